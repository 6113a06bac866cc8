// The day progress as key-value storage keeps it: one row of numbers per plan day, in the order
// the records were created, each field by its position instead of its name. A plan of 50,000
// words keeps 12,500 of them, a quarter of the characters of the records they replace. Lists of
// records stored by earlier versions still read, and are rewritten as rows.
import { isNumber, isRecord } from '../value-checks';
import type { DayProgress } from './study-types';

/** `[day, newWordsLearned, reviewWordsCompleted, targetNewWords, targetReviewWords, isCompleted (1 or 0), completedAt, updatedAt, further fields]`. */
export type ProgressRow = Array<number | null | Record<string, unknown>>;

const NUMBERS = ['day', 'newWordsLearned', 'reviewWordsCompleted', 'targetNewWords', 'targetReviewWords'] as const;
const COMPLETED = 5;
const TIMES = ['completedAt', 'updatedAt'] as const;
const REST = 8;
const OWN_CELLS = new Set<string>([...NUMBERS, 'isCompleted', ...TIMES]);

/** The row of one record; a field its cell cannot hold exactly rides in the last cell. */
export function progressRow(record: DayProgress): ProgressRow {
  const fields = record as unknown as Record<string, unknown>;
  const rest: Record<string, unknown> = {};
  for (const field of Object.keys(fields)) if (!OWN_CELLS.has(field) && fields[field] !== undefined) rest[field] = fields[field];
  const number = (field: string): number | null => {
    const value = fields[field];
    if (value === undefined) return null;
    if (isNumber(value)) return value;
    rest[field] = value;
    return null;
  };
  const row: ProgressRow = NUMBERS.map(number);
  const completed = fields.isCompleted;
  if (typeof completed === 'boolean') row.push(completed ? 1 : 0);
  else {
    row.push(null);
    if (completed !== undefined) rest.isCompleted = completed;
  }
  for (const field of TIMES) row.push(number(field));
  if (Object.keys(rest).length > 0) row.push(rest);
  else while (row.length > COMPLETED + 1 && row[row.length - 1] === null) row.pop();
  return row;
}

/** The record a row holds. */
export function progressRecord(row: ProgressRow): DayProgress {
  const [day, learned, reviewed, targetNew, targetReview, completed, completedAt, updatedAt] = row as Array<number | null>;
  if (
    row.length <= REST &&
    day !== null &&
    learned !== null &&
    reviewed !== null &&
    targetNew !== null &&
    targetReview !== null &&
    completed !== null
  ) {
    // Every field in its cell, as this app writes them: one shape for all records.
    const record: DayProgress = {
      day,
      newWordsLearned: learned,
      reviewWordsCompleted: reviewed,
      targetNewWords: targetNew,
      targetReviewWords: targetReview,
      isCompleted: completed === 1,
    };
    if (completedAt !== null && completedAt !== undefined) record.completedAt = completedAt;
    if (updatedAt !== null && updatedAt !== undefined) record.updatedAt = updatedAt;
    return record;
  }
  const record: Record<string, unknown> = isRecord(row[REST]) ? { ...row[REST] } : {};
  const set = (field: string, value: unknown) => {
    if (value !== null && value !== undefined && !(field in record)) record[field] = value;
  };
  NUMBERS.forEach((field, i) => set(field, row[i]));
  if (row[COMPLETED] === 1 || row[COMPLETED] === 0) set('isCompleted', row[COMPLETED] === 1);
  TIMES.forEach((field, i) => set(field, row[COMPLETED + 1 + i]));
  return record as unknown as DayProgress;
}

/** The records the entry holds, and whether it held records of an earlier version (`fromRecords`). */
export function readProgressRows(value: unknown): { progress: DayProgress[]; fromRecords: boolean } {
  if (!Array.isArray(value)) return { progress: [], fromRecords: false };
  const progress: DayProgress[] = [];
  let fromRecords = false;
  for (const item of value as unknown[]) {
    if (Array.isArray(item)) progress.push(progressRecord(item as ProgressRow));
    else if (isRecord(item)) {
      progress.push(item as unknown as DayProgress);
      fromRecords = true;
    }
  }
  return { progress, fromRecords };
}

export const progressRows = (progress: DayProgress[]): ProgressRow[] => progress.map(progressRow);
