// Calendar dates in the learner's own time zone, and arithmetic on YYYY-MM-DD texts. The
// statistics count what was done by the learner's calendar, so an evening's study at 23:30 in
// China belongs to that evening's date, not to the UTC date.

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

const QUARTER_HOUR_MS = 900_000;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * `localDate` of utils/dates for many instants: every time zone in use is offset from UTC by whole quarter
 * hours, so all instants of one quarter hour share their date, and each quarter hour is dated
 * once, by its offset from UTC (one Date, reused) and calendar arithmetic.
 */
export function localDater(): (time: number) => string {
  const known = new Map<number, string>();
  const clock = new Date(0);
  return (time) => {
    const quarter = Math.floor(time / QUARTER_HOUR_MS);
    let date = known.get(quarter);
    if (date === undefined) {
      const start = quarter * QUARTER_HOUR_MS;
      clock.setTime(start);
      date = dateOfDayNumber(Math.floor((start - clock.getTimezoneOffset() * MINUTE_MS) / DAY_MS));
      known.set(quarter, date);
    }
    return date;
  };
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

// Days since 1970-01-01 and back, by the proleptic Gregorian calendar's arithmetic (the
// algorithm of H. Hinnant's chrono date library): no Date object, no parsing, as the figures
// walk every date of a long plan.

/** Days since 1970-01-01 of a date text (NaN when it is no YYYY-MM-DD text). */
export function dayNumber(date: string): number {
  if (date.length !== 10) return NaN;
  let y = Number(date.slice(0, 4));
  const m = Number(date.slice(5, 7));
  const d = Number(date.slice(8, 10));
  y -= m <= 2 ? 1 : 0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The date text of a day number. */
export function dateOfDayNumber(n: number): string {
  const z = n + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (m <= 2 ? 1 : 0);
  return `${y}-${pad(m)}-${pad(d)}`;
}

/** A real date written YYYY-MM-DD (2024-02-30 is none). */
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

/** Every date from `from` to `to`, both included, oldest first. */
export function dateRange(from: string, to: string): string[] {
  const first = dayNumber(from);
  const dates: string[] = [];
  for (let n = first; n <= dayNumber(to); n++) dates.push(dateOfDayNumber(n));
  return dates;
}

/** 0 for Monday to 6 for Sunday: weeks in China begin on Monday. */
export function weekdayOf(date: string): number {
  // 1970-01-01 was a Thursday.
  return (((dayNumber(date) + 3) % 7) + 7) % 7;
}
