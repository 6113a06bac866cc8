/*
 * Checks how day counts and completion follow from merged learned words. Two builders make the
 * input, and each table row is run through `reconcileDays` with 99 as the current time.
 */
import { describe, expect, it } from 'vitest';
import type { DayProgress, LearnedWord } from '../study/study-types';
import { reconcileDays } from './day-reconcile';

/**
 * By default a day needs 3 new words and 1 review to be complete.
 */
const day = (d: number, learned: number, reviewed: number, extra: Partial<DayProgress> = {}): DayProgress => ({
  day: d,
  newWordsLearned: learned,
  reviewWordsCompleted: reviewed,
  targetNewWords: 3,
  targetReviewWords: 1,
  isCompleted: false,
  ...extra,
});
const word = (learnDay: number, reviewDays: number[] = []): LearnedWord => ({
  learnDay,
  reviewStage: reviewDays.length,
  lastReviewDay: reviewDays.at(-1) ?? null,
  reviewHistory: reviewDays.map((d, i) => ({ day: d, success: true, stage: i + 1 })),
  createdAt: 1,
});

describe('day progress after a merge', () => {
  // Expected triples are day, new words, completed. In the last row the review on day 3 lifts
  // reviews from 0 to 1, meeting both targets; the one on day 2 has no progress record and adds
  // none.
  it.each<[string, DayProgress[], LearnedWord[], Array<[number, number, boolean]>]>([
    // Two phones learned two words each on day 1, one of them the same: three in all, with day 2's review.
    ['the union of both phones completes the day', [day(1, 2, 0, { targetReviewWords: 0 })], [word(1), word(1), word(1)], [[1, 3, true]]],
    ['a count never falls below what was recorded', [day(1, 3, 0)], [word(1)], [[1, 3, false]]],
    ['reviews count by their plan day', [day(3, 3, 0)], [word(1, [2, 3]), word(3)], [[3, 3, true]]],
  ])('%s', (_name, progress, learned, expected) => {
    const out = reconcileDays(progress, learned, 99);
    expect(out.map((d) => [d.day, d.newWordsLearned, d.isCompleted])).toEqual(expected);
    // Only a day completed by this call must carry the time passed in.
    for (const d of out) if (d.isCompleted && !progress.find((p) => p.day === d.day)!.isCompleted) expect(d.completedAt).toBe(99);
  });
});
