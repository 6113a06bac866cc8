// Which words the next plan days need: each day's new words and the reviews due on it. Pure:
// the plan, its word list and its learned words in, one word list per day out.
import { dueReviews, newWordsForDay } from './plan-rules';
import type { LearnedWords, PlanFigures, StudyWordListEntry, WordItem } from './study-types';

export interface PlanDayWords {
  day: number;
  /** The day's words, new ones first, each once. */
  words: string[];
}

const textOf = (item: WordItem): string => (typeof item === 'string' ? item : typeof item.w === 'string' ? item.w : '');

/** Days `plan.currentDay` up to `count` days on, none past the plan's last day. */
export function planDayWords(plan: PlanFigures, list: StudyWordListEntry[], learned: LearnedWords, count: number): PlanDayWords[] {
  if (!plan.totalWords || !plan.dailyNewWords) return [];
  const lastDay = plan.totalDays || Math.ceil(plan.totalWords / plan.dailyNewWords);
  const days: PlanDayWords[] = [];
  for (let day = plan.currentDay; day < plan.currentDay + count && day <= lastDay; day++) {
    const words = [...newWordsForDay(plan, list, day).map((t) => textOf(t.word)), ...dueReviews(learned, day).map((t) => t.word)];
    days.push({ day, words: [...new Set(words.filter(Boolean))] });
  }
  return days;
}
