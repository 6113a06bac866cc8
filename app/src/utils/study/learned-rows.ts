// The learned words as key-value storage keeps them: one row per word, in visiting order (whole-
// number ids ascending, then the others in the order first stored). A row spells each field by
// its position instead of its name, so the entry is about a third of the map it replaces and
// parses several times faster; the plan queries read it on every call. Maps stored by earlier
// versions still read, and become rows on their next write.
import { compareWholeNumbers, dueReview, dueReviewAt, isWholeNumber } from './plan-rules';
import type { LearnedRow, LearnedWord, LearnedWords, ReviewRecord, ReviewWordTask } from './study-types';

// Positions in a row.
const KEY = 0;
const LEARN_DAY = 1;
const STAGE = 2;
const LAST_REVIEW_DAY = 3;
const CREATED_AT = 4;
const UPDATED_AT = 5;
const HISTORY = 6;
const WORD = 7;
const MEANING = 8;
const EXTRA = 9;

/** The fields a row holds by position; every other field of an entry rides in its last cell. */
const POSITIONAL = new Set(['learnDay', 'reviewStage', 'lastReviewDay', 'createdAt', 'updatedAt', 'reviewHistory', 'word', 'meaning']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A review history of plain `{day, success, stage}` records, flattened three numbers a review; else null. */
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

/** The row of the learned word stored under `key`. */
export function rowOf(key: string, entry: LearnedWord): LearnedRow {
  const extra: Record<string, unknown> = {};
  let hasExtra = false;
  const keep = (field: string, value: unknown) => {
    extra[field] = value;
    hasExtra = true;
  };
  for (const field of Object.keys(entry)) if (!POSITIONAL.has(field)) keep(field, entry[field]);
  // A field whose value its position cannot hold exactly (absent ones aside) rides with the others.
  const slot = (field: string, fits: (v: unknown) => boolean): unknown => {
    if (!(field in entry)) return null;
    const value = entry[field];
    if (fits(value)) return value;
    keep(field, value);
    return null;
  };
  const history = flatHistory(entry.reviewHistory);
  if (!history && 'reviewHistory' in entry) keep('reviewHistory', entry.reviewHistory);
  const row: unknown[] = [
    key,
    slot('learnDay', isNumber),
    slot('reviewStage', isNumber),
    // false marks an entry without the field, where null is the field's own "not yet reviewed".
    'lastReviewDay' in entry ? slot('lastReviewDay', (v) => v === null || isNumber(v)) : false,
    slot('createdAt', isNumber),
    slot('updatedAt', isNumber),
    history,
    slot('word', (v) => typeof v === 'string'),
    slot('meaning', (v) => typeof v === 'string'),
    hasExtra ? extra : null,
  ];
  // Trailing empty cells are left out.
  let end = row.length;
  while (end > HISTORY + 1 && row[end - 1] === null) end--;
  row.length = end;
  return row as LearnedRow;
}

/** The learned word a row holds, as the map of earlier versions gave it. */
export function entryOf(row: LearnedRow): LearnedWord {
  const entry: Record<string, unknown> = isRecord(row[EXTRA]) ? { ...row[EXTRA] } : {};
  const set = (field: string, value: unknown) => {
    if (value !== null && value !== undefined) entry[field] = value;
  };
  set('word', row[WORD]);
  set('meaning', row[MEANING]);
  set('learnDay', row[LEARN_DAY]);
  set('reviewStage', row[STAGE]);
  if (row[LAST_REVIEW_DAY] !== false && !('lastReviewDay' in entry)) entry.lastReviewDay = row[LAST_REVIEW_DAY] ?? null;
  const flat = row[HISTORY];
  if (Array.isArray(flat)) {
    const history: ReviewRecord[] = [];
    for (let i = 0; i + 2 < flat.length; i += 3) history.push({ day: flat[i], success: flat[i + 1] === 1, stage: flat[i + 2] });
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
    const task =
      row.length > EXTRA && isRecord(row[EXTRA])
        ? // Fields that did not fit their position (an odd entry of an earlier version): read the whole entry.
          dueReview(row[KEY], entryOf(row), day)
        : dueReviewAt(
            row[KEY],
            row[WORD] ?? undefined,
            row[LEARN_DAY] ?? undefined,
            row[STAGE] ?? undefined,
            row[LAST_REVIEW_DAY] || null,
            day,
          );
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

/** What the entry holds: rows, or a map of earlier versions (`fromMap`); empty for anything else. */
export function readRows(value: unknown): { rows: LearnedRow[]; fromMap: boolean } {
  if (Array.isArray(value)) {
    const valid = (r: unknown): r is LearnedRow => Array.isArray(r) && typeof r[0] === 'string';
    return { rows: (value as unknown[]).every(valid) ? (value as LearnedRow[]) : (value as unknown[]).filter(valid), fromMap: false };
  }
  if (isRecord(value)) return { rows: rowsOfMap(value as LearnedWords), fromMap: true };
  return { rows: [], fromMap: false };
}

export function findRow(rows: LearnedRow[], key: string): number {
  for (let i = 0; i < rows.length; i++) if (rows[i][KEY] === key) return i;
  return -1;
}

/** Stores `row` in place of the row of its key, or where its key belongs in visiting order (changes `rows`). */
export function putRow(rows: LearnedRow[], row: LearnedRow): void {
  const key = row[KEY];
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
  while (i < rows.length && isWholeNumber(rows[i][KEY]) && compareWholeNumbers(rows[i][KEY], key) <= 0) i++;
  rows.splice(i, 0, row);
}

/** The map of earlier versions' shape, for callers that look words up by id. */
export function mapOfRows(rows: LearnedRow[]): LearnedWords {
  const map: LearnedWords = {};
  for (const row of rows) map[row[KEY]] = entryOf(row);
  return map;
}
