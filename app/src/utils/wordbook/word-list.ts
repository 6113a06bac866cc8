// Rows of the words screen: unit tabs from a book, plan units or a personal list, and one entry
// per word built from its cached server record. Pure functions over the records handed in.
import type { BookUnitWord, ReceivedWordRecord } from '../../api/simple-books';
import { checkUnits } from '../../api/record-checks';

export type UnitId = number | string;
/** A word as a unit lists it: a server record `{id, w}` or the bare word. */
export type WordItem = BookUnitWord | string;

export interface UnitTab {
  id: UnitId;
  name: string;
  wordCount: number;
  words: WordItem[];
}

export interface WordListEntry {
  id: UnitId;
  word: string;
  phonetic: string;
  translation: string;
  /** The concise meaning the row shows (records before version 2 have none: the row shows `translation`). */
  meaning: string;
  example: string;
  exampleTranslation: string;
  audioFileName: string;
  syllable: string;
  yPhonics: string;
  isLearned: boolean;
  isFavorite: boolean;
  showWord: boolean;
  showTranslation: boolean;
}

export type MaskMode = 'none' | 'word' | 'translation';

export const LIST_NAMES: Record<string, string> = {
  mistakes: '错题本',
  favorites: '收藏单词本',
  mastered: '掌握单词本',
  new_words: '生词单词本',
  learned: '已学单词本',
};

export function listName(kind: string): string {
  return LIST_NAMES[kind] ?? '单词本';
}

export function wordOf(item: WordItem): string {
  return typeof item === 'string' ? item : item.w;
}

/** The item's own id, else its position from 1. */
function itemId(item: WordItem, index: number): UnitId {
  return typeof item !== 'string' && item.id != null ? item.id : index + 1;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The entry of `word` at 1-based `position`; without a record every text is empty. */
export function buildEntry(word: string, id: UnitId, record?: ReceivedWordRecord, isFavorite = false): WordListEntry {
  return {
    id,
    word,
    phonetic: str(record?.us) || str(record?.uk),
    translation: str(record?.tran_memo),
    meaning: str(record?.meaning),
    example: '',
    exampleTranslation: '',
    audioFileName: str(record?.audio_file_name),
    syllable: str(record?.my_syllable),
    yPhonics: str(record?.y_phonics),
    isLearned: false,
    isFavorite,
    showWord: false,
    showTranslation: false,
  };
}

/** Entries of a unit in its order, each from the first record with the same word. */
export function unitEntries(items: WordItem[], records: ReceivedWordRecord[]): WordListEntry[] {
  const byWord = new Map<string, ReceivedWordRecord>();
  for (const r of records) if (r && !byWord.has(r.word)) byWord.set(r.word, r);
  return items.map((item, i) => {
    const word = wordOf(item);
    return buildEntry(word, itemId(item, i), byWord.get(word));
  });
}

/** Entries carrying only `id` and `word`, for when the word records cannot be had. */
export function bareEntries(items: WordItem[]): WordListEntry[] {
  return items.map((item, i) => buildEntry(wordOf(item), itemId(item, i)));
}

/**
 * Tabs of a book detail, its units checked (`units` may be JSON text). Null when the book has no
 * usable unit; throws "书籍数据无效" when the units cannot be read.
 */
export function bookTabs(detail: unknown): UnitTab[] | null {
  const units = detail && typeof detail === 'object' ? (detail as { units?: unknown }).units : undefined;
  if (units === undefined || units === null || units === '') return null;
  const checked = checkUnits(units);
  if (checked.length === 0) return null;
  return checked.map((u) => ({ id: u.id, name: u.title || `Unit ${u.id}`, wordCount: u.list.length, words: u.list }));
}

interface StudyUnitLike {
  id: UnitId;
  unitName: string;
  words?: unknown;
}

/** Tabs of the plan's study units; null when there are none. */
export function planTabs(units: unknown): UnitTab[] | null {
  if (!Array.isArray(units) || units.length === 0) return null;
  return (units as StudyUnitLike[]).map((u) => {
    const words = Array.isArray(u.words) ? (u.words as WordItem[]) : [];
    return { id: u.id, name: u.unitName, wordCount: words.length, words };
  });
}
