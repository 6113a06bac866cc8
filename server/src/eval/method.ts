// Which scoring method this machine offers, and its scorer.
import { openDtwScorer } from './dtw-scorer.js';
import type { WordScorer } from './evaluate.js';
import { gopAvailable, openGopScorer } from './gop-scorer.js';
import type { EvalMethod } from './types.js';

export const METHOD_NAMES: Record<EvalMethod, string> = {
  gop: 'goodness of pronunciation (pocketsphinx en-us)',
  dtw: 'cepstral distance to rendered words (pocketsphinx not installed: apt-get install libpocketsphinx3 pocketsphinx-en-us)',
};

/** The better method where its library is installed. */
export function bestMethod(): EvalMethod {
  return gopAvailable() ? 'gop' : 'dtw';
}

export function openScorer(method: EvalMethod): Promise<WordScorer> {
  return method === 'gop' ? openGopScorer() : openDtwScorer();
}
