// The reading plan form: its goals, durations, weekdays and offered word books, the initial form,
// the daily count's steps and the checks before saving. Pure; the screen owns the state.

export type ReadingGoal = 'vocabulary' | 'exam' | 'daily';

export interface GoalOption {
  value: ReadingGoal;
  icon: string;
  title: string;
  description: string;
  dailyWords: number;
}

export const GOALS: readonly GoalOption[] = [
  { value: 'vocabulary', icon: 'bookmark-o', title: '词汇积累', description: '系统学习单词，扩展词汇量', dailyWords: 20 },
  { value: 'exam', icon: 'medal-o', title: '考试备考', description: '针对性备考，提升考试成绩', dailyWords: 30 },
  { value: 'daily', icon: 'calendar-o', title: '日常提升', description: '持续学习，稳步提升英语水平', dailyWords: 15 },
];

export const DURATIONS: ReadonlyArray<{ days: number; label: string }> = [
  { days: 7, label: '一周' },
  { days: 14, label: '两周' },
  { days: 30, label: '一个月' },
  { days: 60, label: '两个月' },
  { days: 90, label: '三个月' },
];

/** Index 0 is Monday. */
export const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const;

export interface OfferedBook {
  id: number;
  title: string;
  description: string;
  wordCount: number;
  level: number;
  cover?: string;
}

export const OFFERED_BOOKS: readonly OfferedBook[] = [
  { id: 1, title: '四级核心词汇', description: '大学英语四级考试核心词汇', wordCount: 2000, level: 4 },
  { id: 2, title: '六级核心词汇', description: '大学英语六级考试核心词汇', wordCount: 2500, level: 6 },
  { id: 3, title: '托福词汇', description: 'TOEFL考试必备词汇', wordCount: 3000, level: 8 },
];

export const DESCRIPTION_MAX = 200;
export const DAILY_MIN = 5;
export const DAILY_MAX = 100;
export const DAILY_STEP = 5;

export interface ReadingPlanForm {
  title: string;
  description: string;
  goal: ReadingGoal;
  dailyWords: number;
  duration: number;
  studyTime: string;
  studyDays: number[];
  wordBooks: number[];
  reminder: boolean;
  byNotification: boolean;
  byVibration: boolean;
  bySound: boolean;
}

export function initialForm(): ReadingPlanForm {
  return {
    title: '',
    description: '',
    goal: 'vocabulary',
    dailyWords: 20,
    duration: 30,
    studyTime: '08:00',
    studyDays: [1, 2, 3, 4, 5],
    wordBooks: [],
    reminder: true,
    byNotification: true,
    byVibration: false,
    bySound: true,
  };
}

/** The count after one press of minus (-1) or plus (+1); a press past the bounds changes nothing. */
export function stepDailyWords(count: number, direction: 1 | -1): number {
  const next = count + direction * DAILY_STEP;
  return next < DAILY_MIN || next > DAILY_MAX ? count : next;
}

/** Adds `value` to the list when it is missing, removes it when present. */
export function toggled(list: readonly number[], value: number): number[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

/** The toast that stops saving, or null when the form may be saved. */
export function formProblem(form: ReadingPlanForm): string | null {
  if (!form.title.trim()) return '请输入计划名称';
  if (form.studyDays.length === 0) return '请选择学习日期';
  if (form.wordBooks.length === 0) return '请选择至少一本单词书';
  return null;
}

export function goalTitle(goal: ReadingGoal): string {
  return GOALS.find((g) => g.value === goal)?.title ?? '';
}

export function durationLabel(days: number): string {
  return DURATIONS.find((d) => d.days === days)?.label ?? `${days}天`;
}

/** "二、三、四" for the study days, in weekday order. */
export function studyDaysText(days: readonly number[]): string {
  return [...days]
    .filter((d) => d >= 0 && d < WEEKDAYS.length)
    .sort((a, b) => a - b)
    .map((d) => WEEKDAYS[d])
    .join('、');
}
