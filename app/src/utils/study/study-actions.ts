// StudyActions: what the home and plan screens call to show today and to start study. It asks
// StudyPlan, turns today's tasks into study units, hands them to the words
// screen and opens it. Its only state is the set of refresh callbacks.
import { host } from '../../host';
import type { ModalOptions, ToastOptions } from '../../host/types';
import { HAND_OFFS } from '../hand-offs';
import { log } from '../log';
import { StudyPlan, type NewWordTask, type ReviewWordTask, type StoredPlan, type StudyStats, type TodayTasks } from './study-plan';
import type { StudyUnit, StudyUnitWord } from './study-types';

export const REFRESH_EVENT = 'refreshStudyData';
export const WORDS_SCREEN_URL = '/pages/wordbook/words?fromPlan=true';
export const BOOK_SELECTOR_URL = '/pages/book-selector/book-selector';
/** The home screen's prompt while there is no plan. */
export const SELECT_BOOK_PROMPT: ModalOptions = {
  title: '开始学习计划',
  content: '您还没有学习计划，请先选择词书创建学习计划',
  showCancel: true,
  confirmText: '选择词书',
  cancelText: '稍后',
};

export type { StudyUnit, StudyUnitWord } from './study-types';

export type StudyUnitKind = 'newWords' | 'reviewWords' | 'both';

export interface StudyData {
  studyPlan: StoredPlan;
  todayTasks: TodayTasks;
  studyStats: StudyStats;
  newWordsProgress: number;
  reviewProgress: number;
  currentStreak: number;
}

export type StudyPermission = { canStudy: true } | { canStudy: false; title: string; message: string };

export type StartFailure = 'cannot_study' | 'already_completed' | 'no_tasks' | 'error' | 'navigation_error';

export type StartResult = { success: true } | { success: false; reason: StartFailure; error?: unknown };

/** A task's word for the words screen: the server's id and text where the word item carries them. */
function unitWord(task: NewWordTask | ReviewWordTask): StudyUnitWord {
  const item = task.word;
  if (typeof item === 'string') return { id: task.id, w: item };
  return {
    id: item.id !== undefined && item.id !== null ? item.id : task.id,
    w: typeof item.w === 'string' ? item.w : '',
  };
}

function unitOf(kind: 'newWords' | 'reviewWords', group: TodayTasks['newWords'] | TodayTasks['reviewWords']): StudyUnit {
  const isNew = kind === 'newWords';
  const words = (group.words as Array<NewWordTask | ReviewWordTask>).map(unitWord);
  return {
    id: isNew ? 'new_words' : 'review_words',
    unitName: isNew ? '新学单词' : '复习单词',
    unitType: kind,
    words,
    totalWords: words.length,
    completedWords: group.completed,
    targetWords: group.target,
  };
}

function showRefusal(permission: { title: string; message: string }): void {
  host()
    .ui.showModal({ title: permission.title, content: permission.message, showCancel: false, confirmText: '知道了' })
    .catch((error) => log.error('显示提示失败:', error));
}

export const DAY_DONE_TEXT = '今日任务已完成，明天再来';

function permissionOf(tasks: TodayTasks): StudyPermission {
  if (tasks.canStudy) return { canStudy: true };
  // A day finished today is not an unfinished previous day: the learner is told it is done.
  if (tasks.completedToday) return { canStudy: false, title: '今日任务已完成', message: DAY_DONE_TEXT };
  const day = tasks.currentDay || 1;
  return {
    canStudy: false,
    title: '需要完成前一天任务',
    message: `请先完成第${day - 1}天的所有学习任务，才能开始第${day}天的学习。这样可以确保学习的连续性和效果。`,
  };
}

/** What sets the two start buttons apart: the units they open, their own stop, their texts. */
interface StartPath {
  kind: 'newWords' | 'reviewWords';
  stop(data: StudyData): { toast: ToastOptions; reason: StartFailure } | null;
  noUnitsToast: string;
  errorLog: string;
  errorToast: string;
}

/** Today's permission, the path's own stop, its units, then the words screen; a throw toasts. */
function startStudy(path: StartPath): StartResult {
  try {
    const data = StudyActions.getStudyData();
    if (!data) throw new Error('获取学习数据失败');
    // Day 1 may be studied again on the date it was finished, but nothing of it is left to do.
    if (data.todayTasks.completedToday) {
      host().ui.showToast({ title: DAY_DONE_TEXT, icon: 'success' });
      return { success: false, reason: 'already_completed' };
    }
    // The figures just read answer the permission and give the units: nothing changed since.
    const permission = permissionOf(data.todayTasks);
    if (!permission.canStudy) {
      showRefusal(permission);
      return { success: false, reason: 'cannot_study' };
    }
    const stopped = path.stop(data);
    if (stopped) {
      host().ui.showToast(stopped.toast);
      return { success: false, reason: stopped.reason };
    }
    const units = StudyActions.prepareStudyUnits(path.kind, data.todayTasks);
    if (units.length === 0) {
      host().ui.showToast({ title: path.noUnitsToast, icon: 'none' });
      return { success: false, reason: 'no_tasks' };
    }
    return StudyActions.navigateToStudy(units);
  } catch (error) {
    log.error(path.errorLog, error);
    host().ui.showToast({ title: path.errorToast, icon: 'error' });
    return { success: false, reason: 'error', error };
  }
}

const refreshCallbacks = new Set<() => void>();

export const StudyActions = {
  /** Adds a callback run whenever study data changed; returns its removal. */
  onRefresh(callback: () => void): () => void {
    refreshCallbacks.add(callback);
    return () => {
      refreshCallbacks.delete(callback);
    };
  },

  triggerRefresh(): void {
    for (const callback of [...refreshCallbacks]) {
      try {
        callback();
      } catch (error) {
        log.error('数据刷新回调执行失败:', error);
      }
    }
    host().events.emit(REFRESH_EVENT);
  },

  getStudyData(): StudyData | null {
    return log.orNeutral('获取学习数据失败:', null, () => {
      const studyPlan = StudyPlan.getStudyPlan();
      const todayTasks = StudyPlan.getTodayTasks();
      const studyStats = StudyPlan.getStudyStats();
      return {
        studyPlan,
        todayTasks,
        studyStats,
        newWordsProgress: todayTasks.newWords.completed || 0,
        reviewProgress: todayTasks.reviewWords.completed || 0,
        currentStreak: studyStats.currentStreak || 0,
      };
    });
  },

  canStudyToday(): StudyPermission {
    return permissionOf(StudyPlan.getTodayTasks());
  },

  async startNewWords(): Promise<StartResult> {
    return startStudy({
      kind: 'newWords',
      // A done target stops here even when words are left to learn.
      stop: (data) =>
        data.todayTasks.newWords.completed >= data.todayTasks.newWords.target
          ? { toast: { title: '今日新学任务已完成！', icon: 'success' }, reason: 'already_completed' }
          : null,
      noUnitsToast: '今天没有学习任务',
      errorLog: '开始新学单词失败:',
      errorToast: '启动学习失败',
    });
  },

  async startReview(): Promise<StartResult> {
    return startStudy({
      kind: 'reviewWords',
      stop: (data) =>
        data.todayTasks.reviewWords.words.length === 0 ? { toast: { title: '本天暂无复习任务', icon: 'none' }, reason: 'no_tasks' } : null,
      noUnitsToast: '今天没有复习任务',
      errorLog: '开始复习单词失败:',
      errorToast: '启动复习失败',
    });
  },

  /** Today's words (`today`, else read now) as study units: the new-word unit first, a unit without words left out. */
  prepareStudyUnits(kind: StudyUnitKind = 'both', today?: TodayTasks): StudyUnit[] {
    return log.orNeutral('准备学习单元数据失败:', [], () => {
      const tasks = today ?? StudyPlan.getTodayTasks();
      const units: StudyUnit[] = [];
      if ((kind === 'both' || kind === 'newWords') && tasks.newWords.words.length > 0) units.push(unitOf('newWords', tasks.newWords));
      if ((kind === 'both' || kind === 'reviewWords') && tasks.reviewWords.words.length > 0)
        units.push(unitOf('reviewWords', tasks.reviewWords));
      return units;
    });
  },

  /** Stores the units for the words screen and opens it, without waiting for it to open. */
  navigateToStudy(units: StudyUnit[]): StartResult {
    try {
      HAND_OFFS.studyUnits.write(units);
      log.log('学习单元数据已保存:', units);
      host()
        .nav.navigateTo(WORDS_SCREEN_URL)
        .catch((error) => log.error('跳转到学习页面失败:', error));
      return { success: true };
    } catch (error) {
      log.error('跳转到学习页面失败:', error);
      return { success: false, reason: 'navigation_error', error };
    }
  },

  goToSelectBook(): Promise<void> {
    return host()
      .nav.navigateTo(BOOK_SELECTOR_URL)
      .catch((error) => log.error('跳转到选择词书页面失败:', error));
  },

  /** The no-plan prompt; confirming opens the book selector. Resolves once the learner answered. */
  async showSelectBookPrompt(): Promise<void> {
    try {
      const answer = await host().ui.showModal(SELECT_BOOK_PROMPT);
      if (answer.confirm) await StudyActions.goToSelectBook();
    } catch (error) {
      log.error('显示选择词书提示失败:', error);
    }
  },
};

export default StudyActions;
