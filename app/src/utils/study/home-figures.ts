// The home screen's state and the figures it shows from it. Until a plan exists the state keeps
// its initial values, and those show zeros, never a streak or totals the learner did not earn.
import type { DayProgress, StoredPlan, StudyStats, TodayTasks } from './study-plan';
import type { StudyData } from './study-actions';

/** What one load of the home screen keeps. */
export interface HomeState {
  studyPlan: StoredPlan;
  todayTasks: Partial<TodayTasks>;
  studyStats: Partial<StudyStats>;
  currentDayData: Partial<DayProgress>;
  newWordsProgress: number;
  reviewProgress: number;
  currentStreak: number;
}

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

/** The state before the first load that found a plan. */
export function initialHomeState(): HomeState {
  return { studyPlan: {}, todayTasks: {}, studyStats: {}, currentDayData: {}, newWordsProgress: 0, reviewProgress: 0, currentStreak: 0 };
}

/** The state of a load that found a plan: the study data and the current day's record. */
export function loadedHomeState(data: StudyData, day: DayProgress): HomeState {
  return {
    studyPlan: data.studyPlan,
    todayTasks: data.todayTasks,
    studyStats: data.studyStats,
    currentDayData: day,
    newWordsProgress: day.newWordsLearned || 0,
    reviewProgress: day.reviewWordsCompleted || 0,
    currentStreak: data.currentStreak,
  };
}

/** A bar's fill, clipped to its track: a count above its target shows a full bar. */
export function barFill(done: number, target: number): number {
  if (!(target > 0)) return 0;
  return Math.min(100, Math.max(0, (done / target) * 100));
}

function counter(done: number, target: number | undefined): CounterFigures {
  const t = target || 0;
  return { done, target: t, fill: barFill(done, t) };
}

export function homeFigures(state: HomeState): HomeFigures {
  const { studyPlan, studyStats, currentDayData } = state;
  return {
    streak: state.currentStreak,
    bookName: studyPlan.bookName || NO_BOOK_TEXT,
    learnedWords: studyStats.learnedWords || 0,
    totalWords: studyPlan.totalWords || 0,
    progressFill: Math.min(100, Math.max(0, studyStats.progressPercentage || 0)),
    remainingDays: studyStats.remainingDays || 0,
    newWords: counter(state.newWordsProgress, currentDayData.targetNewWords),
    reviews: counter(state.reviewProgress, currentDayData.targetReviewWords),
  };
}
