// Server records checked where they enter the app, against the wire package's shapes: an element
// that cannot be used is dropped with a log line, so a broken or hostile record never reaches a
// screen or a study plan.
import type { BookCategory, BookSummary, BookUnit, BookUnitWord, ReceivedWordRecord } from '@lexmora/wire';
import { log } from '../utils/log';
import { isRecord } from '../utils/value-checks';

const isId = (v: unknown): v is number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

export const isCategory = (e: unknown): e is BookCategory => isRecord(e) && isId(e.id) && isText(e.category_name);
export const isBookSummary = (e: unknown): e is BookSummary => isRecord(e) && isId(e.id) && isText(e.name);
export const isWordRecord = (e: unknown): e is ReceivedWordRecord => isRecord(e) && isText(e.word);
/** A unit's word: `{id, w}`, or the word's text alone. */
export const isUnitWord = (e: unknown): e is BookUnitWord | string => isText(e) || (isRecord(e) && isId(e.id) && isText(e.w));

// The members of a word record that travel as text, with the structure their JSON text holds
// (none: plain text only).
const WORD_TEXT_MEMBERS = {
  us: 'none',
  uk: 'none',
  tran_memo: 'list',
  meaning: 'none',
  my_syllable: 'object',
  y_phonics: 'list',
  audio_file_name: 'object',
  en_sp: 'list',
  word_forms: 'object',
  roots: 'list',
  confusables: 'list',
  examples: 'list',
  picture: 'none',
} as const;

/**
 * A word record in the wire's shape: each text member is text; a list or an object sent in place
 * of the JSON text it should be becomes that text; a member of any other type (a number, a
 * boolean, null, the wrong structure) is left out, so it falls back like a missing one. An id that
 * is not one is left out too.
 */
export function checkWordRecord(record: ReceivedWordRecord): ReceivedWordRecord {
  const checked: Record<string, unknown> = { ...record };
  if ('id' in checked && !isId(checked.id)) delete checked.id;
  if ('record_version' in checked && !(typeof checked.record_version === 'number' && Number.isFinite(checked.record_version)))
    delete checked.record_version;
  for (const [key, structure] of Object.entries(WORD_TEXT_MEMBERS)) {
    const v = checked[key];
    if (v === undefined || typeof v === 'string') continue;
    const fits = structure === 'list' ? Array.isArray(v) : structure === 'object' && isRecord(v);
    if (fits) checked[key] = JSON.stringify(v);
    else delete checked[key];
  }
  return checked as ReceivedWordRecord;
}

/** The usable word records of a list, each in the wire's shape. */
export function checkWordRecords(list: unknown): ReceivedWordRecord[] {
  return keepValid('单词记录', list, isWordRecord).map(checkWordRecord);
}

/** A count as sent (a number or its decimal text); anything else, or missing, counts as 0. */
export function countOf(v: unknown): number {
  const n = typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
}

/** The elements of `list` that pass `valid`, each one dropped logged; anything but a list is empty. */
export function keepValid<T>(what: string, list: unknown, valid: (e: unknown) => e is T): T[] {
  if (!Array.isArray(list)) {
    if (list !== undefined && list !== null) log.warn(`${what}不是列表，已忽略:`, typeof list);
    return [];
  }
  const kept: T[] = [];
  for (const e of list) {
    if (valid(e)) kept.push(e);
    else log.warn(`丢弃无效的${what}:`, e);
  }
  return kept;
}

/** The units of a book detail (a list, or its JSON text); each unit's words checked. Throws on no units. */
export function checkUnits(units: unknown): BookUnit[] {
  let parsed: unknown = units;
  if (typeof units === 'string') {
    try {
      parsed = JSON.parse(units);
    } catch {
      throw new Error('书籍数据无效');
    }
  }
  if (!Array.isArray(parsed)) throw new Error('书籍数据无效');
  return keepValid('单元', parsed, (u): u is BookUnit => isRecord(u) && isId(u.id)).map((u) => {
    const unit: BookUnit = { ...u, list: keepValid(`单元 ${String(u.id)} 的单词`, u.list, isUnitWord) as BookUnitWord[] };
    // A name that is not text is no name: the screens fall back on their own.
    for (const key of ['title', 'name'] as const) if (key in unit && typeof unit[key] !== 'string') delete (unit as Partial<BookUnit>)[key];
    return unit;
  });
}
