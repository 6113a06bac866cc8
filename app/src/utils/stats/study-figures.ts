// The statistics screen's figures: what the learner did on each calendar date, the streaks, how
// well reviews went at each stage, what the next plan days hold and the totals. Pure functions
// over the records the plan store keeps; "today" comes in as the learner's local date, and every
// instant is dated in the learner's local calendar. One walk over the learned words gathers
// everything, so a plan of 10,000 words costs about as much as parsing its entries.
import { dueReviewsInRows, entryOf } from '../study/learned-rows';
import { REVIEW_INTERVALS, REVIEW_STAGES, planFigures } from '../study/plan-rules';
import { planDays } from '../study/plan-schedule';
import { isNumber, isRecord } from '../value-checks';
import type { DayProgress, LearnedRow, StoredPlan } from '../study/study-types';
import { addDays, dateRange, daysBetween, isDateText, localDater, weekdayOf } from './calendar-dates';
import { localDate } from '../dates';

const QUARTER_HOUR_MS = 900_000;
/** A plan day beyond any real plan's (a 50,000-word book at one word a day) is no day. */
const MAX_PLAN_DAY = 100_000;

export const CALENDAR_WEEKS = 26;
export const RECENT_DAYS = 30;
export const COMING_DAYS = 30;
/** Shades of the calendar above "nothing done". */
export const CALENDAR_LEVELS = 4;

export interface StatsInput {
  /** The plan as stored (its day is moved on at the plan store's next read; the figures allow for that). */
  plan: StoredPlan;
  progress: DayProgress[];
  learned: LearnedRow[];
  /** The learner's local date, YYYY-MM-DD. */
  today: string;
}

export interface DayActivity {
  date: string;
  learned: number;
  reviewed: number;
}

export interface CalendarCell extends DayActivity {
  /** Column, 0 for the oldest week. */
  week: number;
  /** Row, 0 for Monday. */
  weekday: number;
  /** 0 for nothing done, else 1 to CALENDAR_LEVELS by the day's share of the busiest day. */
  level: number;
  isToday: boolean;
}

export interface CalendarFigures {
  /** Every date from the Monday 25 weeks before this week's to today. */
  cells: CalendarCell[];
  currentStreak: number;
  longestStreak: number;
}

export interface StageFigures {
  /** The review stage (0 to 3): the review `interval` plan days after learning. */
  stage: number;
  interval: number;
  reviews: number;
  right: number;
  /** Percent of reviews answered right, rounded; null while there are none. */
  percent: number | null;
}

export interface MemoryFigures {
  stages: StageFigures[];
  overall: Omit<StageFigures, 'stage' | 'interval'>;
}

export interface ComingDay {
  day: number;
  /** The earliest date the plan day can be studied on. */
  date: string;
  newWords: number;
  reviews: number;
}

export interface ComingFigures {
  days: ComingDay[];
  /** The date of the plan's last day if each day is studied on its date; null once finished. */
  endDate: string | null;
  finished: boolean;
}

export interface TotalFigures {
  learnedWords: number;
  totalWords: number;
  /** Dates on which anything was learned or reviewed. */
  studyDays: number;
  /** Plan days still to study (today's included while it is open). */
  daysLeft: number;
}

export interface StudyFigures {
  hasPlan: boolean;
  /** Anything learned or reviewed at all. */
  hasRecords: boolean;
  calendar: CalendarFigures;
  /** Per date, oldest first: the last 30 dates, and every date from the plan's start. */
  recent: DayActivity[];
  wholePlan: DayActivity[];
  memory: MemoryFigures;
  coming: ComingFigures;
  totals: TotalFigures;
}

// Positions in a learned-words row (see learned-rows).
const REST = 2;
const LEARN_DAY = 3;
const LAST_REVIEW_DAY = 5;
const CREATED_AT = 6;
const UPDATED_AT = 7;
const HISTORY = 8;

/** What one walk over the learned words gathers. */
interface Walk {
  byDate: Map<string, DayActivity>;
  reviews: number[];
  right: number[];
}

/** Events counted by the quarter hour of their time, or by their plan day where that is all there is. */
class Tally {
  readonly byQuarter = new Map<number, number>();
  readonly byDay: number[] = [];
  at(time: number): void {
    const q = Math.floor(time / QUARTER_HOUR_MS);
    this.byQuarter.set(q, (this.byQuarter.get(q) ?? 0) + 1);
  }
  on(day: number): void {
    if (!(day >= 1 && day <= MAX_PLAN_DAY && Number.isInteger(day))) return;
    // Kept a packed array of numbers: grown in order, never with holes.
    while (this.byDay.length <= day) this.byDay.push(0);
    this.byDay[day]++;
  }
}

/**
 * Dates each learn and review. A learning has its own time. A review record holds only its plan
 * day; the latest review of a word has its time too, and any other is put on the date its plan
 * day was last studied on (the day record's latest change), or failing that on the date the day
 * would have had with one plan day per date. Events are tallied by quarter hour (every time zone
 * in use is offset by whole quarter hours, so a quarter hour has one date) and by plan day, and
 * each of those is dated once.
 */
function walkLearned(input: StatsInput): Walk {
  const { plan, progress, learned } = input;
  const learnedAt = new Tally();
  const reviewedAt = new Tally();
  const reviews = new Array<number>(REVIEW_STAGES).fill(0);
  const right = new Array<number>(REVIEW_STAGES).fill(0);
  const countReview = (stage: number, success: boolean) => {
    if (stage >= 0 && stage < REVIEW_STAGES) {
      reviews[stage]++;
      if (success) right[stage]++;
    }
  };

  for (const row of learned) {
    if (isRecord(row[REST])) {
      // Fields that did not fit their cells (an odd entry of an earlier version): read the whole entry.
      const entry = entryOf(row);
      if (isNumber(entry.createdAt)) learnedAt.at(entry.createdAt);
      else if (isNumber(entry.learnDay)) learnedAt.on(entry.learnDay);
      const history = Array.isArray(entry.reviewHistory) ? entry.reviewHistory : [];
      history.forEach((r, i) => {
        if (!isRecord(r) || !isNumber(r.day)) return;
        countReview(isNumber(r.stage) ? r.stage : -1, r.success === true);
        if (i === history.length - 1 && isNumber(entry.updatedAt) && r.day === entry.lastReviewDay) reviewedAt.at(entry.updatedAt);
        else reviewedAt.on(r.day);
      });
      continue;
    }
    const createdAt = row[CREATED_AT];
    if (createdAt !== null) learnedAt.at(createdAt);
    else if (row[LEARN_DAY] !== null) learnedAt.on(row[LEARN_DAY]);
    const updatedAt = row[UPDATED_AT];
    const last = row.length - 3;
    for (let i = HISTORY; i + 2 < row.length; i += 3) {
      const day = row[i] as number;
      const stage = row[i + 2] as number;
      if (stage >= 0 && stage < REVIEW_STAGES) {
        reviews[stage]++;
        if (row[i + 1] === 1) right[stage]++;
      }
      if (i === last && updatedAt !== null && day === row[LAST_REVIEW_DAY]) reviewedAt.at(updatedAt);
      else reviewedAt.on(day);
    }
  }

  const dateOf = localDater();
  const dayDates = new Map<number, string>();
  for (const record of progress) {
    const time = isNumber(record.updatedAt) ? record.updatedAt : record.completedAt;
    if (isNumber(time) && !dayDates.has(record.day)) dayDates.set(record.day, dateOf(time));
  }
  const start = isDateText(plan.startDate) ? plan.startDate : null;
  const dateOfDay = (day: number): string | null => dayDates.get(day) ?? (start ? addDays(start, day - 1) : null);
  const byDate = new Map<string, DayActivity>();
  const add = (date: string | null, field: 'learned' | 'reviewed', n: number) => {
    if (!date) return;
    let a = byDate.get(date);
    if (!a) byDate.set(date, (a = { date, learned: 0, reviewed: 0 }));
    a[field] += n;
  };
  for (const [field, tally] of [
    ['learned', learnedAt],
    ['reviewed', reviewedAt],
  ] as const) {
    for (const [quarter, n] of tally.byQuarter) add(dateOf(quarter * QUARTER_HOUR_MS), field, n);
    for (let day = 1; day < tally.byDay.length; day++) if (tally.byDay[day] > 0) add(dateOfDay(day), field, tally.byDay[day]);
  }
  return { byDate, reviews, right };
}

/** Every date from `from` to `to`, both included, with what was done on it. */
function datesBetween(byDate: Map<string, DayActivity>, from: string, to: string): DayActivity[] {
  return dateRange(from, to).map((date) => byDate.get(date) ?? { date, learned: 0, reviewed: 0 });
}

const done = (a: DayActivity | undefined): boolean => !!a && a.learned + a.reviewed > 0;

/**
 * Runs of dates on which something was done, over `days`: every date up to today, oldest first.
 * The current run ends today, or yesterday while today has nothing yet (the day is not over); a
 * date with nothing breaks a run.
 */
export function streaks(days: DayActivity[]): { current: number; longest: number } {
  let longest = 0;
  let run = 0;
  for (const a of days) {
    run = done(a) ? run + 1 : 0;
    if (run > longest) longest = run;
  }
  let current = 0;
  let i = days.length - 1;
  if (i >= 0 && !done(days[i])) i--;
  while (i >= 0 && done(days[i--])) current++;
  return { current, longest };
}

/** The calendar's dates taken from `wholePlan` (every date to today, oldest first) where it reaches back far enough. */
function calendar(byDate: Map<string, DayActivity>, wholePlan: DayActivity[], today: string): CalendarFigures {
  const first = addDays(today, -weekdayOf(today) - (CALENDAR_WEEKS - 1) * 7);
  const days =
    wholePlan.length > 0 && wholePlan[0].date <= first
      ? wholePlan.slice(-(daysBetween(first, today) + 1))
      : datesBetween(byDate, first, today);
  const runs = streaks(wholePlan);
  const busiest = days.reduce((m, a) => Math.max(m, a.learned + a.reviewed), 0);
  const cells = days.map((a, i): CalendarCell => {
    const total = a.learned + a.reviewed;
    return {
      ...a,
      week: Math.floor(i / 7),
      weekday: i % 7,
      level: total > 0 ? Math.max(1, Math.ceil((total / busiest) * CALENDAR_LEVELS)) : 0,
      isToday: a.date === today,
    };
  });
  return { cells, currentStreak: runs.current, longestStreak: runs.longest };
}

const percentOf = (part: number, whole: number): number | null => (whole > 0 ? Math.round((part / whole) * 100) : null);

function memory(walk: Walk): MemoryFigures {
  const stages = REVIEW_INTERVALS.map((interval, stage) => ({
    stage,
    interval,
    reviews: walk.reviews[stage],
    right: walk.right[stage],
    percent: percentOf(walk.right[stage], walk.reviews[stage]),
  }));
  const reviews = stages.reduce((n, s) => n + s.reviews, 0);
  const right = stages.reduce((n, s) => n + s.right, 0);
  return { stages, overall: { reviews, right, percent: percentOf(right, reviews) } };
}

/**
 * The next plan days from the schedule projection, each on the earliest date it can be studied:
 * the current day while it is open; once it is complete, the next one, today if the current day
 * was completed on an earlier date (the plan moves on at its next read), else tomorrow; then one
 * plan day per date. The first of them has the reviews due on it now, the others the projection.
 */
function coming(input: StatsInput): { coming: ComingFigures; daysLeft: number } {
  const { plan, progress, learned, today } = input;
  const figures = planFigures(plan);
  const current = figures.currentDay;
  const record = progress.find((p) => p.day === current);
  const currentDone = record?.isCompleted === true;
  const finished = figures.totalDays > 0 && current >= figures.totalDays && currentDone;
  if (!figures.totalWords || !figures.dailyNewWords || !figures.totalDays || finished)
    return { coming: { days: [], endDate: null, finished }, daysLeft: 0 };
  const firstOpen = currentDone ? current + 1 : current;
  const doneToday = currentDone && (!isNumber(record?.completedAt) || localDate(record.completedAt) >= today);
  const firstDate = doneToday ? addDays(today, 1) : today;
  // A day's projection rests on the days before it only: the plan cut after the days shown gives the same figures.
  const shown = { ...plan, currentDay: firstOpen, totalDays: Math.min(figures.totalDays, firstOpen + COMING_DAYS - 1) };
  const days = planDays(shown, progress, dueReviewsInRows(learned, firstOpen).length)
    .filter((d) => d.day >= firstOpen)
    .map((d) => ({ day: d.day, date: addDays(firstDate, d.day - firstOpen), newWords: d.targetNewWords, reviews: d.targetReviewWords }));
  const daysLeft = Math.max(0, figures.totalDays - firstOpen + 1);
  return { coming: { days, endDate: daysLeft > 0 ? addDays(firstDate, daysLeft - 1) : null, finished }, daysLeft };
}

export function studyFigures(input: StatsInput): StudyFigures {
  const { plan, learned, today } = input;
  const figures = planFigures(plan);
  const walk = walkLearned(input);
  const { byDate } = walk;
  const recentFrom = addDays(today, -(RECENT_DAYS - 1));
  // From the plan's start (or the first thing done, if earlier) to today.
  let planFrom = isDateText(plan.startDate) && plan.startDate < today ? plan.startDate : today;
  for (const date of byDate.keys()) if (date < planFrom) planFrom = date;
  const wholePlan = datesBetween(byDate, planFrom, today);
  const studyDays = wholePlan.reduce((n, a) => (done(a) ? n + 1 : n), 0);
  const next = coming(input);
  return {
    hasPlan: figures.totalWords > 0,
    hasRecords: studyDays > 0,
    calendar: calendar(byDate, wholePlan, today),
    recent: planFrom <= recentFrom ? wholePlan.slice(-RECENT_DAYS) : datesBetween(byDate, recentFrom, today),
    wholePlan,
    memory: memory(walk),
    coming: next.coming,
    totals: {
      learnedWords: learned.length,
      totalWords: figures.totalWords,
      studyDays,
      daysLeft: next.daysLeft,
    },
  };
}
