// Plan dates are UTC calendar dates written YYYY-MM-DD; every part of the app takes them from here.

/** The UTC calendar date of `time` (default: now) as YYYY-MM-DD. */
export function utcDate(time: number | Date = Date.now()): string {
  return new Date(time).toISOString().slice(0, 10);
}
