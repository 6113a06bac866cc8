// Where the statistics come from: this phone's plan store, read once per opening of the screen,
// and the sizes of the personal word lists from the database.
import { host } from '../../host';
import { log } from '../log';
import { readRows } from '../study/learned-rows';
import { HAND_OFFS } from '../hand-offs';
import { readProgressRows } from '../study/progress-rows';
import { DAY_PROGRESS_KEY, LEARNED_WORDS_KEY, type StoredPlan } from '../study/study-plan';
import { isRecord } from '../value-checks';
import { WORDBOOK_CONFIG, WORDBOOK_TYPES, wordbookManager, type WordbookType } from '../wordbook/wordbook-manager';
import { todayDate } from '../dates';
import { studyFigures, type StudyFigures } from './study-figures';

/**
 * The figures of the plan as stored now, for the learner's date `today`. Each entry is read and
 * parsed once and only read: an entry of an earlier version is rewritten by the plan store, not here.
 */
export function readStudyFigures(today = todayDate()): StudyFigures {
  const kv = host().kv;
  const stored = log.orNeutral('获取学习计划失败:', {}, () => HAND_OFFS.studyPlan.read());
  const plan: StoredPlan = isRecord(stored) ? stored : {};
  const progress = log.orNeutral('获取天数进度失败:', [], () => readProgressRows(kv.get(DAY_PROGRESS_KEY)).progress);
  const learned = log.orNeutral('获取已学单词失败:', [], () => readRows(kv.get(LEARNED_WORDS_KEY)).rows);
  return studyFigures({ plan, progress, learned, today });
}

export interface ListSize {
  kind: WordbookType;
  name: string;
  count: number;
}

/** The five personal lists with their sizes; a list that cannot be counted shows 0. */
export async function readListSizes(): Promise<ListSize[]> {
  const kinds = Object.values(WORDBOOK_TYPES);
  const counts = await Promise.all(kinds.map((kind) => wordbookManager.getWordbookCount(kind)));
  return kinds.map((kind, i) => ({ kind, name: WORDBOOK_CONFIG[kind].name, count: counts[i] }));
}
