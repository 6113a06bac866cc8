// Plan dates are UTC calendar dates written YYYY-MM-DD; every part of the app takes them from here.

/** The UTC calendar date of `time` (default: now) as YYYY-MM-DD. */
export function utcDate(time: number | Date = Date.now()): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** Whole days from date `a` to date `b` (both YYYY-MM-DD); negative when `b` is earlier. */
export function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(b + 'T00:00:00Z') - Date.parse(a + 'T00:00:00Z')) / 86_400_000);
}

/** The date `days` calendar days after `date`. */
export function addDays(date: string, days: number): string {
  return utcDate(Date.parse(date + 'T00:00:00Z') + days * 86_400_000);
}
