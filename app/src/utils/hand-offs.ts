// What one screen leaves in the key-value store for the next one to read. Each key is defined
// once here with the shape of its value; writers and readers go through the definition and no
// screen spells a key itself. A reader still checks what it gets: the value may have been left
// by an older version of the app.
import type { BookDetail } from '@lexmora/wire';
import { host } from '../host';
import type { PlanSetupRequest } from './plan/plan-setup';
import type { StoredPlan, StudyUnit, StudyWordListEntry } from './study/study-types';
import type { UnitId, WordItem, WordListEntry } from './wordbook/word-list';

export class HandOff<T> {
  constructor(readonly key: string) {}

  /** The value left here; undefined when there is none. */
  read(): T | undefined {
    const value = host().kv.get<T>(this.key);
    return value === '' || value === null ? undefined : (value as T);
  }

  write(value: T): void {
    host().kv.set(this.key, value);
  }

  clear(): void {
    host().kv.remove(this.key);
  }
}

/** A book as the words screen reads it: the server's detail (units as JSON text) or units as a list. */
export type BookUnitsHandOff = BookDetail | { units: Array<{ id: UnitId; title?: string; list: WordItem[] }> };

/** Which unit the study screen is given words of. */
export interface StudyUnitInfo {
  unitId: UnitId;
  unitName: string;
  bookName: string;
}

export const HAND_OFFS = {
  /** Today's units, from the home screen to the words screen. */
  studyUnits: new HandOff<StudyUnit[]>('studyUnits'),
  /** The opened book or custom unit, from its screen to the words screen. */
  bookDetail: new HandOff<BookUnitsHandOff>('bookDetail'),
  /** The chosen book, from the book selector to the plan set-up screen. */
  planSetup: new HandOff<PlanSetupRequest>('planSetup_simple'),
  /** The plan's book words, from the plan set-up to the study plan. */
  studyWordList: new HandOff<StudyWordListEntry[]>('study_words_data'),
  /** The learner's plan. */
  studyPlan: new HandOff<StoredPlan>('study_plan'),
  /** The words of one unit, from the words screen to the study screen. */
  studyWords: new HandOff<WordListEntry[]>('studyWords'),
  studyUnitInfo: new HandOff<StudyUnitInfo>('studyUnitInfo'),
} as const;
