// The reference evaluator's fallback method ranks words too coarsely for a number to mean much: its
// result is shown as a pass or a miss instead.
import type { ScoringResult } from '../../utils/audio/recording-manager';

const PASS = 60;

/** "通过" or "未通过" for a result of the fallback method; null when the number is shown. */
export function passBand(r: ScoringResult): '通过' | '未通过' | null {
  const raw = r.rawResponse as { data?: { method?: unknown } } | undefined;
  if (raw?.data?.method !== 'dtw') return null;
  return r.score.overall >= PASS ? '通过' : '未通过';
}
