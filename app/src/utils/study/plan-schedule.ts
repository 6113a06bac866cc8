// The plan as a whole: every plan day with its counts and targets, and a word-by-word
// simulation of the plan in which every review succeeds on its due day. Pure functions over the
// records the plan store read; each walks the plan once, so a book of ten thousand words
// projects in a few milliseconds.
import { addDays } from '../dates';
import { REVIEW_INTERVALS, REVIEW_STAGES, planFigures, reviewStageText, wordOfEntry } from './plan-rules';
import type { DayProgress, StoredPlan, StudyWordListEntry, WordItem } from './study-types';

export interface PlanDay {
  day: number;
  dayNumber: number;
  newWordsLearned: number;
  reviewWordsCompleted: number;
  targetNewWords: number;
  targetReviewWords: number;
  isCompleted: boolean;
  isPast: boolean;
  isToday: boolean;
  isFuture: boolean;
}

export interface ScheduleNewWord {
  id: string;
  word: WordItem;
  type: 'new';
}

export interface ScheduleReviewWord {
  id: string;
  word: WordItem;
  type: 'review';
  reviewStage: number;
  learnDay: number;
  daysSinceLearn: number;
  reviewStageText: string;
}

export interface ScheduleDay {
  day: number;
  date: string | null;
  newWords: ScheduleNewWord[];
  reviewWords: ScheduleReviewWord[];
  summary: { newWordsCount: number; reviewWordsCount: number; totalTasksCount: number };
}

export interface DayLoad {
  day: number;
  totalTasks: number;
  newWords: number;
  reviewWords: number;
}

export interface ScheduleStatistics {
  totalDays: number;
  totalNewWords: number;
  totalReviewTasks: number;
  dailyTasksDistribution: DayLoad[];
  peakDays: DayLoad[];
  lightDays: DayLoad[];
}

export interface PlanInfo {
  totalWords: number;
  dailyNewWords: number;
  totalDays: number;
  startDate: string | undefined;
  currentDay: number;
}

export type StudySchedule =
  | { error: '学习计划数据不完整' | '没有找到单词数据'; schedule: [] }
  | { planInfo: PlanInfo; schedule: ScheduleDay[]; statistics: ScheduleStatistics };

/** A plan can be laid out only with words, a daily count and days. */
function isComplete(plan: StoredPlan): boolean {
  return !!plan.totalWords && !!plan.dailyNewWords && !!plan.totalDays;
}

/** The words plan day `day` actually has: the last day may have fewer than the daily count. */
export function newWordsOnDay(plan: StoredPlan, day: number): number {
  const daily = plan.dailyNewWords ?? 0;
  return Math.min(daily, Math.max(0, (plan.totalWords ?? 0) - (day - 1) * daily));
}

/** Reviews due on `day` if every earlier day's words are reviewed on schedule. */
function projectedReviews(plan: StoredPlan, day: number): number {
  let sum = 0;
  for (const interval of REVIEW_INTERVALS) if (day - interval >= 1) sum += newWordsOnDay(plan, day - interval);
  return sum;
}

/**
 * Every plan day in order: stored counts, and a review target that is live today (`dueToday`),
 * stored for past days and projected for future ones.
 */
export function planDays(plan: StoredPlan, progress: DayProgress[], dueToday: number): PlanDay[] {
  if (!isComplete(plan)) return [];
  const current = planFigures(plan).currentDay;
  const byDay = new Map<number, DayProgress>();
  for (const record of progress) if (!byDay.has(record.day)) byDay.set(record.day, record);
  const days: PlanDay[] = [];
  for (let n = 1; n <= (plan.totalDays ?? 0); n++) {
    const stored = byDay.get(n);
    const targetReviewWords = n === current ? dueToday : n < current ? (stored?.targetReviewWords ?? 0) : projectedReviews(plan, n);
    days.push({
      day: n,
      dayNumber: n,
      newWordsLearned: stored?.newWordsLearned ?? 0,
      reviewWordsCompleted: stored?.reviewWordsCompleted ?? 0,
      targetNewWords: newWordsOnDay(plan, n),
      targetReviewWords,
      isCompleted: stored?.isCompleted === true,
      isPast: n < current,
      isToday: n === current,
      isFuture: n > current,
    });
  }
  return days;
}

/** The date of plan day `day` of a plan started on `start`, or null without a valid start. */
export function dateFromDay(start: string | null | undefined, day: number): string | null {
  return typeof start === 'string' ? addDays(start, day - 1) : null;
}

/**
 * The plan simulated word by word. A word learned on day L is reviewed on L + 1, 3, 7 and 15, so
 * day r's reviews are the words of days r - 15, r - 7, r - 3 and r - 1, oldest first: the order of a
 * walk over the learned words in the order they were learned.
 */
export function completeSchedule(plan: StoredPlan, words: StudyWordListEntry[] | null): StudySchedule {
  if (!isComplete(plan)) return { error: '学习计划数据不完整', schedule: [] };
  if (!words) return { error: '没有找到单词数据', schedule: [] };
  const daily = plan.dailyNewWords ?? 0;
  const totalDays = plan.totalDays ?? 0;
  const lastPosition = Math.min(plan.totalWords ?? 0, words.length);
  const newByDay: ScheduleNewWord[][] = [];
  const schedule: ScheduleDay[] = [];
  for (let r = 1; r <= totalDays; r++) {
    const start = (r - 1) * daily;
    const newWords: ScheduleNewWord[] = [];
    for (let i = start; i < Math.min(start + daily, lastPosition); i++)
      newWords.push({ id: `word_${i + 1}`, word: wordOfEntry(words[i]), type: 'new' });
    newByDay[r] = newWords;
    const reviewWords: ScheduleReviewWord[] = [];
    for (let stage = REVIEW_STAGES - 1; stage >= 0; stage--) {
      const learnDay = r - REVIEW_INTERVALS[stage];
      if (learnDay < 1) continue;
      for (const learned of newByDay[learnDay])
        reviewWords.push({
          id: learned.id,
          word: learned.word,
          type: 'review',
          reviewStage: stage,
          learnDay,
          daysSinceLearn: r - learnDay,
          reviewStageText: reviewStageText(stage),
        });
    }
    schedule.push({
      day: r,
      date: dateFromDay(plan.startDate, r),
      newWords,
      reviewWords,
      summary: {
        newWordsCount: newWords.length,
        reviewWordsCount: reviewWords.length,
        totalTasksCount: newWords.length + reviewWords.length,
      },
    });
  }
  return {
    planInfo: {
      totalWords: plan.totalWords ?? 0,
      dailyNewWords: daily,
      totalDays,
      startDate: plan.startDate,
      currentDay: planFigures(plan).currentDay,
    },
    schedule,
    statistics: scheduleStatistics(schedule),
  };
}

export function scheduleStatistics(days: ScheduleDay[]): ScheduleStatistics {
  let totalNewWords = 0;
  let totalReviewTasks = 0;
  const distribution: DayLoad[] = days.map((d) => {
    totalNewWords += d.summary.newWordsCount;
    totalReviewTasks += d.summary.reviewWordsCount;
    return {
      day: d.day,
      totalTasks: d.summary.totalTasksCount,
      newWords: d.summary.newWordsCount,
      reviewWords: d.summary.reviewWordsCount,
    };
  });
  // Array sort is stable: equal totals keep their day order.
  const busiestFirst = [...distribution].sort((a, b) => b.totalTasks - a.totalTasks);
  return {
    totalDays: days.length,
    totalNewWords,
    totalReviewTasks,
    dailyTasksDistribution: distribution,
    peakDays: busiestFirst.slice(0, 3),
    lightDays: busiestFirst.slice(-3).reverse(),
  };
}

function wordText(word: WordItem): string {
  return typeof word === 'string' ? word : typeof word?.w === 'string' ? word.w : '';
}

const RULE = '='.repeat(80);
const THIN_RULE = '-'.repeat(80);

/** The schedule as the lines of a readable report, for the log. */
export function scheduleReport(result: Extract<StudySchedule, { planInfo: PlanInfo }>): string[] {
  const { planInfo, schedule, statistics } = result;
  const lines = [RULE, '📚 完整学习计划日程表', RULE];
  lines.push(
    '📋 计划概览:',
    `   总单词数: ${planInfo.totalWords}`,
    `   每日新词: ${planInfo.dailyNewWords}`,
    `   计划天数: ${planInfo.totalDays}`,
    `   开始日期: ${planInfo.startDate || '未设置'}`,
    `   当前天数: 第${planInfo.currentDay}天`,
  );
  lines.push(THIN_RULE, '📊 学习统计:', `   新词总数: ${statistics.totalNewWords}`, `   复习任务总数: ${statistics.totalReviewTasks}`);
  const peak = statistics.peakDays[0];
  const light = statistics.lightDays[0];
  if (peak) lines.push(`   最忙的天: 第${peak.day}天 (${peak.totalTasks}个任务)`);
  if (light) lines.push(`   最轻松的天: 第${light.day}天 (${light.totalTasks}个任务)`);
  lines.push(THIN_RULE, '📅 每日详细计划:');
  for (const day of schedule) {
    lines.push('', `📅 第${day.day}天${day.date ? ` (${day.date})` : ''}`);
    lines.push(`   任务总数: ${day.summary.totalTasksCount}个 (新词:${day.summary.newWordsCount} + 复习:${day.summary.reviewWordsCount})`);
    if (day.newWords.length) {
      lines.push(`   🆕 新学单词 (${day.newWords.length}个):`);
      day.newWords.forEach((w, i) => lines.push(`      ${i + 1}. ${wordText(w.word)}`));
    }
    if (day.reviewWords.length) {
      lines.push(`   🔄 复习单词 (${day.reviewWords.length}个):`);
      day.reviewWords.forEach((w, i) => {
        lines.push(`      ${i + 1}. ${wordText(w.word)}`);
        lines.push(`         └─ ${w.reviewStageText} (学于第${w.learnDay}天)`);
      });
    }
    if (day.summary.totalTasksCount === 0) lines.push('   ✅ 今日无学习任务');
  }
  lines.push(RULE, '✨ 学习计划生成完成!', RULE);
  return lines;
}
