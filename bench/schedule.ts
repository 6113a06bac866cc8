// The plan projection of a 10,000-word plan against reading its stored entries (the JSON.parse
// that every read of the plan already pays), and each listed day against a 16 ms frame.
import { completeSchedule, planDays } from '../app/src/utils/study/plan-schedule.js';
import type { DayProgress, StoredPlan, StudyWordListEntry } from '../app/src/utils/study/study-plan.js';

export interface ScheduleBench {
  words: number;
  days: number;
  parseMs: number;
  projectionMs: number;
  ratio: number;
  /** Time per listed day as a share of one 16 ms frame. */
  perDayFrameRatio: number;
}

function time(rounds: number, fn: () => unknown): number {
  for (let i = 0; i < 5; i++) fn(); // warm-up
  const t = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - t) / rounds;
}

export function benchSchedule(totalWords = 10_000, dailyNewWords = 4, rounds = 50): ScheduleBench {
  const words: StudyWordListEntry[] = Array.from({ length: totalWords }, (_, i) => ({
    word: { w: `word${i + 1}`, id: i + 1 },
    unitId: 1 + Math.floor(i / 50),
    unitName: `Unit ${1 + Math.floor(i / 50)}`,
  }));
  const totalDays = Math.ceil(totalWords / dailyNewWords);
  const currentDay = Math.floor(totalDays / 2);
  const plan: StoredPlan = {
    bookId: 1,
    bookName: 'bench',
    totalWords,
    dailyNewWords,
    totalDays,
    startDate: '2024-01-01',
    currentDay,
    wordsData: words,
  };
  const progress: DayProgress[] = Array.from({ length: currentDay - 1 }, (_, i) => ({
    day: i + 1,
    newWordsLearned: dailyNewWords,
    reviewWordsCompleted: 8,
    targetNewWords: dailyNewWords,
    targetReviewWords: 8,
    isCompleted: true,
    completedAt: 0,
  }));
  const stored = [JSON.stringify(plan), JSON.stringify(progress), JSON.stringify(words)];

  const parseMs = time(rounds, () => stored.map((s) => JSON.parse(s)));
  const projectionMs = time(rounds, () => {
    planDays(plan, progress, 12);
    return completeSchedule(plan, words);
  });
  return {
    words: totalWords,
    days: totalDays,
    parseMs,
    projectionMs,
    ratio: projectionMs / parseMs,
    perDayFrameRatio: projectionMs / totalDays / 16,
  };
}
