// The two states of the app the start-up bench opens, as the key-value entries study would have
// written: none (a first start, no plan: the home screen with its "开始学习计划" prompt), and a
// plan of 799 words on its third day, the two days before it done.
import { planSeed } from '../../e2e/plan-seed.js';

export interface HomeState {
  name: string;
  /** Entries to write before the app's first start (JSON values, as the app stores them). */
  entries: Record<string, string>;
  /** All present once the home screen is drawn for this state. */
  drawn: string[];
}

/** The seed's entries as the app stores them: each value JSON text. */
function planEntries(totalWords: number, dailyNewWords: number, currentDay: number): Record<string, string> {
  const seed = planSeed({ totalWords, dailyNewWords, currentDay, learnedWords: (currentDay - 1) * dailyNewWords });
  return Object.fromEntries(Object.entries(seed).map(([k, v]) => [k, JSON.stringify(v)]));
}

export const HOME_STATES: HomeState[] = [
  { name: 'no plan', entries: {}, drawn: ['.home .book-card__name', '.van-dialog__header'] },
  { name: 'plan of 799 words, day 3', entries: planEntries(799, 20, 3), drawn: ['.home .book-card__name'] },
];
