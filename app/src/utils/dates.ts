// Plan dates are calendar dates written YYYY-MM-DD; every part of the app takes them from here.
// "Today" is the learner's own calendar date, so a study day turns at local midnight. A stored
// date text is a calendar date with no time zone: its arithmetic never goes through an instant.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** The UTC calendar date of `time` (default: now) as YYYY-MM-DD. */
export function utcDate(time: number | Date = Date.now()): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** The learner's local calendar date of `time` (default: now) as YYYY-MM-DD. */
export function localDate(time: number | Date = Date.now()): string {
  const d = new Date(time);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Today's date for the plan: the learner's local calendar date. */
export function todayDate(now: number | Date = Date.now()): string {
  return localDate(now);
}

/** Days since 1970-01-01 of a YYYY-MM-DD text, or null when it is no real calendar date (2024-02-30). */
function dayNumber(date: string): number | null {
  const parts = CALENDAR_DATE.exec(date);
  if (!parts) return null;
  const time = Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
  return utcDate(time) === date ? time / DAY_MS : null;
}

/** Whether `value` is a real calendar date written YYYY-MM-DD. */
export function isCalendarDate(value: unknown): value is string {
  return typeof value === 'string' && dayNumber(value) !== null;
}

/** The calendar date `days` days after `date` (before, when negative); null when `date` is no calendar date. */
export function addDays(date: string, days: number): string | null {
  const n = dayNumber(date);
  return n === null ? null : utcDate((n + days) * DAY_MS);
}

/** Whole calendar days from `from` to `to` (negative when `to` is earlier); null unless both are calendar dates. */
export function daysBetween(from: string, to: string): number | null {
  const a = dayNumber(from);
  const b = dayNumber(to);
  return a === null || b === null ? null : b - a;
}
