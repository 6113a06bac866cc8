/*
 * Pins the plan set-up arithmetic with worked figures, from defaults by book size to the stored
 * plan record. Slider tests feed the state one call returns into the next, and the date tests pass
 * fixed times instead of reading the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  bookUnits,
  buildPlanRecord,
  calculatedDays,
  defaultsForBook,
  flattenUnits,
  formatLocalDate,
  moveDaysSlider,
  moveWordsSlider,
  settingsFromPlan,
} from './plan-setup';

describe('plan defaults by book size', () => {
  // The sizes sit on the edges of the daily-count steps, and days round up: 51 words at 4 a day is
  // 12.75, so 13. The slider's end passes 180 only when the word total does.
  it.each([
    [50, 2, 25, 180],
    [51, 4, 13, 180],
    [100, 4, 25, 180],
    [500, 6, 84, 500],
    [501, 8, 63, 501],
  ])('%i words: %i a day, %i days, days slider to %i', (total, daily, days, maxDays) => {
    expect(defaultsForBook(total)).toEqual({ totalWords: total, dailyNewWords: daily, targetDays: days, maxDays, isUpdatingDays: false });
  });

  it('modifying keeps the plan daily count and the slider at 180', () => {
    expect(settingsFromPlan(1000, { dailyNewWords: 9, totalDays: 112 })).toMatchObject({ dailyNewWords: 9, targetDays: 112, maxDays: 180 });
    // An empty plan falls back to 4 words a day, and 10 / 4 rounds up to 3 days.
    expect(settingsFromPlan(10, {})).toMatchObject({ dailyNewWords: 4, targetDays: 3 });
  });
});

describe('sliders', () => {
  // 1000 words in 10 days would need 100 a day; the cap of 20 stretches the shown days to 50,
  // while targetDays stays at the chosen 10.
  it.each([
    // total, days slider, daily, shown days
    [1000, 10, 20, 50],
    [100, 300, 1, 100],
    [100, 7, 15, 7],
  ])('days slider on %i words to %i: %i a day, %i days', (total, v, daily, shown) => {
    const s = moveDaysSlider(defaultsForBook(total), v);
    expect(s).toMatchObject({ dailyNewWords: daily, targetDays: v, isUpdatingDays: true });
    expect(calculatedDays(total, s.dailyNewWords)).toBe(shown);
  });

  it('words slider follows with the days unless a days change is in flight', () => {
    const s = moveWordsSlider(defaultsForBook(30), 50);
    expect(s.targetDays).toBe(1);
    expect(calculatedDays(30, s.dailyNewWords)).toBe(1);
    // The days move leaves isUpdatingDays set, so the 10 days survive; otherwise 1000 / 20 would
    // make them 50.
    const during = moveWordsSlider(moveDaysSlider(defaultsForBook(1000), 10), 20);
    expect(during.targetDays).toBe(10);
  });

  it('no words a day counts as one day', () => {
    expect(calculatedDays(30, 0)).toBe(1);
  });
});

describe('flattening a book', () => {
  it('takes every unit list in order and skips units without one', () => {
    const detail = {
      units: JSON.stringify([
        { id: 1, title: 'U1', list: [{ id: 11, w: 'a' }, { id: 12, w: 'b' }, 'c'] },
        { id: 2, title: 'U2' },
        { id: 3, title: 'U3', list: ['d', 'e', 'f', 'g', { id: 5, w: 'h' }] },
      ]),
    };
    const entries = flattenUnits(bookUnits(detail));
    // Three words come from U1 and five from U3; plain strings count as words too.
    expect(entries).toHaveLength(8);
    expect(entries.slice(0, 3).map((e) => e.unitId)).toEqual([1, 1, 1]);
    expect(entries.slice(3).every((e) => e.unitId === 3 && e.unitName === 'U3')).toBe(true);
    expect(entries[0]).toEqual({ word: { id: 11, w: 'a' }, unitId: 1, unitName: 'U1' });
    expect(entries[2].word).toBe('c');
  });

  it.each([[null], [{}], [{ units: '' }], [{ units: '{"a":1}' }]])('rejects detail %j', (detail) => {
    expect(() => bookUnits(detail)).toThrow('书籍数据无效');
  });

  it("an unparsable units text fails in Chinese, not with the parser's text", () => {
    expect(() => bookUnits({ units: '[{' })).toThrow('书籍数据无效');
  });
});

describe('preview and plan record', () => {
  it('shows the local end date with two-digit month and day', () => {
    expect(formatLocalDate(new Date(2026, 0, 5, 23, 0))).toBe('2026年01月05日');
  });

  it('writes day 1 with UTC start and end dates', () => {
    // 10 words at 4 a day give 3 days, so the 22nd leads to the 25th. Noon UTC keeps a one-hour
    // clock change from shifting either date.
    const now = Date.UTC(2026, 11, 22, 12);
    const rec = buildPlanRecord({ bookId: 7, bookName: 'B', totalWords: 10, dailyNewWords: 4, wordsData: [] }, now);
    expect(rec).toMatchObject({
      totalDays: 3,
      startDate: '2026-12-22',
      endDate: '2026-12-25',
      currentDay: 1,
      completedWords: 0,
      createdAt: now,
    });
  });
});
