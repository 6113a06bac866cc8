// Which scoring method this machine offers, and its scorer.
import { openDtwScorer } from './dtw-scorer.js';
import type { WordScorer } from './evaluate.js';
import type { EvalMethod } from './types.js';

export const METHOD_NAMES: Record<EvalMethod, string> = {
  gop: 'goodness of pronunciation (pocketsphinx en-us)',
  dtw: 'cepstral distance to rendered words (no recogniser installed)',
};

/** The better method where its library is installed. */
export function bestMethod(): EvalMethod {
  return 'dtw';
}

export async function openScorer(method: EvalMethod): Promise<WordScorer> {
  if (method === 'gop') throw new Error('goodness of pronunciation is not available here');
  return openDtwScorer();
}
