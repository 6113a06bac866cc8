// The learned words as key-value storage keeps them: one row per word, in visiting order (whole-
// number ids ascending, then the others in the order first stored). A row spells each field by
// its position instead of its name and keeps a whole-number id as a number, so the entry is about
// a third of the map it replaces and parses about three times faster; the plan queries read it
// on every call. Maps stored by earlier versions still read, and are rewritten as rows.
import { compareWholeNumbers, dueReview, dueReviewAt, isWholeNumber } from './plan-rules';
import { isNumber, isRecord } from '../value-checks';
import type { LearnedRow, LearnedWord, LearnedWords, ReviewRecord, ReviewWordTask } from './study-types';

// Positions in a row; the review history follows the last, three numbers a review.
const KEY = 0;
const WORD = 1;
const REST = 2;
const LEARN_DAY = 3;
const STAGE = 4;
const LAST_REVIEW_DAY = 5;
const CREATED_AT = 6;
const UPDATED_AT = 7;
const HISTORY = 8;

/** The fields a row holds in cells of their own; the others ride in the REST cell. */
const OWN_CELLS = new Set(['word', 'learnDay', 'reviewStage', 'lastReviewDay', 'createdAt', 'updatedAt', 'reviewHistory']);

/** The KEY cell of a learned-words key: a number where the key is that number's decimal text. */
export function keyCell(key: string): number | string {
  const n = Number(key);
  return Number.isSafeInteger(n) && n >= 0 && String(n) === key ? n : key;
}

export const rowKey = (row: LearnedRow): string => String(row[KEY]);

/** A review history of plain `{day, success, stage}` records, three numbers a review; else null. */
function flatHistory(history: unknown): number[] | null {
  if (!Array.isArray(history)) return null;
  const flat: number[] = [];
  for (const r of history as unknown[]) {
    if (!isRecord(r) || !isNumber(r.day) || typeof r.success !== 'boolean' || !isNumber(r.stage) || Object.keys(r).length !== 3)
      return null;
    flat.push(r.day, r.success ? 1 : 0, r.stage);
  }
  return flat;
}

/**
 * The row of the learned word stored under `key`. A field its cell cannot hold exactly rides in
 * the REST cell with the caller's further fields; REST is just the text where `meaning` is the
 * only one. An absent `lastReviewDay` or `reviewHistory` reads back as null and [].
 */
export function rowOf(key: string, entry: LearnedWord): LearnedRow {
  const rest: Record<string, unknown> = {};
  // A field set to undefined is absent, as it is once stored as JSON.
  for (const field of Object.keys(entry)) if (!OWN_CELLS.has(field) && entry[field] !== undefined) rest[field] = entry[field];
  const cell = (field: string, fits: (v: unknown) => boolean): unknown => {
    const value = entry[field];
    if (value === undefined) return null;
    if (fits(value)) return value;
    rest[field] = value;
    return null;
  };
  const history = flatHistory(entry.reviewHistory);
  if (!history && entry.reviewHistory !== undefined) rest.reviewHistory = entry.reviewHistory;
  const row: unknown[] = [
    keyCell(key),
    cell('word', (v) => typeof v === 'string'),
    null,
    cell('learnDay', isNumber),
    cell('reviewStage', isNumber),
    cell('lastReviewDay', (v) => v === null || isNumber(v)),
    cell('createdAt', isNumber),
    cell('updatedAt', isNumber),
  ];
  const restFields = Object.keys(rest);
  if (restFields.length === 1 && typeof rest.meaning === 'string') row[REST] = rest.meaning;
  else if (restFields.length > 0) row[REST] = rest;
  if (history) for (const n of history) row.push(n);
  return row as LearnedRow;
}

/** The learned word a row holds, as the map of earlier versions gave it. */
export function entryOf(row: LearnedRow): LearnedWord {
  const rest = row[REST];
  const entry: Record<string, unknown> = isRecord(rest) ? { ...rest } : typeof rest === 'string' ? { meaning: rest } : {};
  const set = (field: string, value: unknown) => {
    if (value !== null && value !== undefined && !(field in entry)) entry[field] = value;
  };
  set('word', row[WORD]);
  set('learnDay', row[LEARN_DAY]);
  set('reviewStage', row[STAGE]);
  if (!('lastReviewDay' in entry)) entry.lastReviewDay = row[LAST_REVIEW_DAY] ?? null;
  if (!('reviewHistory' in entry)) {
    const history: ReviewRecord[] = [];
    for (let i = HISTORY; i + 2 < row.length; i += 3)
      history.push({ day: row[i] as number, success: row[i + 1] === 1, stage: row[i + 2] as number });
    entry.reviewHistory = history;
  }
  set('createdAt', row[CREATED_AT]);
  set('updatedAt', row[UPDATED_AT]);
  return entry as LearnedWord;
}

/** Learned words due for review on plan day `day`, in visiting order (the rows' order). */
export function dueReviewsInRows(rows: LearnedRow[], day: number): ReviewWordTask[] {
  const tasks: ReviewWordTask[] = [];
  for (const row of rows) {
    const task = isRecord(row[REST])
      ? // Fields that did not fit their cells (an odd entry of an earlier version): read the whole entry.
        dueReview(rowKey(row), entryOf(row), day)
      : dueReviewAt(row[KEY], row[WORD] ?? undefined, row[LEARN_DAY] ?? undefined, row[STAGE] ?? undefined, row[LAST_REVIEW_DAY], day);
    if (task) tasks.push(task);
  }
  return tasks;
}

/** Rows from a map of earlier versions, in visiting order. */
export function rowsOfMap(map: LearnedWords): LearnedRow[] {
  const keys = Object.keys(map);
  const numeric = keys.filter(isWholeNumber).sort(compareWholeNumbers);
  const ordered = numeric.length === keys.length ? numeric : numeric.concat(keys.filter((k) => !isWholeNumber(k)));
  return ordered.map((key) => rowOf(key, isRecord(map[key]) ? map[key] : ({} as LearnedWord)));
}

const isRow = (r: unknown): r is LearnedRow => Array.isArray(r) && (typeof r[KEY] === 'string' || typeof r[KEY] === 'number');

/** What the entry holds: rows, or a map of earlier versions (`fromMap`); empty for anything else. */
export function readRows(value: unknown): { rows: LearnedRow[]; fromMap: boolean } {
  if (Array.isArray(value)) return { rows: value.every(isRow) ? (value as LearnedRow[]) : value.filter(isRow), fromMap: false };
  if (isRecord(value)) return { rows: rowsOfMap(value as LearnedWords), fromMap: true };
  return { rows: [], fromMap: false };
}

export function findRow(rows: LearnedRow[], key: string): number {
  const cell = keyCell(key);
  for (let i = 0; i < rows.length; i++) if (rows[i][KEY] === cell) return i;
  return -1;
}

/** Stores `row` in place of the row of its key, or where its key belongs in visiting order (changes `rows`). */
export function putRow(rows: LearnedRow[], row: LearnedRow): void {
  const key = rowKey(row);
  const at = findRow(rows, key);
  if (at >= 0) {
    rows[at] = row;
    return;
  }
  if (!isWholeNumber(key)) {
    rows.push(row);
    return;
  }
  let i = 0;
  while (i < rows.length && isWholeNumber(rowKey(rows[i])) && compareWholeNumbers(rowKey(rows[i]), key) <= 0) i++;
  rows.splice(i, 0, row);
}

/** The map of earlier versions' shape, for callers that look words up by id. */
export function mapOfRows(rows: LearnedRow[]): LearnedWords {
  const map: LearnedWords = {};
  for (const row of rows) map[rowKey(row)] = entryOf(row);
  return map;
}
