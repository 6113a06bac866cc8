// Goodness of pronunciation with CMU pocketsphinx (Debian's libpocketsphinx3 and its en-us model):
// the recording is decoded twice, held to the expected word's phones and free as a loop of any
// phones; the less the held decoding loses per frame against the free one, the closer the word.
// Words the dictionary lacks are scored by the fallback.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { openDtwScorer } from './dtw-scorer.js';
import type { WordScorer } from './evaluate.js';
import type { Evaluation, PhoneScore } from './types.js';
import { clampScore, heardWordEvaluation } from './word-score.js';

const MODEL = '/usr/share/pocketsphinx/model/en-us';
const LIBS = ['/lib/x86_64-linux-gnu/libpocketsphinx.so.3', '/usr/lib/x86_64-linux-gnu/libpocketsphinx.so.3'];
// Loss per frame (natural log) that scores 100 and 0.
const BEST_LOSS = 1.0;
const WORST_LOSS = 5.0;
const FRAME_S = 0.01;
// Acoustic scores come shifted down by 10 bits (in units of the log base).
const SCORE_SCALE = 1024;
/**
 * One to ten words of lower-case letters and apostrophes, with single blanks between. This also
 * keeps characters with a meaning in JSGF out of the grammar built from the text.
 */
const WORDS = /^[a-z']+( [a-z']+){0,9}$/;

type Koffi = typeof import('koffi');

/**
 * Loaded at run time rather than imported, so a machine without koffi gets null here instead of
 * failing to load the module.
 */
function loadKoffi(): Koffi | null {
  try {
    return createRequire(import.meta.url)('koffi') as Koffi;
  } catch {
    return null;
  }
}

/** Whether this machine has the recogniser, its model and the bridge to it. */
export function gopAvailable(): boolean {
  return (
    LIBS.some((l) => existsSync(l)) &&
    existsSync(join(MODEL, 'en-us', 'mdef')) &&
    existsSync(join(MODEL, 'cmudict-en-us.dict')) &&
    loadKoffi() !== null
  );
}

export async function openGopScorer(): Promise<WordScorer> {
  const koffi = loadKoffi();
  const libPath = LIBS.find((l) => existsSync(l));
  if (!koffi || !libPath) throw new Error('pocketsphinx is not installed');
  const ps = koffi.load(libPath);
  // The base library is expected beside the main one under the matching name: libpocketsphinx.so.3
  // gives libsphinxbase.so.3.
  const sb = koffi.load(libPath.replace('libpocketsphinx', 'libsphinxbase'));
  const cmdLnInit = sb.func('void *cmd_ln_init(void *inout, void *defn, int strict, ...)');
  const logmathGetBase = sb.func('double logmath_get_base(void *lmath)');
  const psArgs = ps.func('void *ps_args()');
  const psInit = ps.func('void *ps_init(void *config)');
  const setJsgf = ps.func('int ps_set_jsgf_string(void *ps, const char *name, const char *jsgf)');
  const setAllphone = ps.func('int ps_set_allphone_file(void *ps, const char *name, const char *path)');
  const setSearch = ps.func('int ps_set_search(void *ps, const char *name)');
  const startUtt = ps.func('int ps_start_utt(void *ps)');
  const processRaw = ps.func('int ps_process_raw(void *ps, const int16_t *data, size_t n, int no_search, int full_utt)');
  const endUtt = ps.func('int ps_end_utt(void *ps)');
  const getHyp = ps.func('const char *ps_get_hyp(void *ps, _Out_ int *score)');
  const segIter = ps.func('void *ps_seg_iter(void *ps)');
  const segNext = ps.func('void *ps_seg_next(void *seg)');
  const segWord = ps.func('const char *ps_seg_word(void *seg)');
  const segFrames = ps.func('void ps_seg_frames(void *seg, _Out_ int *sf, _Out_ int *ef)');
  const segProb = ps.func('int ps_seg_prob(void *seg, _Out_ int *ascr, _Out_ int *lscr, _Out_ int *lback)');
  const lookupWord = ps.func('const char *ps_lookup_word(void *ps, const char *word)');
  const getLogmath = ps.func('void *ps_get_logmath(void *ps)');

  // cmd_ln_init takes a variable argument list, and koffi needs a type in front of each such
  // value. The list must end with a null string.
  const s = (v: string | null) => ['const char *', v] as const;
  const config = cmdLnInit(
    null,
    psArgs(),
    1,
    ...s('-hmm'),
    ...s(join(MODEL, 'en-us')),
    ...s('-dict'),
    ...s(join(MODEL, 'cmudict-en-us.dict')),
    ...s('-samprate'),
    ...s('16000'),
    ...s('-compallsen'),
    ...s('yes'),
    ...s('-allphone_ci'),
    ...s('yes'),
    ...s('-logfn'),
    ...s('/dev/null'),
    ...s(null),
  );
  const decoder = psInit(config);
  if (!decoder) throw new Error('pocketsphinx did not start');
  // The free search is the same for every word, so it is set up once; the held one is replaced in
  // each call of score.
  if (setAllphone(decoder, 'free', join(MODEL, 'en-us-phone.lm.bin')) !== 0) throw new Error('pocketsphinx has no phone loop');
  // Scores are integers in the decoder's own log base; multiplying by this turns them into natural
  // logs, the unit of BEST_LOSS and WORST_LOSS.
  const lnBase = Math.log(logmathGetBase(getLogmath(decoder)));
  const fallback = await openDtwScorer();

  /** One decoding: the segments with their frames and acoustic scores. */
  const decode = (search: string, pcm: Int16Array) => {
    // The search has to be chosen before the utterance starts. Both decodings share one decoder,
    // which works because nothing here awaits between start and end.
    setSearch(decoder, search);
    startUtt(decoder);
    processRaw(decoder, pcm, pcm.length, 0, 1);
    endUtt(decoder);
    const score = [0];
    const hyp = getHyp(decoder, score) as string | null;
    const segs: Array<{ word: string; from: number; to: number; ascr: number }> = [];
    for (let seg = segIter(decoder); seg; seg = segNext(seg)) {
      // One-element arrays receive the values that the C functions write through pointers.
      const sf = [0];
      const ef = [0];
      const ascr = [0];
      segFrames(seg, sf, ef);
      segProb(seg, ascr, [0], [0]);
      segs.push({ word: segWord(seg) as string, from: sf[0]!, to: ef[0]!, ascr: ascr[0]! });
    }
    return { hyp, segs };
  };

  return {
    score(text, phones, speech) {
      const words = text.toLowerCase().trim();
      // Each word gives its phones as one string, or null when the dictionary lacks it. A single
      // null, or text outside WORDS, sends the whole text to the fallback.
      const prons = WORDS.test(words) ? words.split(' ').map((w) => lookupWord(decoder, w) as string | null) : [null];
      if (prons.some((p) => !p)) return fallback.score(text, phones, speech);
      // The phones become one lower-case list across all words: "K AE T" gives k, ae, t.
      const expected = prons.join(' ').toLowerCase().split(/\s+/);
      setJsgf(decoder, 'held', `#JSGF V1.0;\ngrammar word;\npublic <word> = ${words};\n`);
      // Samples from -1 to 1 become 16-bit integers; louder ones are clamped, since Int16Array
      // would wrap them round to the opposite sign.
      const pcm = Int16Array.from(speech, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767))));
      const held = decode('held', pcm);
      const free = decode('free', pcm);
      // Drops sentence marks, silence and noise segments, so that pauses around the word do not
      // enter the comparison.
      const heldWords = held.segs.filter((g) => !/^(<s>|<\/s>|<sil>|\[.*\]|\+.*\+)$/.test(g.word));
      if (!held.hyp || heldWords.length === 0) return zero(text, expected);
      // Compared over the frames the held decoding gives the word.
      const from = heldWords[0]!.from;
      const to = heldWords.at(-1)!.to;
      // Both ends are inclusive: frames 12 to 61 make 50.
      const frames = to - from + 1;
      const heldScore = heldWords.reduce((n, g) => n + g.ascr, 0);
      // The free segments need not start or end with the word, so one that straddles an edge
      // counts only by the share of its frames inside.
      const freeScore = free.segs.reduce((n, g) => n + g.ascr * overlap(g, from, to), 0);
      // A held decoding that scores above the free one counts as no loss rather than a negative
      // one.
      const loss = (Math.max(0, freeScore - heldScore) * SCORE_SCALE * lnBase) / frames;
      // Linear between the two limits: a loss of 3 gives (5 - 3) / (5 - 1) = 0.5, and a loss of 1
      // gives 1.
      const pronunciation = clampScore((WORST_LOSS - loss) / (WORST_LOSS - BEST_LOSS));
      // Lower-cased like the expected phones, because alignMatches compares the strings exactly.
      const heard = free.segs.filter((g) => g.to >= from && g.from <= to && g.word !== 'SIL').map((g) => g.word.toLowerCase());
      const matched = alignMatches(expected, heard);
      // There is no separate acoustic score per phone: a phone the free decoding also heard gets
      // the word's score, a missed one half of it, such as 80 and 40.
      const phoneScores: PhoneScore[] = expected.map((p, i) => ({
        phone: p,
        score: matched[i] ? pronunciation : Math.round(pronunciation / 2),
      }));
      // For the pace, 50 frames are 0.5 s; six phones should take 0.48 s, which gives about 1.04.
      return heardWordEvaluation({
        text,
        pronunciation,
        phones: phoneScores,
        phonesHeard: matched.filter(Boolean).length / expected.length,
        // About 80 ms a phone for a clear speaker.
        pace: (frames * FRAME_S) / (expected.length * 0.08),
        paceSpread: 0.5,
        speech,
      });
    },
  };
}

/** The share of a segment's frames that lie between `from` and `to`. */
function overlap(g: { from: number; to: number }, from: number, to: number): number {
  // A segment over frames 10 to 19 against a word from 15 to 40 shares 5 of its 10 frames, so 0.5;
  // without common frames n is zero or less.
  const n = Math.min(g.to, to) - Math.max(g.from, from) + 1;
  return n <= 0 ? 0 : n / (g.to - g.from + 1);
}

/** For each expected phone, whether the free decoding heard it (edit-distance alignment). */
function alignMatches(expected: string[], heard: string[]): boolean[] {
  const n = expected.length;
  const m = heard.length;
  // d[i][j] is the fewest edits between the first i expected and the first j heard phones; the
  // first row and column count pure insertions and deletions.
  const d = Array.from({ length: n + 1 }, (_, i) => Array.from({ length: m + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      d[i]![j] = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + (expected[i - 1] === heard[j - 1] ? 0 : 1));
    }
  }
  const out = new Array<boolean>(n).fill(false);
  // Walks back from the full alignment, preferring the diagonal. A substitution also moves
  // diagonally but stays false: k ae t heard as k eh t gives true, false, true. Expected phones
  // left when the heard ones run out stay false.
  for (let i = n, j = m; i > 0 && j > 0;) {
    if (d[i]![j] === d[i - 1]![j - 1]! + (expected[i - 1] === heard[j - 1] ? 0 : 1)) {
      out[i - 1] = expected[i - 1] === heard[j - 1];
      i--;
      j--;
    } else if (d[i]![j] === d[i - 1]![j]! + 1) i--;
    else j--;
  }
  return out;
}

/**
 * For speech in which the held decoding could not find the word: heard stays true, unlike for
 * silence, and evaluate fills in the real seconds.
 */
function zero(text: string, expected: string[]): Evaluation {
  return {
    overall: 0,
    pronunciation: 0,
    fluency: 0,
    integrity: 0,
    heard: true,
    words: [{ word: text, score: 0, phones: expected.map((p) => ({ phone: p, score: 0 })) }],
    seconds: 0,
  };
}
