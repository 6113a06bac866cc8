/*
 * Checks the date arithmetic, the streak rule and the figures computed from a stored plan, its day
 * records and its learned words. Small builders make the words, day records and plan, a further
 * one completes them into the input of studyFigures, and the tests compare parts of the result.
 * The time zone is process-wide state: the suite runs in Shanghai time, and the one test that
 * changes it must set it back. Instants are written in UTC, so their date in the learner's
 * calendar can be the next one; plan days are counted separately from dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rowOf } from '../study/learned-rows';
import type { DayProgress, LearnedWord, ReviewRecord, StoredPlan } from '../study/study-types';
import { addDays, dateRange, daysBetween, localDater, weekdayOf } from './calendar-dates';
import { localDate } from '../dates';
import { CALENDAR_WEEKS, streaks, studyFigures, type DayActivity, type StatsInput } from './study-figures';

// China has no daylight saving: local midnight is 16:00 UTC the day before, all year.
let zone: string | undefined;
// Node applies a changed TZ to the dates it works out afterwards, so the expected dates hold
// whatever zone the machine is in.
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = zone;
});

const at = (iso: string): number => Date.parse(iso);

/**
 * Derives the stage and the last review day from the history, so the three cannot disagree: two
 * successes give stage 2. The updatedAt key is left out altogether when no time is given, which
 * makes a word without a time for its latest review.
 */
function word(learnDay: number, createdAt: number, history: ReviewRecord[] = [], updatedAt?: number): LearnedWord {
  const successes = history.filter((r) => r.success).length;
  return {
    word: `w${learnDay}`,
    meaning: '词',
    learnDay,
    reviewStage: successes,
    lastReviewDay: history.at(-1)?.day ?? null,
    reviewHistory: history,
    createdAt,
    ...(updatedAt === undefined ? {} : { updatedAt }),
  };
}

/**
 * A day record that met its target of 4 new words. It carries no completedAt; the tests that need
 * the moment of completion add it.
 */
function day(n: number, updatedAt: number, isCompleted = true): DayProgress {
  return { day: n, newWordsLearned: 4, reviewWordsCompleted: 0, targetNewWords: 4, targetReviewWords: 0, isCompleted, updatedAt };
}

/**
 * Ten words at 4 a day make days of 4, 4 and 2 words. The start date is a Monday and also the
 * default today, so plan day 1 falls on today unless a test changes either.
 */
const plan10: StoredPlan = { totalWords: 10, dailyNewWords: 4, totalDays: 3, currentDay: 1, startDate: '2027-01-04' };

/**
 * Fills in what a test leaves out. Words are turned into stored rows with the ids "1", "2" and so
 * on; rows given directly as learned take precedence over words.
 */
function input(partial: Partial<StatsInput> & { words?: LearnedWord[] }): StatsInput {
  return {
    plan: partial.plan ?? plan10,
    progress: partial.progress ?? [],
    learned: partial.learned ?? (partial.words ?? []).map((w, i) => rowOf(String(i + 1), w)),
    today: partial.today ?? '2027-01-04',
  };
}

describe('calendar dates', () => {
  it.each([
    ['2027-01-03T15:59:59.999Z', '2027-01-03'],
    ['2027-01-03T16:00:00.000Z', '2027-01-04'],
    ['2026-12-31T16:30:00.000Z', '2027-01-01'],
  ])('the local date of %s in China is %s', (iso, date) => {
    expect(localDate(at(iso))).toBe(date);
    expect(localDater()(at(iso))).toBe(date);
  });

  // In winter Berlin is one hour ahead of UTC, in summer two. 2026-03-29T22:00Z is therefore
  // midnight on the 30th; with the winter offset it would still be 23:00 on the 29th. In October
  // 22:30Z is 23:30 the same day, where the summer offset would give the next date.
  it('dates instants either side of a clock change, in a zone that has them', () => {
    process.env.TZ = 'Europe/Berlin';
    try {
      // One dater serves all the instants, so an offset kept from an earlier instant would show up
      // as a wrong date after the clock change.
      const dateOf = localDater();
      // Summer time begins at 01:00 UTC on 29 March 2026; midnight is 22:00 UTC before it, 23:00 after.
      for (const iso of [
        '2026-03-28T22:59:59Z',
        '2026-03-28T23:00:00Z',
        '2026-03-29T21:59:59Z',
        '2026-03-29T22:00:00Z',
        '2026-10-25T22:30:00Z',
      ])
        expect(dateOf(at(iso)), iso).toBe(localDate(at(iso)));
      expect(dateOf(at('2026-03-29T21:59:59Z'))).toBe('2026-03-29');
      expect(dateOf(at('2026-03-29T22:00:00Z'))).toBe('2026-03-30');
    } finally {
      // Restored even when an expectation fails, since the later tests rely on Shanghai dates.
      process.env.TZ = 'Asia/Shanghai';
    }
  });

  it('counts calendar days across months, years and a leap day', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2027-01-01', -1)).toBe('2026-12-31');
    expect(daysBetween('2024-02-01', '2024-03-01')).toBe(29);
    expect(weekdayOf('2027-01-04')).toBe(0); // a Monday
    expect(weekdayOf('2027-01-10')).toBe(6);
  });
});

describe('streaks', () => {
  // Every date from the first given (or today) to today, those given with a word learned.
  const active = (dates: string[], today = '2027-01-04'): DayActivity[] => {
    // YYYY-MM-DD texts sort as dates do, so the first one is the earliest. With no dates given,
    // the range is today alone.
    const from = [...dates, today].sort()[0];
    return dateRange(from, today).map((date) => ({ date, learned: dates.includes(date) ? 1 : 0, reviewed: 0 }));
  };
  // Each row gives the active dates, then the current and the longest run, with today as 4
  // January. A today without study does not end the run: activity on the 2nd and 3rd still gives
  // 2. Once the 3rd is missed as well, the current run is 0 while the longest stays.
  it.each([
    ['nothing done', [], 0, 0],
    ['only today, finished', ['2027-01-04'], 1, 1],
    ['yesterday and before, today not yet', ['2027-01-02', '2027-01-03'], 2, 2],
    ['a missed day breaks the run', ['2027-01-01', '2027-01-02', '2027-01-04'], 1, 2],
    ['yesterday missed: no current run', ['2027-01-01', '2027-01-02'], 0, 2],
    ['across the new year, today included', ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04'], 6, 6],
  ])('%s', (_name, dates, current, longest) => {
    expect(streaks(active(dates))).toEqual({ current, longest });
  });

  // The second word is dated 5 January, one day past today. Counting it would make both runs and
  // the study days 2 instead of 1.
  it('a date after today (the clock set back) is no part of any run', () => {
    const words = [word(1, at('2027-01-04T02:00:00Z')), word(1, at('2027-01-05T02:00:00Z'))];
    const f = studyFigures(input({ words, today: '2027-01-04' }));
    expect(f.calendar).toMatchObject({ currentStreak: 1, longestStreak: 1 });
    expect(f.totals.studyDays).toBe(1);
  });
});

describe('study figures', () => {
  it('an empty plan: no records, an empty calendar with today marked, nothing coming', () => {
    const f = studyFigures(input({ plan: {}, today: '2027-01-06' }));
    expect(f).toMatchObject({ hasPlan: false, hasRecords: false });
    expect(f.calendar).toMatchObject({ currentStreak: 0, longestStreak: 0 });
    // This week's Monday to Wednesday after 25 whole weeks.
    expect(f.calendar.cells).toHaveLength((CALENDAR_WEEKS - 1) * 7 + 3);
    // The grid has 25 × 7 + 3 = 178 cells, so its first is 177 days before Wednesday 6 January:
    // Monday 13 July.
    expect(f.calendar.cells[0]).toMatchObject({ date: '2026-07-13', week: 0, weekday: 0 });
    expect(f.calendar.cells.at(-1)).toMatchObject({ date: '2027-01-06', week: CALENDAR_WEEKS - 1, weekday: 2, isToday: true, level: 0 });
    expect(f.calendar.cells.filter((c) => c.isToday)).toHaveLength(1);
    expect(f.recent).toHaveLength(30);
    expect(f.recent.every((a) => a.learned === 0 && a.reviewed === 0)).toBe(true);
    // With no start date stored, the whole plan shrinks to today.
    expect(f.wholePlan).toEqual([{ date: '2027-01-06', learned: 0, reviewed: 0 }]);
    // No reviews give a null percentage, not 0, which would read as every review having failed.
    expect(f.memory.overall).toEqual({ reviews: 0, right: 0, percent: null });
    expect(f.memory.stages.map((s) => s.percent)).toEqual([null, null, null, null]);
    expect(f.coming).toEqual({ days: [], endDate: null, finished: false });
    expect(f.totals).toEqual({ learnedWords: 0, totalWords: 0, studyDays: 0, daysLeft: 0 });
  });

  it('dates each learning by the local calendar, either side of local midnight', () => {
    const words = [
      word(1, at('2027-01-03T15:59:59Z')), // 23:59:59 on 3 January in China
      word(1, at('2027-01-03T16:00:00Z')), // midnight: 4 January
      word(1, at('2027-01-03T20:00:00Z')), // still 3 January by UTC, 04:00 on the 4th here
    ];
    // The start date moves back a day so that the whole-plan list also covers 3 January.
    const f = studyFigures(input({ words, plan: { ...plan10, startDate: '2027-01-03' } }));
    expect(f.recent.slice(-2)).toEqual([
      { date: '2027-01-03', learned: 1, reviewed: 0 },
      { date: '2027-01-04', learned: 2, reviewed: 0 },
    ]);
    expect(f.wholePlan.map((a) => a.date)).toEqual(['2027-01-03', '2027-01-04']);
    expect(f.calendar.currentStreak).toBe(2);
    expect(f.totals).toMatchObject({ learnedWords: 3, studyDays: 2 });
  });

  it('dates the latest review of a word by its time, earlier ones by the date their plan day was studied', () => {
    const history = [
      { day: 2, success: true, stage: 0 },
      { day: 4, success: true, stage: 1 },
    ];
    // The word's updatedAt, 22:00 on 5 January in China, dates only its last review, the one of
    // plan day 4. The review of plan day 2 takes its date from that day's record, 3 January.
    const words = [word(1, at('2027-01-01T02:00:00Z'), history, at('2027-01-05T14:00:00Z'))];
    // Plan day 2 was studied on 3 January (a date was missed); day 4 late on the 5th, which
    // is the 5th here too, then nothing more.
    const progress = [day(1, at('2027-01-01T02:00:00Z')), day(2, at('2027-01-03T03:00:00Z'))];
    const f = studyFigures(input({ words, progress, plan: { ...plan10, startDate: '2027-01-01', currentDay: 4 }, today: '2027-01-06' }));
    const busy = f.wholePlan.filter((a) => a.learned + a.reviewed > 0);
    expect(busy).toEqual([
      { date: '2027-01-01', learned: 1, reviewed: 0 },
      { date: '2027-01-03', learned: 0, reviewed: 1 },
      { date: '2027-01-05', learned: 0, reviewed: 1 },
    ]);
    // Today is the 6th and still empty, so the run ends on the 5th; the empty 4th keeps it at 1.
    expect(f.calendar).toMatchObject({ currentStreak: 1, longestStreak: 1 });
    // One review is enough for level 4 here, so the level is not a plain count of the day's work.
    expect(f.calendar.cells.find((c) => c.date === '2027-01-05')?.level).toBe(4);
  });

  it('a review without a day record falls on the date its plan day has at one day per date', () => {
    const words = [
      word(1, at('2027-01-01T02:00:00Z'), [
        { day: 2, success: true, stage: 0 },
        { day: 4, success: true, stage: 1 },
      ]),
    ];
    // Neither a day record nor an updatedAt exists, so plan day n falls n - 1 days after the
    // start: day 2 on 2 January, day 4 on the 4th.
    const f = studyFigures(input({ words, plan: { ...plan10, startDate: '2027-01-01', currentDay: 4 }, today: '2027-01-06' }));
    expect(f.wholePlan.filter((a) => a.reviewed > 0).map((a) => a.date)).toEqual(['2027-01-02', '2027-01-04']);
  });

  it('the share of reviews right at each stage and overall, with what each rests on', () => {
    // The stage is the one the word had when it was reviewed, and it decides which interval the
    // answer counts for. The plan day defaults to a distinct one for each stage.
    const r = (stage: number, success: boolean, d = stage + 2): ReviewRecord => ({ day: d, success, stage });
    const words = [
      word(1, at('2027-01-01T02:00:00Z'), [r(0, true), r(1, true), r(2, true), r(3, true)]),
      word(1, at('2027-01-01T02:00:00Z'), [r(0, true), r(1, false)]),
      word(1, at('2027-01-01T02:00:00Z'), [r(0, false)]),
      word(2, at('2027-01-02T02:00:00Z'), [r(0, true), r(1, true), r(2, false)]),
      word(2, at('2027-01-02T02:00:00Z')),
    ];
    const { memory } = studyFigures(
      input({ words, today: '2027-01-20', plan: { ...plan10, totalWords: 100, totalDays: 25, currentDay: 20 } }),
    );
    // Stages 0 to 3 stand for the intervals of 1, 3, 7 and 15 days. Stage 1 was reviewed three
    // times and right twice, so 66.7 rounds to 67. The word without reviews adds nothing.
    expect(memory.stages.map(({ interval, reviews, right, percent }) => [interval, reviews, right, percent])).toEqual([
      [1, 4, 3, 75],
      [3, 3, 2, 67],
      [7, 2, 1, 50],
      [15, 1, 1, 100],
    ]);
    expect(memory.overall).toEqual({ reviews: 10, right: 7, percent: 70 });
  });

  function completed(n: number, completedAt: number): DayProgress {
    return { ...day(n, completedAt), completedAt };
  }
  const dayOneWords = (time: number) => [1, 2, 3, 4].map(() => word(1, time));
  // The cases differ in whether day 1 is complete and on which local date. Completed today, it
  // leaves day 2 for tomorrow; completed on an earlier date, it opens day 2 today although the
  // stored currentDay is still 1. Day 3 has 2 new words, the rest of 10 after 4 and 4, and reviews
  // the 4 words of day 2.
  it.each([
    [
      'day 1 open today',
      { currentDay: 1 },
      [],
      [],
      [
        { day: 1, date: '2027-01-04', newWords: 4, reviews: 0 },
        { day: 2, date: '2027-01-05', newWords: 4, reviews: 4 },
        { day: 3, date: '2027-01-06', newWords: 2, reviews: 4 },
      ],
      '2027-01-06',
      3,
    ],
    [
      'day 1 finished today: day 2 tomorrow',
      { currentDay: 1 },
      [completed(1, at('2027-01-04T02:00:00Z'))],
      dayOneWords(at('2027-01-04T01:00:00Z')),
      [
        { day: 2, date: '2027-01-05', newWords: 4, reviews: 4 },
        { day: 3, date: '2027-01-06', newWords: 2, reviews: 4 },
      ],
      '2027-01-06',
      2,
    ],
    [
      // 23:30 on the 3rd in China, still the 3rd by UTC: a day earlier, so day 2 is open today.
      'day 1 finished late yesterday, the plan not read since: day 2 today',
      { currentDay: 1 },
      [completed(1, at('2027-01-03T15:30:00Z'))],
      dayOneWords(at('2027-01-03T15:00:00Z')),
      [
        { day: 2, date: '2027-01-04', newWords: 4, reviews: 4 },
        { day: 3, date: '2027-01-05', newWords: 2, reviews: 4 },
      ],
      '2027-01-05',
      2,
    ],
  ])('what is coming, %s', (_name, planChange, progress, words, days, endDate, daysLeft) => {
    const f = studyFigures(input({ plan: { ...plan10, ...planChange }, progress, words }));
    expect(f.coming).toEqual({ days, endDate, finished: false });
    expect(f.totals.daysLeft).toBe(daysLeft);
  });

  it("today's reviews in what is coming are the words due today", () => {
    const words = [word(1, at('2027-01-03T02:00:00Z')), word(1, at('2027-01-03T02:00:00Z'))];
    const f = studyFigures(
      input({ words, plan: { ...plan10, currentDay: 2, startDate: '2027-01-03' }, progress: [day(1, at('2027-01-03T02:00:00Z'))] }),
    );
    // Two words were learned on day 1 although its target was 4. The 2 reviews show that the count
    // comes from the words actually learned.
    expect(f.coming.days[0]).toEqual({ day: 2, date: '2027-01-04', newWords: 4, reviews: 2 });
  });

  it('a finished plan has nothing coming and no days left, and keeps its history', () => {
    const progress = [day(1, at('2027-01-01T02:00:00Z')), day(2, at('2027-01-02T02:00:00Z')), day(3, at('2027-01-03T02:00:00Z'))];
    const words = [word(1, at('2027-01-01T02:00:00Z'))];
    const f = studyFigures(input({ words, progress, plan: { ...plan10, currentDay: 3, startDate: '2027-01-01' } }));
    expect(f.coming).toEqual({ days: [], endDate: null, finished: true });
    // Three day records lie on three dates, yet there is one study day: the word learned on 1
    // January makes it, the records alone do not.
    expect(f.totals).toEqual({ learnedWords: 1, totalWords: 10, studyDays: 1, daysLeft: 0 });
    expect(f.hasRecords).toBe(true);
  });

  it('the next 30 plan days of a long plan', () => {
    const f = studyFigures(
      input({ plan: { totalWords: 1000, dailyNewWords: 10, totalDays: 100, currentDay: 5, startDate: '2026-12-31' } }),
    );
    expect(f.coming.days).toHaveLength(30);
    expect(f.coming.days[0]).toMatchObject({ day: 5, date: '2027-01-04' });
    // Day 34 is 29 days after day 5. Its 40 reviews are one batch of 10 words for each of the four
    // intervals.
    expect(f.coming.days[29]).toMatchObject({ day: 34, date: '2027-02-02', newWords: 10, reviews: 40 });
    // The end date looks past the 30 listed days: from day 5 to day 100 is 95 days.
    expect(f.coming.endDate).toBe(addDays('2027-01-04', 95));
  });
});
