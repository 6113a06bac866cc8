// The plan's arithmetic: which words a day offers, when a learned word comes back, when a day is
// complete, when the plan moves on, and the statistics. Every function takes the records the
// plan store read and returns data; nothing here touches storage or the clock. The stored plan
// is normalised once (planFigures) and the rules take the whole record.
import { localDate } from '../dates';
import type {
  DayProgress,
  LearnedWord,
  LearnedWords,
  NewWordTask,
  PlanFigures,
  ProgressKind,
  ReviewWordTask,
  StoredPlan,
  StudyStats,
  StudyWordListEntry,
  WordId,
  WordItem,
} from './study-types';

/** Plan days after the learning day on which a word comes back, one per review stage. */
export const REVIEW_INTERVALS = [1, 3, 7, 15] as const;
export const REVIEW_STAGES = REVIEW_INTERVALS.length;
export const DEFAULT_DAILY_NEW_WORDS = 4;

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The figures of a stored plan, defaults applied: the one place that reads the raw record. */
export function planFigures(plan: StoredPlan): PlanFigures {
  const dailyNewWords = count(plan.dailyNewWords);
  return {
    totalWords: count(plan.totalWords),
    dailyNewWords,
    dailyTarget: dailyNewWords || DEFAULT_DAILY_NEW_WORDS,
    totalDays: count(plan.totalDays),
    currentDay: count(plan.currentDay) || 1,
  };
}

/** A plan exists only while it has words. */
export function hasPlan(plan: PlanFigures): boolean {
  return plan.totalWords !== 0;
}

export function totalDaysFor(totalWords: number, dailyNewWords: number): number {
  return Math.ceil(totalWords / dailyNewWords);
}

/** Learned words are keyed by the id's decimal text, so 7 and "7" name the same word. */
export function wordKey(id: WordId): string {
  return String(id);
}

/** The word of a study word list entry: the entry itself when it is a bare text. */
export function wordOfEntry(entry: StudyWordListEntry): WordItem {
  return typeof entry === 'string' ? entry : entry.word;
}

/** New words of plan day `day`: the list positions of that day, learned or not. */
export function newWordsForDay(plan: PlanFigures, words: StudyWordListEntry[], day = plan.currentDay): NewWordTask[] {
  const { dailyNewWords: daily, totalWords: total } = plan;
  if (!daily || !total) return [];
  const start = (day - 1) * daily;
  const n = Math.min(daily, total, words.length);
  if (n <= 0 || start < 0) return [];
  return words.slice(start, start + n).map((entry, k) => ({ id: start + k + 1, word: wordOfEntry(entry), isLearned: false }));
}

const WHOLE_NUMBER = /^\d+$/;
const LEADING_ZEROS = /^0+(?=\d)/;

export const isWholeNumber = (key: string): boolean => WHOLE_NUMBER.test(key);

/** Orders whole-number texts by their value, "007" beside "7". */
export function compareWholeNumbers(a: string, b: string): number {
  const x = a.length > 1 && a.charCodeAt(0) === 48 ? a.replace(LEADING_ZEROS, '') : a;
  const y = b.length > 1 && b.charCodeAt(0) === 48 ? b.replace(LEADING_ZEROS, '') : b;
  return x.length - y.length || (x < y ? -1 : x > y ? 1 : 0);
}

/** Whole-number keys in ascending numeric order, then the other keys in the order given. */
export function visitingOrder(keys: string[]): string[] {
  const numeric: string[] = [];
  const other: string[] = [];
  // An object's own keys come with its index-like keys already ascending: sort only when needed.
  let ascending = true;
  for (const key of keys) {
    if (!WHOLE_NUMBER.test(key)) other.push(key);
    else {
      if (ascending && numeric.length > 0 && compareWholeNumbers(numeric[numeric.length - 1], key) > 0) ascending = false;
      numeric.push(key);
    }
  }
  if (!ascending) numeric.sort(compareWholeNumbers);
  return other.length > 0 ? numeric.concat(other) : numeric;
}

/** The review due on plan day `day` of the word learned on `learnDay` and now at `reviewStage`, or null when none is. */
export function dueReviewAt(
  key: string | number,
  word: unknown,
  learnDay: number | undefined,
  reviewStage: number | undefined,
  lastReviewDay: number | null | undefined,
  day: number,
): ReviewWordTask | null {
  const stage = reviewStage || 0;
  if (stage >= REVIEW_STAGES) return null;
  const last = lastReviewDay ?? null;
  const learnedOn = learnDay as number;
  let dueStage = stage;
  let dueDay = learnedOn + REVIEW_INTERVALS[stage];
  if (day !== dueDay) {
    // Reviewed successfully today: the stage has already moved on, but the word stays in today's list.
    const previous = learnedOn + REVIEW_INTERVALS[stage - 1];
    if (!(last === day && stage > 0 && day === previous)) return null;
    dueStage = stage - 1;
    dueDay = previous;
  }
  return {
    id: String(key),
    word: (word ?? '') as string,
    reviewStage: dueStage,
    lastReviewDay: last,
    learnDay: learnedOn,
    targetReviewDay: dueDay,
    daysSinceLearn: day - learnedOn,
    isReviewed: last === day,
  };
}

/** The review of `entry` due on plan day `day`, or null when none is. */
export function dueReview(key: string, entry: LearnedWord, day: number): ReviewWordTask | null {
  return dueReviewAt(key, entry.word, entry.learnDay, entry.reviewStage, entry.lastReviewDay, day);
}

/** Learned words due for review on plan day `day`, in visiting order. */
export function dueReviews(learned: LearnedWords, day: number): ReviewWordTask[] {
  const tasks: ReviewWordTask[] = [];
  for (const key of visitingOrder(Object.keys(learned))) {
    const task = dueReview(key, learned[key], day);
    if (task) tasks.push(task);
  }
  return tasks;
}

/**
 * How many new words plan day `day` asks for: the daily count, or the words left on the last day.
 * Each word counts once, so a target above the words the day offers could never be met.
 */
export function newWordsTarget(plan: PlanFigures, day: number): number {
  const { dailyNewWords: daily, totalWords: total } = plan;
  if (!daily || !total) return plan.dailyTarget;
  const left = total - (day - 1) * daily;
  return left > 0 ? Math.min(daily, left) : plan.dailyTarget;
}

/** A stored record read with today's rule for its new-word target (records of earlier versions asked for more). */
export function withNewWordsTarget(record: DayProgress, plan: PlanFigures): DayProgress {
  const target = newWordsTarget(plan, record.day);
  return record.targetNewWords > target ? { ...record, targetNewWords: target } : record;
}

/** The record a day starts with before anything was counted on it. */
export function freshDayRecord(plan: PlanFigures, day: number, dueCount: number): DayProgress {
  return {
    day,
    newWordsLearned: 0,
    reviewWordsCompleted: 0,
    targetNewWords: newWordsTarget(plan, day),
    targetReviewWords: dueCount,
    isCompleted: false,
  };
}

export function findDay(progress: DayProgress[], day: number): DayProgress | undefined {
  return progress.find((p) => p.day === day);
}

/** Counts `amount` events of `kind` on `record` (changed in place); true when this made the day complete. */
export function countProgress(record: DayProgress, kind: ProgressKind, amount: number, now: number): boolean {
  const wasCompleted = record.isCompleted === true;
  if (kind === 'newWords') record.newWordsLearned += amount;
  else if (kind === 'reviewWords') record.reviewWordsCompleted += amount;
  record.isCompleted = record.newWordsLearned >= record.targetNewWords && record.reviewWordsCompleted >= record.targetReviewWords;
  const completedNow = !wasCompleted && record.isCompleted;
  if (completedNow) record.completedAt = now;
  record.updatedAt = now;
  return completedNow;
}

export function isPreviousDayCompleted(progress: DayProgress[], day: number): boolean {
  if (day <= 1) return true;
  return findDay(progress, day - 1)?.isCompleted === true;
}

/** For a day after day 1 whose previous day is complete: only the very date on which it was completed forbids study. */
export function mayStudy(current: DayProgress, today: string): boolean {
  if (current.isCompleted) {
    if (!current.completedAt) return false;
    if (localDate(current.completedAt) === today) return false;
  }
  return true;
}

export type DateRuleOutcome = { kind: 'advanced'; day: number } | { kind: 'finished' } | { kind: 'unchanged' };

/** The plan moves on by one day on the first date after its current day was completed. */
export function advanceByDate(plan: PlanFigures, progress: DayProgress[], today: string): DateRuleOutcome {
  const day = plan.currentDay;
  const record = findDay(progress, day);
  if (!record || record.isCompleted !== true || typeof record.completedAt !== 'number') return { kind: 'unchanged' };
  if (!(today > localDate(record.completedAt))) return { kind: 'unchanged' };
  if (day + 1 > plan.totalDays) return { kind: 'finished' };
  return { kind: 'advanced', day: day + 1 };
}

/** Days of the completed records, highest first. */
function completedDaysDescending(progress: DayProgress[]): number[] {
  const days: number[] = [];
  let ascending = true;
  for (const record of progress) {
    if (record.isCompleted !== true) continue;
    if (days.length > 0 && days[days.length - 1] > record.day) ascending = false;
    days.push(record.day);
  }
  // Records are appended day by day, so the list is usually in order already.
  return ascending ? days.reverse() : days.sort((a, b) => b - a);
}

function streakOf(completedDescending: number[], currentDay: number): number {
  // A current day already completed (waiting for the next date) is part of the run.
  let expected = completedDescending[0] === currentDay ? currentDay : currentDay - 1;
  let streak = 0;
  for (const day of completedDescending) {
    if (day !== expected) break;
    streak++;
    expected--;
  }
  return streak;
}

/** Completed days in an unbroken run ending at the current day, or at the day before while it is open. */
export function currentStreak(progress: DayProgress[], currentDay: number): number {
  return streakOf(completedDaysDescending(progress), currentDay);
}

export const ZERO_STATS: StudyStats = {
  totalWords: 0,
  learnedWords: 0,
  remainingWords: 0,
  progressPercentage: 0,
  completedDays: 0,
  currentStreak: 0,
  totalDays: 0,
  remainingDays: 0,
};

/** Overall figures (`learnedWords`: how many words were learned); all zero while no plan exists, so nothing is shown that was never studied. */
export function studyStats(plan: PlanFigures, progress: DayProgress[], learnedWords: number): StudyStats {
  if (!hasPlan(plan)) return { ...ZERO_STATS };
  const { totalWords, totalDays, currentDay: day } = plan;
  const completed = completedDaysDescending(progress);
  return {
    totalWords,
    learnedWords,
    remainingWords: Math.max(0, totalWords - learnedWords),
    progressPercentage: totalWords > 0 ? Math.round((learnedWords / totalWords) * 100) : 0,
    completedDays: completed.length,
    currentStreak: streakOf(completed, day),
    totalDays,
    remainingDays: Math.max(0, totalDays - day + 1),
  };
}

/** The learned-word entry for a word learned on `day`; learning again starts its reviews afresh. */
export function learnedEntry(fields: Record<string, unknown>, day: number, now: number): LearnedWord {
  return { ...fields, learnDay: day, reviewStage: 0, lastReviewDay: null, reviewHistory: [], createdAt: now };
}

/** The entry after a review on `day`; only a successful review moves the stage on. */
export function reviewedEntry(entry: LearnedWord, day: number, success: boolean, now: number): LearnedWord {
  const stage = entry.reviewStage || 0;
  return {
    ...entry,
    reviewHistory: [...(entry.reviewHistory ?? []), { day, success, stage }],
    reviewStage: success ? Math.min(stage + 1, REVIEW_STAGES) : stage,
    lastReviewDay: day,
    updatedAt: now,
  };
}

const STAGE_TEXTS = ['第1次复习（学习后1天）', '第2次复习（学习后3天）', '第3次复习（学习后7天）', '第4次复习（学习后15天）'];

export function reviewStageText(stage: number): string {
  return (Number.isInteger(stage) && STAGE_TEXTS[stage]) || '复习完成';
}
