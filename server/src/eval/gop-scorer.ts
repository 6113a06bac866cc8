// Goodness of pronunciation with CMU pocketsphinx (Debian's libpocketsphinx3 and its en-us model):
// the recording is decoded held to the expected word (as the dictionary and other accents say it),
// free as a loop of any phones, and held to the word or any of its one-sound neighbours. The less
// the held decoding loses per frame against the free one, and the less a neighbour beats it per
// frame of the sound it swaps, the closer the word; a neighbour that wins clearly names the sound
// said wrong.
// Words the dictionary lacks are scored by the fallback.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { openDtwScorer } from './dtw-scorer.js';
import type { WordScorer } from './evaluate.js';
import type { Evaluation, PhoneScore } from './types.js';
import { clampScore, heardWordEvaluation } from './word-score.js';

const MODEL = '/usr/share/pocketsphinx/model/en-us';
const LIBS = ['/lib/x86_64-linux-gnu/libpocketsphinx.so.3', '/usr/lib/x86_64-linux-gnu/libpocketsphinx.so.3'];
// Loss per frame (natural log, against the free phone loop, plus the best rival's gain and the
// squeeze, weighted) that scores 100 and 0: 60, the pass, at 3.5. Set on the human calibration set
// (bench/eval-calibration.ts).
const BEST_LOSS = 1.0;
const WORST_LOSS = 7.25;
// The best rival's gain counts per frame of the sound it swaps (a word's frames over its sounds):
// a one-sound swap changes one sound, so its gain spread over the whole word says too little.
const RIVAL_WEIGHT = 0.4;
// A word said on its own lasts about 0.33 s × √(its sounds): the more sounds, the shorter each
// (human calibration voices, median; "ball" 0.41 s, "pyramid" 0.51 s). One held into under 60% of
// that was not said, another, shorter one was; each frame a sound under it weighs this much loss.
const WORD_S = 0.33;
const SQUEEZED_UNDER = 0.6;
const SQUEEZE_WEIGHT = 3;
const FRAME_S = 0.01;
// Acoustic scores come shifted down by 10 bits (in units of the log base).
const SCORE_SCALE = 1024;
const WORDS = /^[a-z']+( [a-z']+){0,9}$/;
// How much better per frame of its sound a one-sound neighbour must fit than the word for that
// sound to be named as off (native speakers' right words: 95% under it), and the score that sound
// then gets: at most 30, and 30 under the word's, so that it stands out from the word's other sounds.
const CLEARLY_OFF = 3.5;
const OFF_PHONE_SCORE = 30;
const OFF_PHONE_BELOW = 30;
// Every one-sound neighbour of a word (no English word has more than about 50).
const MAX_RIVALS = 80;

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

export interface GopScorer extends WordScorer {
  /** What the decodings say of a recording held to a text (null for a text the dictionary lacks, or a word not held). */
  measure(text: string, speech: Float32Array): GopMeasure | null;
}

export async function openGopScorer(): Promise<GopScorer> {
  const koffi = loadKoffi();
  const libPath = LIBS.find((l) => existsSync(l));
  if (!koffi || !libPath) throw new Error('pocketsphinx is not installed');
  const ps = koffi.load(libPath);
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
  const addWord = ps.func('int ps_add_word(void *ps, const char *word, const char *phones, int update)');
  const getLogmath = ps.func('void *ps_get_logmath(void *ps)');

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
    // Each utterance on its own: no noise estimate or cepstral mean carried over from the one before,
    // so a recording scores the same on any thread after any other.
    ...s('-remove_noise'),
    ...s('no'),
    ...s('-remove_silence'),
    ...s('no'),
    ...s('-cmn'),
    ...s('current'),
    ...s('-logfn'),
    ...s('/dev/null'),
    ...s(null),
  );
  const decoder = psInit(config);
  if (!decoder) throw new Error('pocketsphinx did not start');
  if (setAllphone(decoder, 'free', join(MODEL, 'en-us-phone.lm.bin')) !== 0) throw new Error('pocketsphinx has no phone loop');
  const lnBase = Math.log(logmathGetBase(getLogmath(decoder)));
  const fallback = await openDtwScorer();
  const neighbours = oneSoundNeighbours(join(MODEL, 'cmudict-en-us.dict'));
  const perFrame = (ascr: number, frames: number) => (ascr * SCORE_SCALE * lnBase) / Math.max(1, frames);

  /** One decoding: the segments with their frames and acoustic scores. */
  const decode = (search: string, pcm: Int16Array) => {
    setSearch(decoder, search);
    startUtt(decoder);
    processRaw(decoder, pcm, pcm.length, 0, 1);
    endUtt(decoder);
    const score = [0];
    const hyp = getHyp(decoder, score) as string | null;
    const segs: Segment[] = [];
    for (let seg = segIter(decoder); seg; seg = segNext(seg)) {
      const sf = [0];
      const ef = [0];
      const ascr = [0];
      segFrames(seg, sf, ef);
      segProb(seg, ascr, [0], [0]);
      segs.push({ word: segWord(seg) as string, from: sf[0]!, to: ef[0]!, ascr: ascr[0]! });
    }
    return { hyp, segs };
  };
  /**
   * The recording held to one of `words`: the words said, with their frames and scores, and the
   * score of the whole recording (silences included: a word squeezed into part of the speech
   * leaves the rest to fit as silence, and loses there).
   */
  const hold = (name: string, words: string[], pcm: Int16Array): { said: Segment[]; total: number } => {
    // A grammar that does not take leaves the one before in place: nothing is held then.
    if (setJsgf(decoder, name, `#JSGF V1.0;\ngrammar ${name};\npublic <${name}> = ${words.join(' | ')};\n`) !== 0)
      return { said: [], total: 0 };
    const { hyp, segs } = decode(name, pcm);
    if (!hyp) return { said: [], total: 0 };
    return {
      said: segs
        .filter((g) => !/^(<s>|<\/s>|<sil>|\[.*\]|\+.*\+)$/.test(g.word))
        .map((g) => ({ ...g, word: g.word.replace(/\(\d+\)$/, '').replace(/__\d+$/, '') })),
      total: segs.reduce((n, g) => n + g.ascr, 0),
    };
  };

  /** The accents' sayings added to the dictionary so far (each once: the same word always gets the same ones). */
  const added = new Set<string>();
  /**
   * The text as a grammar's right side: each word as the dictionary says it (every pronunciation it
   * lists), or as other accents say it (accentVariants).
   */
  const sayings = (words: string): string =>
    words
      .split(' ')
      .map((w) => {
        const names = [w];
        for (let i = 1; i <= 9; i++) {
          const pron = lookupWord(decoder, i === 1 ? w : `${w}(${i})`) as string | null;
          if (!pron) break;
          for (const v of accentVariants(pron.toLowerCase().split(' '))) {
            const name = `${w}__${names.length}`;
            if (!added.has(name)) {
              addWord(decoder, name, v.join(' ').toUpperCase(), 0);
              added.add(name);
            }
            names.push(name);
          }
        }
        return names.length > 1 ? `( ${names.join(' | ')} )` : w;
      })
      .join(' ');

  /** What the decodings say of a recording held to a text; null when the word could not be held at all. */
  const measure = (words: string, expected: string[], speech: Float32Array): GopMeasure | null => {
    const pcm = dithered(speech);
    const { said: held, total: heldTotal } = hold('held', [sayings(words)], pcm);
    if (held.length === 0) return null;
    const free = decode('free', pcm);
    const from = held[0]!.from;
    const to = held.at(-1)!.to;
    const frames = to - from + 1;
    const allFrames = Math.max(1, (free.segs.at(-1)?.to ?? 0) - (free.segs[0]?.from ?? 0) + 1);
    const freeTotal = free.segs.reduce((n, g) => n + g.ascr, 0);
    const loss = perFrame(Math.max(0, freeTotal - heldTotal), allFrames);
    // The word against its one-sound neighbours: when one of them fits the recording clearly
    // better, its sound was said in place of the expected one ("free" for "three").
    const rivals = words.includes(' ')
      ? []
      : neighbours(expected)
          .filter((r) => r.word !== words)
          .slice(0, MAX_RIVALS);
    let rival: GopMeasure['rival'] = null;
    if (rivals.length > 0) {
      const best = hold('rivals', [sayings(words), ...rivals.map((r) => sayings(r.word))], pcm);
      const won = best.said.length === 1 ? rivals.find((r) => r.word === best.said[0]!.word) : undefined;
      if (won) rival = { word: won.word, at: won.at, gain: Math.max(0, perFrame(best.total - heldTotal, frames)) };
    }
    return { expected, frames, loss, rival, quiet: quietRoom(speech) };
  };

  return {
    measure(text: string, speech: Float32Array) {
      const words = text.toLowerCase().trim();
      const prons = WORDS.test(words) ? words.split(' ').map((w) => lookupWord(decoder, w) as string | null) : [null];
      if (prons.some((p) => !p)) return null;
      return measure(words, prons.join(' ').toLowerCase().split(/\s+/), speech);
    },
    score(text, phones, speech) {
      const words = text.toLowerCase().trim();
      const prons = WORDS.test(words) ? words.split(' ').map((w) => lookupWord(decoder, w) as string | null) : [null];
      if (prons.some((p) => !p)) return fallback.score(text, phones, speech);
      const expected = prons.join(' ').toLowerCase().split(/\s+/);
      const m = measure(words, expected, speech);
      return m ? judge(text, m, speech) : zero(text, expected);
    },
  };
}

/** What the decodings of one recording held to one text say. */
export interface GopMeasure {
  /** The text's phones. */
  expected: string[];
  /** How many frames the word held takes. */
  frames: number;
  /** The acoustic score lost per frame held to the text against the free phone loop. */
  loss: number;
  /** The one-sound neighbour that fits better than the word, where one does, and by how much a frame. */
  rival: { word: string; at: number; gain: number } | null;
  /** How quiet the room is around the word, 0 to 1. */
  quiet: number;
}

/** The scores of a word from what its decodings say. */
export function judge(text: string, m: GopMeasure, speech: Float32Array): Evaluation {
  const { expected, frames, loss } = m;
  const off = m.rival;
  // A word held into far less time than its sounds take was not said: another, shorter one was
  // ("hundred" fitted onto "hat").
  // Only in a quiet room: in noise a held word shrinks from its masked edges.
  const n = expected.length;
  const usualFrames = (WORD_S * Math.sqrt(n)) / FRAME_S;
  const squeezed = SQUEEZE_WEIGHT * m.quiet * Math.max(0, (SQUEEZED_UNDER * usualFrames - frames) / n);
  const byLoss = 1 - (loss + squeezed - BEST_LOSS) / (WORST_LOSS - BEST_LOSS);
  const offGain = (off?.gain ?? 0) * n;
  // A neighbour that fits better costs the word points however well the word itself fits.
  const pronunciation = clampScore(Math.min(1, byLoss) - (RIVAL_WEIGHT * offGain) / (WORST_LOSS - BEST_LOSS));
  // A sound is named as off only when its rival fits clearly better than a native speaker's own
  // colour; the word's other sounds keep what the word scores without the rival.
  const named = off && offGain >= CLEARLY_OFF ? off.at : -1;
  const others = named >= 0 ? clampScore(byLoss) : pronunciation;
  const phoneScores: PhoneScore[] = expected.map((p, i) => ({
    phone: p,
    score: i === named ? Math.max(0, Math.min(others - OFF_PHONE_BELOW, OFF_PHONE_SCORE)) : others,
  }));
  return heardWordEvaluation({
    text,
    pronunciation,
    phones: phoneScores,
    phonesHeard: phoneScores.filter((p) => p.score >= 60).length / expected.length,
    pace: frames / usualFrames,
    paceSpread: 0.6,
    speech,
  });
}

const VOWELS = new Set(['aa', 'ae', 'ah', 'ao', 'aw', 'ay', 'eh', 'er', 'ey', 'ih', 'iy', 'ow', 'oy', 'uh', 'uw']);

/**
 * The word as other speakers of English say it, where that differs from the dictionary: without
 * the r after a vowel and before no vowel, as non-rhotic accents (British, Australian and others)
 * say it ("car" k aa, "earth" ah th), where it becomes a glide to a central vowel after a front or
 * a close one ("ear" iy ah, "fire" f ay ah); and with t and d before r said as the affricates they
 * turn into there ("tree" ch r iy, "dream" jh r iy m).
 */
export function accentVariants(phones: string[]): string[][] {
  const nonRhotic: string[] = [];
  phones.forEach((p, i) => {
    const next = phones[i + 1];
    const beforeVowel = next !== undefined && VOWELS.has(next);
    if (p === 'er' && !beforeVowel) nonRhotic.push('ah');
    else if (p === 'r' && i > 0 && VOWELS.has(phones[i - 1]!) && !beforeVowel) {
      if (!['aa', 'ao', 'ah', 'er'].includes(phones[i - 1]!)) nonRhotic.push('ah');
    } else nonRhotic.push(p);
  });
  const affricated = (ps: string[]) => ps.map((p, i) => (ps[i + 1] === 'r' ? (p === 't' ? 'ch' : p === 'd' ? 'jh' : p) : p));
  const seen = new Set([phones.join(' ')]);
  const out: string[][] = [];
  for (const v of [nonRhotic, affricated(phones), affricated(nonRhotic)]) {
    const key = v.join(' ');
    if (!seen.has(key)) {
      seen.add(key);
      out.push(v);
    }
  }
  return out;
}

/**
 * How quiet the room is around the word, 0 to 1: from 1 where the word stands 30 dB or more over
 * the quietest tenth of its 20 ms frames, down to 0 at 20 dB.
 */
function quietRoom(speech: Float32Array): number {
  const levels: number[] = [];
  for (let at = 0; at + 320 <= speech.length; at += 320) {
    let sum = 0;
    for (let i = at; i < at + 320; i++) sum += speech[i]! ** 2;
    levels.push(Math.sqrt(sum / 320) + 1e-6);
  }
  if (levels.length === 0) return 0;
  levels.sort((a, b) => a - b);
  const db = 20 * Math.log10(levels.at(-1)! / levels[Math.floor(levels.length / 10)]!);
  return Math.max(0, Math.min(1, (db - 20) / 10));
}

/**
 * 16-bit samples with a little fixed noise (about 2 steps): stretches of digital silence would
 * otherwise give frames of no energy, whose cepstra pull the utterance's mean far off. The same
 * noise every time, so the same recording scores the same.
 */
function dithered(speech: Float32Array): Int16Array {
  let seed = 12345;
  return Int16Array.from(speech, (v) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return Math.max(-32768, Math.min(32767, Math.round(v * 32767 + (seed / 0x3fffffff - 1) * 2)));
  });
}

/**
 * The words of the pronouncing dictionary one sound away from a pronunciation (one phone swapped
 * for another), with the place of the swap.
 */
function oneSoundNeighbours(dictPath: string): (phones: string[]) => Array<{ word: string; at: number }> {
  const byPhones = new Map<string, string>();
  const phoneSet = new Set<string>();
  for (const line of readFileSync(dictPath, 'utf8').split('\n')) {
    const [word, ...phones] = line.trim().split(/\s+/);
    if (!word || !/^[a-z]+$/.test(word) || phones.length === 0) continue;
    const key = phones.join(' ').toLowerCase();
    if (!byPhones.has(key)) byPhones.set(key, word);
    for (const p of phones) phoneSet.add(p.toLowerCase());
  }
  const all = [...phoneSet].sort();
  return (phones) => {
    const out: Array<{ word: string; at: number }> = [];
    phones.forEach((p, at) => {
      for (const q of all) {
        if (q === p) continue;
        const word = byPhones.get([...phones.slice(0, at), q, ...phones.slice(at + 1)].join(' '));
        if (word && !out.some((r) => r.word === word)) out.push({ word, at });
      }
    });
    return out;
  };
}

interface Segment {
  word: string;
  from: number;
  to: number;
  ascr: number;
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
