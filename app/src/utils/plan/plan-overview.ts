// The plan tab's figures, derived from what its last load kept: overall progress by words, today's
// two counters, the day list's states, the completion rate by days and the daily average.
import { barFill } from '../study/home-figures';
import type { PlanDay } from '../study/plan-schedule';
import type { DayProgress, StoredPlan, StudyStats } from '../study/study-plan';

/** What one load of the plan tab keeps. */
export interface PlanTabState {
  hasPlan: boolean;
  plan: StoredPlan;
  progress: DayProgress[];
  stats: Partial<StudyStats>;
  days: PlanDay[];
  /** The current day's record as the tab shows it (stored, else the store's fresh one). */
  today: Pick<DayProgress, 'newWordsLearned' | 'reviewWordsCompleted' | 'targetNewWords' | 'targetReviewWords'>;
}

export function emptyPlanTabState(): PlanTabState {
  return {
    hasPlan: false,
    plan: {},
    progress: [],
    stats: {},
    days: [],
    today: { newWordsLearned: 0, reviewWordsCompleted: 0, targetNewWords: 0, targetReviewWords: 0 },
  };
}

export interface TodayCounter {
  done: number;
  target: number;
  fill: number;
  finished: boolean;
  /** Words still to go; 0 once the target is met. */
  left: number;
}

export type DayState = 'completed' | 'today' | 'past' | 'future';

export interface DayRow {
  day: number;
  badge: '当前' | '已过' | '未来';
  counts: string;
  state: DayState;
  /** A past day that was not completed has no dot. */
  dot: boolean;
}

export interface PlanOverview {
  currentDay: number;
  totalDays: number;
  learnedWords: number;
  totalWords: number;
  percent: number;
  halfway: boolean;
  completedDays: number;
  remainingDays: number;
  newWords: TodayCounter;
  reviews: TodayCounter;
  planDayCount: number;
  completedPlanDays: number;
  daysAfterToday: number;
  completionRate: number;
  goodPace: boolean;
  currentStreak: number;
  dailyAverage: number;
}

function counter(done: number | undefined, target: number | undefined): TodayCounter {
  const d = done || 0;
  const t = target || 0;
  const finished = t > 0 && d >= t;
  return { done: d, target: t, fill: barFill(d, t), finished, left: Math.max(0, t - d) };
}

export function dayRow(day: PlanDay): DayRow {
  const badge = day.isToday ? '当前' : day.isPast ? '已过' : '未来';
  const state: DayState = day.isCompleted ? 'completed' : day.isToday ? 'today' : day.isPast ? 'past' : 'future';
  return {
    day: day.day,
    badge,
    counts: ` 新学 ${day.newWordsLearned}/${day.targetNewWords} · 复习 ${day.reviewWordsCompleted}/${day.targetReviewWords}`,
    state,
    dot: state !== 'past',
  };
}

export function planOverview(state: PlanTabState): PlanOverview {
  const { plan, stats, days, today } = state;
  const percent = stats.progressPercentage || 0;
  const completedPlanDays = days.filter((d) => d.isCompleted).length;
  const completionRate = days.length === 0 ? 0 : Math.round((completedPlanDays / days.length) * 100);
  const completedDays = stats.completedDays || 0;
  const learnedWords = stats.learnedWords || 0;
  return {
    currentDay: plan.currentDay || 1,
    totalDays: plan.totalDays || 0,
    learnedWords,
    totalWords: plan.totalWords || 0,
    percent,
    halfway: percent >= 50,
    completedDays,
    remainingDays: stats.remainingDays || 0,
    newWords: counter(today.newWordsLearned, today.targetNewWords),
    reviews: counter(today.reviewWordsCompleted, today.targetReviewWords),
    planDayCount: days.length,
    completedPlanDays,
    daysAfterToday: days.filter((d) => d.isFuture).length,
    completionRate,
    goodPace: completionRate >= 70,
    currentStreak: stats.currentStreak || 0,
    dailyAverage: Math.round(learnedWords / (completedDays || 1)),
  };
}
