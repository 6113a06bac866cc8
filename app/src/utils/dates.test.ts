// Plan dates: today is the learner's local calendar date; stored dates are calendar dates.
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, daysBetween, isCalendarDate, localDate, todayDate, utcDate } from './dates';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('today', () => {
  // Shanghai is UTC+8, so 16:00:00Z is its midnight and the date turns there; New York in May is
  // UTC-4, so 03:59:59Z is still the evening before.
  it.each([
    ['Asia/Shanghai', '2024-05-03T15:59:59Z', '2024-05-03'],
    ['Asia/Shanghai', '2024-05-03T16:00:00Z', '2024-05-04'],
    ['Asia/Shanghai', '2024-05-02T23:30:00Z', '2024-05-03'],
    ['America/New_York', '2024-05-04T03:59:59Z', '2024-05-03'],
    ['UTC', '2024-05-03T23:59:59Z', '2024-05-03'],
    ['Asia/Shanghai', '2024-12-31T16:00:00Z', '2025-01-01'],
  ])('in %s at %s is %s', (tz, instant, date) => {
    // Must be set before the calls below, because localDate reads the process's zone through
    // Date's local getters.
    process.env.TZ = tz;
    expect(todayDate(Date.parse(instant))).toBe(date);
    expect(localDate(new Date(instant))).toBe(date);
  });

  it('keeps the UTC date of an instant apart from the local one', () => {
    process.env.TZ = 'Asia/Shanghai';
    expect(utcDate(Date.parse('2024-05-02T23:30:00Z'))).toBe('2024-05-02');
  });
});

describe('calendar arithmetic', () => {
  // 2024-02-30 fits the pattern, but Date.UTC rolls it to March 1, so dayNumber's round trip
  // differs and gives null; 2024-5-1 already fails the two-digit pattern.
  it.each([
    ['2024-05-01', 0, '2024-05-01'],
    ['2024-05-01', 30, '2024-05-31'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-02-30', 1, null],
    ['2024-5-1', 1, null],
  ])('%s plus %i days is %s', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  it('counts whole days between dates whatever the zone, and checks what a date is', () => {
    for (const tz of ['Asia/Shanghai', 'America/New_York', 'UTC']) {
      process.env.TZ = tz;
      // March 10 lasts 23 hours in New York, so local midnights lie 47 hours apart; day numbers
      // built with Date.UTC still differ by exactly 2.
      expect(daysBetween('2024-03-09', '2024-03-11')).toBe(2); // over a daylight saving change in New York
      expect(daysBetween('2024-05-03', '2024-05-01')).toBe(-2);
    }
    expect(daysBetween('2024-05-03', 'tomorrow')).toBeNull();
    // Month 13 rolls into January 2025 and fails the round trip; the number is refused by its
    // type.
    expect([isCalendarDate('2024-05-03'), isCalendarDate('2024-13-01'), isCalendarDate(20240503)]).toEqual([true, false, false]);
  });
});
