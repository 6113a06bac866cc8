// StudyPlan: the one owner of the learner's plan, its learned words and its day progress in
// key-value storage. It keeps nothing in memory: every operation reads its entries afresh and
// writes back what it changed, so every screen sees one truth. The arithmetic lives in
// plan-rules; this object reads, calls it, writes and logs.
import { host } from '../../host';
import { HAND_OFFS } from '../hand-offs';
import { log } from '../log';
import { localDate, todayDate } from '../dates';
import { isRecord } from '../value-checks';
import {
  advanceByDate,
  countProgress,
  findDay,
  freshDayRecord,
  isPreviousDayCompleted,
  withNewWordsTarget,
  learnedEntry,
  mayStudy,
  newWordsForDay,
  planFigures,
  reviewedEntry,
  reviewStageText,
  studyStats,
  totalDaysFor,
  wordKey,
} from './plan-rules';
import {
  completeSchedule,
  dateFromDay,
  planDays,
  scheduleReport,
  scheduleStatistics,
  type PlanDay,
  type ScheduleDay,
  type ScheduleStatistics,
  type StudySchedule,
} from './plan-schedule';
import { progressRows, readProgressRows } from './progress-rows';
import { dueReviewsInRows, entryOf, findRow, mapOfRows, putRow, readRows, rowKey, rowOf } from './learned-rows';
import type {
  DayProgress,
  LearnedRow,
  LearnedWords,
  NewWordTask,
  PlanFigures,
  ProgressKind,
  ReviewWordTask,
  StoredPlan,
  StudyPlanRecord,
  StudyStats,
  StudyWordListEntry,
  TodayTasks,
  WordId,
} from './study-types';

export type * from './study-types';

export const PLAN_KEY = HAND_OFFS.studyPlan.key;
export const LEARNED_WORDS_KEY = 'study_learned_words';
export const DAY_PROGRESS_KEY = 'study_day_progress';
export const STUDY_WORDS_KEY = HAND_OFFS.studyWordList.key;

// Raw readers: a missing or malformed entry reads empty; a storage failure throws to the caller,
// which logs it under its own message.
function readPlan(): StoredPlan {
  const value = HAND_OFFS.studyPlan.read();
  if (!isRecord(value)) return {};
  return 'wordsData' in value ? withoutWordsCopy(value as StoredPlan) : (value as StoredPlan);
}

/** The plan as it is stored: the study word list lives in its own entry, not in the plan. */
function stored(plan: StoredPlan): StoredPlan {
  if (!('wordsData' in plan)) return plan;
  const record = { ...plan };
  delete record.wordsData;
  return record;
}

/**
 * Writes an entry read in an earlier version's shape in the current one. A read-only tab or a
 * full storage only logs `failure`: the entry reads the same and is rewritten later.
 */
function rewriteInNewShape(failure: string, write: () => void): void {
  try {
    write();
  } catch (error) {
    log.warn(failure, error);
  }
}

/**
 * Plans written by earlier versions carry a copy of the study word list, which made every read of
 * the plan parse the whole book a second time. The copy is dropped (one write of the plan) once
 * the list's own entry is known to hold the words; without that entry the plan keeps its copy.
 */
function withoutWordsCopy(plan: StoredPlan): StoredPlan {
  const kv = host().kv;
  const list = kv.get(STUDY_WORDS_KEY);
  if (!Array.isArray(list) || list.length === 0) return plan;
  const record = stored(plan);
  rewriteInNewShape('学习计划存储升级失败:', () => HAND_OFFS.studyPlan.write(record));
  return record;
}

/** The learned words' rows; a map stored by an earlier version is rewritten as rows once. */
function readLearned(): LearnedRow[] {
  const { rows, fromMap } = readRows(host().kv.get(LEARNED_WORDS_KEY));
  if (fromMap) rewriteInNewShape('已学单词存储升级失败:', () => host().kv.set(LEARNED_WORDS_KEY, rows));
  return rows;
}

/** The day progress records; a list of records stored by an earlier version is rewritten as rows once. */
function readProgress(): DayProgress[] {
  const { progress, fromRecords } = readProgressRows(host().kv.get(DAY_PROGRESS_KEY));
  if (fromRecords) rewriteInNewShape('天数进度存储升级失败:', () => writeProgress(progress));
  return progress;
}

function writeProgress(progress: DayProgress[]): void {
  host().kv.set(DAY_PROGRESS_KEY, progressRows(progress));
}

/** Applies the date rule: the first read on a later date than the current day's completion moves on. */
function updateCurrentDayBasedOnDate(plan: StoredPlan, progress: () => DayProgress[] = readProgress): StoredPlan {
  return log.orNeutral('更新当前天数失败:', plan, () => {
    const outcome = advanceByDate(planFigures(plan), progress(), todayDate());
    if (outcome.kind === 'finished') log.log('学习计划已完成!');
    if (outcome.kind !== 'advanced') return plan;
    const advanced: StoredPlan = stored({ ...plan, currentDay: outcome.day, updatedAt: Date.now() });
    HAND_OFFS.studyPlan.write(advanced);
    log.log(`任务完成后第二天自动进入第 ${outcome.day} 天`);
    return advanced;
  });
}

function currentDayOf(): number {
  return planFigures(StudyPlan.getStudyPlan()).currentDay;
}

const UNREADABLE = new Error('day progress unreadable');

/**
 * What a query operation reads: the plan (date rule applied), its day progress (null when the
 * entry cannot be read) and its learned words, each entry read and parsed once. The rules then
 * work on these records; nothing of them outlives the call.
 */
interface PlanReading {
  plan: StoredPlan;
  figures: PlanFigures;
  progress: DayProgress[] | null;
  learned: LearnedRow[];
}

function readAll(): PlanReading {
  const plan = log.orNeutral('获取学习计划失败:', {} as StoredPlan, readPlan);
  const progress = log.orNeutral('获取天数进度失败:', null, readProgress);
  const storedProgress = (): DayProgress[] => {
    if (!progress) throw UNREADABLE;
    return progress;
  };
  const dated = plan.startDate && plan.totalDays && plan.currentDay ? updateCurrentDayBasedOnDate(plan, storedProgress) : plan;
  const learned = log.orNeutral('获取已学单词失败:', [] as LearnedRow[], readLearned);
  return { plan: dated, figures: planFigures(dated), progress, learned };
}

/** The current day's record (stored or fresh, unsaved), its review target `due`. */
function currentDayRecord(r: PlanReading, due: number): DayProgress {
  const day = r.figures.currentDay;
  const stored = findDay(r.progress ?? [], day);
  return stored ? { ...withNewWordsTarget(stored, r.figures), targetReviewWords: due } : freshDayRecord(r.figures, day, due);
}

function mayStudyToday(r: PlanReading, current: DayProgress): boolean {
  return log.orNeutral('检查学习权限失败:', true, () => {
    const day = r.figures.currentDay;
    if (day === 1) return true;
    // An unreadable progress entry answers "not completed" here, so study is refused.
    if (!r.progress) {
      log.error('检查前一天完成状态失败:', UNREADABLE);
      return false;
    }
    if (!isPreviousDayCompleted(r.progress, day)) return false;
    return mayStudy(current, todayDate());
  });
}

function newWordsOf(plan: PlanFigures): NewWordTask[] {
  if (!plan.totalWords || !plan.dailyNewWords) return [];
  const words = StudyPlan.getRealWordsData();
  return words ? newWordsForDay(plan, words) : [];
}

const dueToday = (r: PlanReading): ReviewWordTask[] => dueReviewsInRows(r.learned, r.figures.currentDay);

type PlanChange = Partial<StudyPlanRecord> & Pick<StudyPlanRecord, 'totalWords' | 'dailyNewWords'>;

/** `change` over `base`, its day count worked out and, for a new plan, started today. Throws on a size that is no plan. */
function planRecord(base: StoredPlan, change: PlanChange): StoredPlan {
  const { totalWords, dailyNewWords } = change;
  // A zero or missing daily count would store an endless plan.
  if (!(Number.isInteger(totalWords) && totalWords >= 0 && Number.isInteger(dailyNewWords) && dailyNewWords >= 1))
    throw new Error(`invalid plan size: totalWords=${totalWords}, dailyNewWords=${dailyNewWords}`);
  const now = Date.now();
  const record: StoredPlan = stored({ ...base, ...change, totalDays: totalDaysFor(totalWords, dailyNewWords), updatedAt: now });
  if (!record.startDate) {
    record.startDate = todayDate(now);
    record.createdAt = now;
  }
  return record;
}

export const StudyPlan = {
  getStudyPlan(): StoredPlan {
    return log.orNeutral('获取学习计划失败:', {}, () => {
      const plan = readPlan();
      if (plan.startDate && plan.totalDays && plan.currentDay) return updateCurrentDayBasedOnDate(plan);
      return plan;
    });
  },

  /** Overlays `partial` on the current plan; `totalWords` and `dailyNewWords` must be given. */
  updateStudyPlan(partial: PlanChange): StoredPlan | null {
    return log.orNeutral('更新学习计划失败:', null, () => {
      const record = planRecord(StudyPlan.getStudyPlan(), partial);
      // Words given with the plan are its study word list, kept in the list's own entry.
      if (Array.isArray(partial.wordsData)) host().kv.set(STUDY_WORDS_KEY, partial.wordsData);
      HAND_OFFS.studyPlan.write(record);
      return record;
    });
  },

  /**
   * Writes a plan with its study word list, after forgetting the old records when `reset`: all of
   * it or, when any write fails, none (the entries are put back as they were). The list goes
   * first, as the largest write, and the plan last, as the switch to the new state.
   */
  replacePlan(partial: PlanChange, wordsData: unknown[], reset: boolean): StoredPlan | null {
    const kv = host().kv;
    const touched = [STUDY_WORDS_KEY, ...(reset ? [DAY_PROGRESS_KEY, LEARNED_WORDS_KEY] : []), PLAN_KEY];
    let before: Array<[string, unknown]>;
    try {
      before = touched.map((key) => [key, kv.get(key)]);
    } catch (error) {
      log.error('读取学习计划失败:', error);
      return null;
    }
    try {
      const record = planRecord(reset ? {} : StudyPlan.getStudyPlan(), partial);
      kv.set(STUDY_WORDS_KEY, wordsData);
      if (reset) {
        kv.remove(DAY_PROGRESS_KEY);
        kv.remove(LEARNED_WORDS_KEY);
      }
      kv.set(PLAN_KEY, record);
      return record;
    } catch (error) {
      log.error('写入学习计划失败，恢复原有数据:', error);
      for (const [key, value] of before) {
        try {
          if (value === '') kv.remove(key);
          else kv.set(key, value);
        } catch (restoreError) {
          log.error('恢复学习数据失败:', key, restoreError);
        }
      }
      return null;
    }
  },

  canStudyToday(): boolean {
    const r = readAll();
    return mayStudyToday(r, currentDayRecord(r, dueToday(r).length));
  },

  isPreviousDayCompleted(day: number): boolean {
    return log.orNeutral('检查前一天完成状态失败:', false, () => {
      return day <= 1 || isPreviousDayCompleted(readProgress(), day);
    });
  },

  getTodayTasks(): TodayTasks {
    const r = readAll();
    const plan = r.figures;
    const reviews = dueToday(r);
    const current = currentDayRecord(r, reviews.length);
    const canStudy = mayStudyToday(r, current);
    return {
      newWords: {
        type: 'new',
        target: current.targetNewWords,
        completed: current.newWordsLearned || 0,
        words: newWordsOf(plan),
        canStudy,
      },
      reviewWords: {
        type: 'review',
        target: reviews.length,
        completed: current.reviewWordsCompleted || 0,
        words: reviews,
        canStudy,
      },
      currentDay: plan.currentDay,
      canStudy,
      completedToday: current.isCompleted === true && (!current.completedAt || localDate(current.completedAt) === todayDate()),
    };
  },

  getNewWordsForCurrentDay(): NewWordTask[] {
    return newWordsOf(planFigures(StudyPlan.getStudyPlan()));
  },

  getReviewWordsForCurrentDay(): ReviewWordTask[] {
    return dueToday(readAll());
  },

  /** The study word list plan setup stored, or null when there is none. */
  getRealWordsData(): StudyWordListEntry[] | null {
    return log.orNeutral('获取真实词汇数据失败:', null, () => {
      const value = HAND_OFFS.studyWordList.read();
      return Array.isArray(value) && value.length > 0 ? (value as StudyWordListEntry[]) : null;
    });
  },

  markWordAsLearned(wordId: WordId, fields: Record<string, unknown> = {}): boolean {
    return log.orNeutral('记录单词学习失败:', false, () => {
      const rows = readLearned();
      const key = wordKey(wordId);
      const day = currentDayOf();
      const at = findRow(rows, key);
      if (at >= 0 && entryOf(rows[at]).learnDay === day) {
        // Learned already on this plan day: the day counts each word once. The day is judged
        // again, as a record of an earlier version may ask for more words than the day offers.
        log.log(`单词 ${wordId} 今天已经学过了，跳过重复记录`);
        StudyPlan.updateCurrentDayProgress('newWords', 0);
        return true;
      }
      putRow(rows, rowOf(key, learnedEntry(fields, day, Date.now())));
      host().kv.set(LEARNED_WORDS_KEY, rows);
      StudyPlan.updateCurrentDayProgress('newWords', 1);
      return true;
    });
  },

  markWordAsReviewed(wordId: WordId, success = true): boolean {
    return log.orNeutral('记录单词复习失败:', false, () => {
      const rows = readLearned();
      const key = wordKey(wordId);
      const at = findRow(rows, key);
      if (at < 0) return false;
      const entry = entryOf(rows[at]);
      const day = currentDayOf();
      if (entry.lastReviewDay === day) {
        log.log(`单词 ${wordId} 今天已经复习过了，跳过重复记录`);
        return true;
      }
      rows[at] = rowOf(key, reviewedEntry(entry, day, success, Date.now()));
      host().kv.set(LEARNED_WORDS_KEY, rows);
      StudyPlan.updateCurrentDayProgress('reviewWords', 1);
      return true;
    });
  },

  /** Keys of the words recorded on the current plan day: learned on it or reviewed on it. */
  getRecordedToday(): Set<string> {
    const r = readAll();
    const day = r.figures.currentDay;
    const keys = new Set<string>();
    for (const row of r.learned) {
      const entry = entryOf(row);
      if (entry.learnDay === day || entry.lastReviewDay === day) keys.add(rowKey(row));
    }
    return keys;
  },

  getDayProgress(): DayProgress[] {
    return log.orNeutral('获取天数进度失败:', [], () => {
      return readProgress();
    });
  },

  getDailyProgress(): DayProgress[] {
    return StudyPlan.getDayProgress();
  },

  /** The current day's record (stored or fresh, unsaved), its review target the live due count. */
  getCurrentDayData(): DayProgress {
    const r = readAll();
    return currentDayRecord(r, dueToday(r).length);
  },

  updateCurrentDayProgress(kind: ProgressKind, amount = 1): DayProgress | null {
    return log.orNeutral('更新当前天数进度失败:', null, () => {
      const day = currentDayOf();
      const progress = readProgress();
      const at = progress.findIndex((p) => p.day === day);
      let record = at >= 0 ? withNewWordsTarget(progress[at], planFigures(StudyPlan.getStudyPlan())) : undefined;
      if (record) progress[at] = record;
      else {
        // A new record takes its targets now, after the caller has written its own change.
        record = StudyPlan.getCurrentDayData();
        progress.push(record);
      }
      if (countProgress(record, kind, amount, Date.now())) log.log(`第${day}天任务已完成，等待下一天开始新任务`);
      writeProgress(progress);
      return record;
    });
  },

  getStudyStats(): StudyStats {
    const r = readAll();
    return studyStats(r.figures, r.progress ?? [], r.learned.length);
  },

  getLearnedWords(): LearnedWords {
    return log.orNeutral('获取已学单词失败:', {}, () => {
      return mapOfRows(readLearned());
    });
  },

  /** Moves on one day without checking completion; no screen offers it. */
  advanceToNextDay(): boolean {
    return log.orNeutral('手动进入下一天失败:', false, () => {
      const plan = StudyPlan.getStudyPlan();
      const { currentDay: day, totalDays } = planFigures(plan);
      if (day + 1 > totalDays) {
        log.log('学习计划已完成!');
        return false;
      }
      HAND_OFFS.studyPlan.write(stored({ ...plan, currentDay: day + 1, updatedAt: Date.now() }));
      log.log(`手动进入第 ${day + 1} 天`);
      return true;
    });
  },

  /** Forgets the plan, its learned words and its day progress; the study word list stays. */
  resetStudyPlan(): boolean {
    return log.orNeutral('重置学习计划失败:', false, () => {
      const kv = host().kv;
      HAND_OFFS.studyPlan.clear();
      kv.remove(DAY_PROGRESS_KEY);
      kv.remove(LEARNED_WORDS_KEY);
      return true;
    });
  },

  getTodayString(): string {
    return todayDate();
  },

  formatDate(instant: number | Date): string {
    return localDate(instant);
  },

  getReviewStageText(stage: number): string {
    return reviewStageText(stage);
  },

  /** Every plan day with its counts and targets; today's review target is the live due count. */
  getAllPlanDays(): PlanDay[] {
    const r = readAll();
    const { plan } = r;
    if (!plan.totalWords || !plan.dailyNewWords || !plan.totalDays) return [];
    return planDays(plan, r.progress ?? [], dueToday(r).length);
  },

  /** The whole plan simulated word by word, every review succeeding on its due day. */
  getCompleteStudySchedule(): StudySchedule {
    const plan = StudyPlan.getStudyPlan();
    if (!plan.totalWords || !plan.dailyNewWords || !plan.totalDays) return completeSchedule(plan, null);
    return completeSchedule(plan, StudyPlan.getRealWordsData());
  },

  calculateDateFromDay(startDate: string | null | undefined, day: number): string | null {
    return dateFromDay(startDate, day);
  },

  calculateScheduleStatistics(days: ScheduleDay[]): ScheduleStatistics {
    return scheduleStatistics(days);
  },

  /** Writes the simulated schedule to the log, line by line; nothing when it cannot be made. */
  printCompleteStudySchedule(): StudySchedule | undefined {
    const result = StudyPlan.getCompleteStudySchedule();
    if ('error' in result) {
      log.error('❌ 无法生成学习计划:', result.error);
      return undefined;
    }
    for (const line of scheduleReport(result)) log.log(line);
    return result;
  },
};

export default StudyPlan;
