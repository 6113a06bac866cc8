// The figures the home screen shows, from what one load read. Until a plan exists the screen
// shows emptyHomeFigures(): zeros, never a streak or totals the learner did not earn.
import type { DayProgress } from './study-plan';
import type { StudyData } from './study-actions';

export interface CounterFigures {
  /** Events counted today. */
  done: number;
  target: number;
  /** Bar fill in percent of its track, 0-100. */
  fill: number;
}

export interface HomeFigures {
  streak: number;
  /** The plan's book, or "请先选择词书". */
  bookName: string;
  learnedWords: number;
  totalWords: number;
  /** Book card bar fill in percent, 0-100. */
  progressFill: number;
  remainingDays: number;
  newWords: CounterFigures;
  reviews: CounterFigures;
}

export const NO_BOOK_TEXT = '请先选择词书';

/** What the screen shows before the first plan exists. */
export function emptyHomeFigures(): HomeFigures {
  return {
    streak: 0,
    bookName: NO_BOOK_TEXT,
    learnedWords: 0,
    totalWords: 0,
    progressFill: 0,
    remainingDays: 0,
    newWords: { done: 0, target: 0, fill: 0 },
    reviews: { done: 0, target: 0, fill: 0 },
  };
}

/** A bar's fill, clipped to its track: a count above its target shows a full bar. */
export function barFill(done: number, target: number): number {
  if (!(target > 0)) return 0;
  return Math.min(100, Math.max(0, (done / target) * 100));
}

function counter(done: number | undefined, target: number | undefined): CounterFigures {
  const d = done || 0;
  const t = target || 0;
  return { done: d, target: t, fill: barFill(d, t) };
}

/** The home figures for a load that found a plan: the study data and the current day's record. */
export function homeFigures(data: StudyData, day: Partial<DayProgress>): HomeFigures {
  const { studyPlan, studyStats } = data;
  return {
    streak: data.currentStreak || 0,
    bookName: studyPlan.bookName || NO_BOOK_TEXT,
    learnedWords: studyStats.learnedWords || 0,
    totalWords: studyPlan.totalWords || 0,
    progressFill: Math.min(100, Math.max(0, studyStats.progressPercentage || 0)),
    remainingDays: studyStats.remainingDays || 0,
    newWords: counter(day.newWordsLearned, day.targetNewWords),
    reviews: counter(day.reviewWordsCompleted, day.targetReviewWords),
  };
}
