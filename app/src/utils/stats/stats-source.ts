// Where the statistics come from: this phone's plan store, read once per opening of the screen,
// and the sizes of the personal word lists from the database.
import { host } from '../../host';
import { log } from '../log';
import { readRows } from '../study/learned-rows';
import { LEARNED_WORDS_KEY, StudyPlan } from '../study/study-plan';
import { WORDBOOK_CONFIG, WORDBOOK_TYPES, wordbookManager, type WordbookType } from '../wordbook/wordbook-manager';
import { localDateOf } from './calendar-dates';
import { studyFigures, type StudyFigures } from './study-figures';

/** The figures of the plan as stored now, for the learner's date `today`. */
export function readStudyFigures(today = localDateOf(Date.now())): StudyFigures {
  const plan = StudyPlan.getStudyPlan();
  const progress = StudyPlan.getDayProgress();
  // Read as they are: an entry of an earlier version is rewritten by the plan store, not here.
  const learned = log.orNeutral('获取已学单词失败:', [], () => readRows(host().kv.get(LEARNED_WORDS_KEY)).rows);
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
