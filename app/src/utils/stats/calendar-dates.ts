// Calendar dates in the learner's own time zone, and arithmetic on YYYY-MM-DD texts. The
// statistics count what was done by the learner's calendar, so an evening's study at 23:30 in
// China belongs to that evening's date, not to the UTC date.

const QUARTER_HOUR_MS = 900_000;
const DAY_MS = 86_400_000;

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The local calendar date of `time` as YYYY-MM-DD. */
export function localDateOf(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * `localDateOf` for many instants: every time zone in use is offset from UTC by whole quarter
 * hours, so all instants of one quarter hour share their date, and each quarter hour is worked
 * out once.
 */
export function localDater(): (time: number) => string {
  const known = new Map<number, string>();
  return (time) => {
    const quarter = Math.floor(time / QUARTER_HOUR_MS);
    let date = known.get(quarter);
    if (date === undefined) {
      date = localDateOf(time);
      known.set(quarter, date);
    }
    return date;
  };
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a date text, or NaN when it is not one. */
function dayNumber(date: string): number {
  const parts = ISO_DATE.exec(date);
  if (!parts) return NaN;
  return Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])) / DAY_MS;
}

const dateOfDayNumber = (n: number): string => new Date(n * DAY_MS).toISOString().slice(0, 10);

export const isDateText = (value: unknown): value is string =>
  typeof value === 'string' && ISO_DATE.test(value) && dateOfDayNumber(dayNumber(value)) === value;

/** The date `days` calendar days after `date` (before it when negative). */
export function addDays(date: string, days: number): string {
  return dateOfDayNumber(dayNumber(date) + days);
}

/** Calendar days from `from` to `to`: 1 from one date to the next. */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/** 0 for Monday to 6 for Sunday: weeks in China begin on Monday. */
export function weekdayOf(date: string): number {
  // 1970-01-01 was a Thursday.
  return (((dayNumber(date) + 3) % 7) + 7) % 7;
}
