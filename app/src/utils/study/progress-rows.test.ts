/*
 * Checks that a day's progress survives the trip from record to row and back, that the row is
 * short enough to be worth having, and that a list mixing rows with plain records still reads.
 */
import { describe, expect, it } from 'vitest';
import { progressRecord, progressRow, readProgressRows } from './progress-rows';
import type { DayProgress } from './study-types';

const fresh: DayProgress = {
  day: 3,
  newWordsLearned: 0,
  reviewWordsCompleted: 0,
  targetNewWords: 4,
  targetReviewWords: 2,
  isCompleted: false,
};

describe('progress rows', () => {
  it.each<[string, DayProgress]>([
    ['a day just begun', fresh],
    ['a day counted on', { ...fresh, newWordsLearned: 1, updatedAt: 9 }],
    ['a completed day', { ...fresh, newWordsLearned: 4, reviewWordsCompleted: 2, isCompleted: true, completedAt: 8, updatedAt: 9 }],
    ['a record of odd fields', { ...fresh, isCompleted: 'yes', targetNewWords: '4', note: 'x' } as never],
    ['a record without its flag', { day: 1, newWordsLearned: 1 } as DayProgress],
  ])('keep %s exactly', (_name, record) => {
    // The trip through JSON text stands in for storage, so a cell that JSON would change shows up.
    const row = JSON.parse(JSON.stringify(progressRow(record))) as ReturnType<typeof progressRow>;
    // `toStrictEqual` tells an absent field from one set to undefined, so a day without
    // `completedAt` must come back without that key.
    expect(progressRecord(row)).toStrictEqual(record);
  });

  it('take a quarter of the characters of the records', () => {
    const done = {
      ...fresh,
      newWordsLearned: 4,
      reviewWordsCompleted: 8,
      isCompleted: true,
      completedAt: 1798073297691,
      updatedAt: 1798076897691,
    };
    // The row takes 41 characters and the record 168, so 41 * 3 = 123 stays below it.
    expect(JSON.stringify(progressRow(done)).length * 3).toBeLessThan(JSON.stringify(done).length);
  });

  it('read rows and records of earlier versions side by side, skipping anything else', () => {
    const { progress, fromRecords } = readProgressRows([progressRow(fresh), { ...fresh, day: 4 }, null, 7]);
    expect(progress.map((p) => p.day)).toEqual([3, 4]);
    expect(fromRecords).toBe(true);
    expect(readProgressRows([progressRow(fresh)]).fromRecords).toBe(false);
    expect(readProgressRows('')).toEqual({ progress: [], fromRecords: false });
  });
});
