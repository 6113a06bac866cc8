// One recording from upload to scores: read, checked for length, its offset taken off, the speech
// found, then scored.
import { EVAL_RATE, readRecording, withoutOffset } from './audio-in.js';
import type { Evaluation, EvalJob } from './types.js';
import { findSpeech } from './vad.js';

export interface WordScorer {
  score(text: string, phones: string, speech: Float32Array): Evaluation | Promise<Evaluation>;
}

/** The longest recording a text needs: a single word is said well within 5 s; a phrase gets up to 30 s. */
export function maxSecondsFor(text: string): number {
  return /\s/.test(text.trim()) ? 30 : 5;
}

export async function evaluate(job: EvalJob, scorer: WordScorer): Promise<Evaluation> {
  const samples = withoutOffset(await readRecording(job.data, job.format, maxSecondsFor(job.text)));
  const seconds = samples.length / EVAL_RATE;
  const span = await findSpeech(samples);
  if (!span) return unheard(job.text, seconds);
  const result = await scorer.score(job.text, job.phones, samples.subarray(span.from, span.to));
  return { ...result, seconds };
}

/** Nobody spoke (or too faintly to tell): nothing to score. */
function unheard(text: string, seconds: number): Evaluation {
  return { overall: 0, pronunciation: 0, fluency: 0, integrity: 0, heard: false, words: [{ word: text, score: 0, phones: [] }], seconds };
}
