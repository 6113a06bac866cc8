// Opening the study screen for one word: the hand-off records of a study list of one, and the
// screen's single-word address, which names the word itself.
import { host } from '../../host';
import { buildUrl } from '../../host/url';
import type { WordId } from './study-plan';

export const STUDY_SCREEN = '/pages/study/study';

export interface StudyUnitInfo {
  unitId: WordId;
  unitName: string;
  bookName: string;
}

export function singleWordStudyUrl(word: string, id: WordId): string {
  return buildUrl(STUDY_SCREEN, { mode: 'single', word, wordId: String(id) });
}

/** Writes "studyWords" and "studyUnitInfo" for one found word; throws when storage fails. */
export function storeSearchHandOff(word: string, id: WordId, now = Date.now()): void {
  const info: StudyUnitInfo = { unitId: `search_${now}`, unitName: '搜索结果', bookName: '单词搜索' };
  host().kv.set('studyWords', [{ id, word }]);
  host().kv.set('studyUnitInfo', info);
}
