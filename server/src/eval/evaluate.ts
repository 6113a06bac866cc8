// One recording from upload to scores: read, checked for length, the speech found, then scored.
import { EVAL_RATE, MAX_SECONDS, readRecording } from './audio-in.js';
import { EVAL_STATUS, EvalError } from './errors.js';
import type { Evaluation, EvalJob } from './types.js';
import { findSpeech } from './vad.js';

export interface WordScorer {
  score(text: string, phones: string, speech: Float32Array): Evaluation | Promise<Evaluation>;
}

export async function evaluate(job: EvalJob, scorer: WordScorer): Promise<Evaluation> {
  const samples = await readRecording(job.data, job.format);
  const seconds = samples.length / EVAL_RATE;
  if (seconds > MAX_SECONDS + 0.5) throw new EvalError(EVAL_STATUS.tooLong);
  const span = await findSpeech(samples);
  if (!span) return unheard(job.text, seconds);
  const result = await scorer.score(job.text, job.phones, samples.subarray(span.from, span.to));
  return { ...result, seconds };
}

/** Nobody spoke (or too faintly to tell): nothing to score. */
function unheard(text: string, seconds: number): Evaluation {
  return { overall: 0, pronunciation: 0, fluency: 0, integrity: 0, heard: false, words: [{ word: text, score: 0, phones: [] }], seconds };
}
