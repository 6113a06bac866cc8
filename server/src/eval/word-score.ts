// The scores both scorers give a word heard, from its pronunciation score, pace and phones.
import { EVAL_RATE } from './audio-in.js';
import type { Evaluation, PhoneScore } from './types.js';

/** A share of 0-1 as a score of 0-100 (shares past either end held at it). */
export function clampScore(x: number): number {
  return Math.round(100 * Math.max(0, Math.min(1, x)));
}

export interface HeardWord {
  text: string;
  pronunciation: number;
  phones: PhoneScore[];
  /** The share of the word's phones that were heard. */
  phonesHeard: number;
  /** The pace it was said at against a clear speaker's (1 the same); `paceSpread` how far off still scores well. */
  pace: number;
  paceSpread: number;
  /** The speech scored, at the evaluation rate. */
  speech: Float32Array;
}

/** Fluency and integrity follow the pace and the phones heard, both held down by a poor pronunciation. */
export function heardWordEvaluation(w: HeardWord): Evaluation {
  const { pronunciation } = w;
  const fluency = clampScore(Math.exp(-(Math.log(w.pace) ** 2) / (2 * w.paceSpread ** 2)) * Math.min(1, pronunciation / 60));
  const integrity = clampScore(w.phonesHeard * Math.min(1, pronunciation / 40));
  return {
    overall: Math.round(0.8 * pronunciation + 0.1 * fluency + 0.1 * integrity),
    pronunciation,
    fluency,
    integrity,
    heard: true,
    words: [{ word: w.text, score: pronunciation, phones: w.phones }],
    seconds: w.speech.length / EVAL_RATE,
  };
}
