// The plan's rules as tables: inputs and the expected days beside each function.
import { describe, expect, it } from 'vitest';
import { advanceByDate, dueReviews, newWordsForDay, planFigures, studyStats } from './plan-rules';
import type { DayProgress, PlanFigures } from './study-types';
import { dayRecord, learned } from './test-fixtures';

/**
 * Derives the day count with the same rounding as totalDaysFor, so 12 words at 4 a day make 3
 * days, and goes through planFigures because the rules take normalised figures.
 */
const plan = (totalWords: number, dailyNewWords: number, currentDay: number): PlanFigures =>
  planFigures({ totalWords, dailyNewWords, currentDay, totalDays: Math.ceil(totalWords / dailyNewWords) });

describe('planFigures', () => {
  it.each([
    ['no plan', {}, { totalWords: 0, dailyNewWords: 0, dailyTarget: 4, totalDays: 0, currentDay: 1 }],
    [
      'a stored plan',
      { totalWords: 10, dailyNewWords: 3, totalDays: 4, currentDay: 2 },
      { totalWords: 10, dailyNewWords: 3, dailyTarget: 3, totalDays: 4, currentDay: 2 },
    ],
    [
      'day 0 and text figures',
      { totalWords: '10', currentDay: 0 },
      { totalWords: 0, dailyNewWords: 0, dailyTarget: 4, totalDays: 0, currentDay: 1 },
    ],
  ])('normalises %s', (_name, stored, figures) => {
    // The cast lets a row hold figures of the wrong type. Text is not parsed: '10' counts as 0
    // words, while day 0 falls back to day 1.
    expect(planFigures(stored as never)).toEqual(figures);
  });
});

describe('newWordsForDay', () => {
  const words = Array.from({ length: 10 }, (_, i) => `w${i + 1}`);
  it.each([
    [plan(10, 4, 1), [1, 2, 3, 4]],
    [plan(10, 4, 3), [9, 10]],
    [plan(10, 4, 4), []],
    [plan(0, 4, 1), []],
    [planFigures({ totalWords: 10 }), []],
  ])('%j offers the positions %j', (figures, ids) => {
    // Ids are list positions counted from 1. With 10 words at 4 a day, day 3 starts at index 8 and
    // finds only positions 9 and 10, and day 4 starts at 12, past the end. The last row has no
    // daily count, so nothing is offered although its dailyTarget is 4.
    expect(newWordsForDay(figures, words).map((t) => t.id)).toEqual(ids);
  });
});

describe('dueReviews', () => {
  // A word learned on day 2 comes back 1, 3, 7 and 15 plan days later, one stage at a time.
  it.each([
    [0, 3, [0]],
    [0, 4, []],
    [1, 5, [1]],
    [2, 9, [2]],
    [3, 17, [3]],
    [3, 9, []],
    [4, 33, []],
  ])('at stage %i, on day %i the due stages are %j', (stage, day, stages) => {
    // Stage 3 is due on day 2 + 15 = 17. Day 9 was the date of stage 2, so it counts only for a
    // word also reviewed on that day.
    expect(dueReviews({ 7: learned(2, stage) }, day).map((t) => t.reviewStage)).toEqual(stages);
  });

  it('keeps a word reviewed today in the list, at the stage it was reviewed at', () => {
    // Stage 1 is next due on day 5, so only the matching lastReviewDay keeps the word in day 3's
    // list.
    const entry = { ...learned(2, 1), lastReviewDay: 3 };
    expect(dueReviews({ 7: entry }, 3)).toMatchObject([{ id: '7', reviewStage: 0, isReviewed: true, targetReviewDay: 3 }]);
  });

  it('visits whole-number keys in numeric order, then the others', () => {
    // Sorted as text, '10' would come before '9'; b stays ahead of a because other keys keep their
    // given order.
    const learnedWords = { b: learned(1, 0), 10: learned(1, 0), 9: learned(1, 0), a: learned(1, 0) };
    expect(dueReviews(learnedWords, 2).map((t) => t.id)).toEqual(['9', '10', 'b', 'a']);
  });
});

describe('advanceByDate', () => {
  const done = (day: number, at: string): DayProgress[] => [dayRecord(day, at)];
  it.each([
    ['completed yesterday', plan(12, 4, 1), done(1, '2024-05-01T22:00:00Z'), '2024-05-02', { kind: 'advanced', day: 2 }],
    ['completed today', plan(12, 4, 1), done(1, '2024-05-02T01:00:00Z'), '2024-05-02', { kind: 'unchanged' }],
    ['not completed', plan(12, 4, 1), [dayRecord(1)], '2024-05-09', { kind: 'unchanged' }],
    ['no record', plan(12, 4, 2), done(1, '2024-05-01T10:00:00Z'), '2024-05-09', { kind: 'unchanged' }],
    ['the last day completed', plan(12, 4, 3), done(3, '2024-05-01T10:00:00Z'), '2024-05-02', { kind: 'finished' }],
  ])('%s', (_name, figures, progress, today, outcome) => {
    // Dates are compared as UTC days, so a completion earlier on the same date changes nothing.
    // The last row finishes because day 4 would exceed the plan's 3 days.
    expect(advanceByDate(figures, progress, today)).toEqual(outcome);
  });
});

describe('studyStats', () => {
  it('is all zero without a plan, and counts the remaining days from the current one', () => {
    expect(studyStats(planFigures({}), [dayRecord(1, '2024-05-01T10:00:00Z')], 1)).toMatchObject({
      totalWords: 0,
      completedDays: 0,
    });
    const progress = [dayRecord(1, '2024-05-01T10:00:00Z'), dayRecord(2, '2024-05-02T10:00:00Z')];
    // 2 of 12 words is 16.7 %, rounded to 17. The streak counts back from day 2, and the remaining
    // day is day 3 itself.
    expect(studyStats(plan(12, 4, 3), progress, 2)).toEqual({
      totalWords: 12,
      learnedWords: 2,
      remainingWords: 10,
      progressPercentage: 17,
      completedDays: 2,
      currentStreak: 2,
      totalDays: 3,
      remainingDays: 1,
    });
  });
});
