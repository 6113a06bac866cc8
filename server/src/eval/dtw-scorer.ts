// Scoring without a recogniser: the recording's cepstra are warped onto renderings of the word by
// our speech engine in three voices, and the distance is judged against the distances to
// renderings of other words (a rendering is never the learner's voice, so only the comparison
// says how close the word is).
import { openFlite, type FliteVoice, type Spoken } from '../audio/flite.js';
import { dtw, HOP, mfcc } from './mfcc.js';
import type { Evaluation, PhoneScore } from './types.js';
import { clampScore, heardWordEvaluation } from './word-score.js';

const VOICES: FliteVoice[] = ['slt', 'rms', 'awb'];
const COHORT = ['water', 'school', 'yellow', 'number', 'kitchen', 'morning', 'tree', 'music', 'orange', 'happy', 'bridge', 'garden'];
// Distance ratios (to the word against other words) that score 100 and 0.
const BEST_RATIO = 0.72;
const WORST_RATIO = 0.97;

interface Reference {
  frames: Float32Array[];
  /** Each phone's frame range in `frames`. */
  phones: Array<{ phone: string; from: number; to: number }>;
}

export interface DtwScorer {
  score(text: string, phones: string, speech: Float32Array): Evaluation;
}

export async function openDtwScorer(): Promise<DtwScorer> {
  const flite = await openFlite();
  const cohort = COHORT.map((w) => ({ word: w, refs: VOICES.map((v) => reference(flite.speak({ text: w }, v))) }));
  const cache = new Map<string, Reference[]>();
  const referencesOf = (text: string, phones: string): Reference[] => {
    const key = `${text}\0${phones}`;
    let refs = cache.get(key);
    if (!refs) {
      const input = phones ? { phones: `pau ${phones.replace(/\|/g, ' ')} pau` } : { text };
      refs = VOICES.map((v) => reference(flite.speak(input, v)));
      if (cache.size > 500) cache.delete(cache.keys().next().value!);
      cache.set(key, refs);
    }
    return refs;
  };
  return {
    score(text, phones, speech) {
      const query = mfcc(speech);
      const refs = referencesOf(text, phones);
      const warps = refs.map((r) => dtw(r.frames, query));
      const best = warps.reduce((b, w, i) => (w.cost < warps[b]!.cost ? i : b), 0);
      const others = cohort
        .filter((c) => c.word !== text.toLowerCase())
        .map((c) => Math.min(...c.refs.map((r) => dtw(r.frames, query).cost)));
      const baseline = median(others);
      const toScore = (cost: number) => clampScore((WORST_RATIO - cost / baseline) / (WORST_RATIO - BEST_RATIO));
      const pronunciation = toScore(warps[best]!.cost);
      const ref = refs[best]!;
      const phoneScores: PhoneScore[] = ref.phones.map((p) => {
        let sum = 0;
        for (let i = p.from; i < p.to; i++) sum += warps[best]!.perReference[i]!;
        return { phone: p.phone, score: toScore(sum / Math.max(1, p.to - p.from)) };
      });
      return heardWordEvaluation({
        text,
        pronunciation,
        // A distance to renderings cannot tell one sound from its neighbour: every phone gets the
        // word's score, so none is named as the one said wrong.
        phones: phoneScores.map((p) => ({ phone: p.phone, score: pronunciation })),
        phonesHeard: phoneScores.filter((p) => p.score >= 40).length / Math.max(1, phoneScores.length),
        // The word said at about the pace of a clear speaker, neither dragged nor clipped.
        pace: query.length / (refs.reduce((n, r) => n + r.frames.length, 0) / refs.length),
        paceSpread: 0.45,
        speech,
      });
    },
  };
}

/** A rendering's cepstra from its first to its last phone, and where each phone lies. */
function reference(spoken: Spoken): Reference {
  const voiced = spoken.phones
    .map((p, i) => ({ phone: p.phone, start: i === 0 ? 0 : spoken.phones[i - 1]!.end, end: p.end }))
    .filter((p) => p.phone !== 'pau');
  const start = voiced[0]?.start ?? 0;
  const end = voiced.at(-1)?.end ?? spoken.samples.length / spoken.sampleRate;
  const rate = spoken.sampleRate;
  const frames = mfcc(spoken.samples.subarray(Math.floor(start * rate), Math.ceil(end * rate)));
  const frameOf = (t: number) => Math.min(frames.length, Math.max(0, Math.round(((t - start) * rate) / HOP)));
  return {
    frames,
    phones: voiced.map((p) => ({ phone: p.phone, from: frameOf(p.start), to: Math.max(frameOf(p.start) + 1, frameOf(p.end)) })),
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
