/*
 * Checks the whole-plan views through StudyPlan, with records seeded in a memory host, and calls
 * the date and statistics helpers directly. Each test gets a new host and a fixed clock, creates a
 * plan, overwrites stored records where a case needs it, and then reads the day list, the
 * simulated schedule or the logged report. The day list mixes stored, live and projected counts,
 * whereas the simulation depends only on the plan and its word list, so the same plan can show
 * different review numbers in the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { setHost } from '../../host';
import { StudyPlan, DAY_PROGRESS_KEY, LEARNED_WORDS_KEY, STUDY_WORDS_KEY } from './study-plan';
import { dateFromDay, scheduleStatistics, type ScheduleDay } from './plan-schedule';
import { at, createPlan, dayRecord, learned } from './test-fixtures';

let h: MemoryHost;

beforeEach(() => {
  vi.useFakeTimers();
  at('2024-03-30T10:00:00Z');
  h = createMemoryHost();
  // The host has to be in place before a test creates its plan, because the tests seed and read
  // the plan's records through h.
  setHost(h);
});
// Gives the real clock back, so the fixed date does not outlast a test.
afterEach(() => vi.useRealTimers());

/**
 * A word is either bare text or an object with its text in w; this brings both to plain text for
 * comparison.
 */
const texts = (words: Array<{ word: unknown }>) => words.map((w) => (typeof w.word === 'string' ? w.word : (w.word as { w: string }).w));

describe('plan days', () => {
  it('lists a 10-word plan at 4 a day with live, stored and projected review targets', () => {
    createPlan(10, 4, 2);
    // Day 1 is past, so its review target is read from this record rather than projected.
    h.kv.set(DAY_PROGRESS_KEY, [{ ...dayRecord(1, '2024-03-30T09:00:00Z'), newWordsLearned: 4, targetNewWords: 4, targetReviewWords: 0 }]);
    // Only two of day 1's words were learned: today's target is what is really due.
    h.kv.set(LEARNED_WORDS_KEY, { '1001': learned(1, 0, 'w1'), '1002': learned(1, 0, 'w2') });
    const rows = StudyPlan.getAllPlanDays().map((d) => [
      d.day,
      d.targetNewWords,
      d.targetReviewWords,
      d.isCompleted,
      d.isPast,
      d.isToday,
      d.isFuture,
    ]);
    // Columns follow the order mapped above. Day 2 shows 2 reviews where the projection would give
    // 4, because the current day counts learned words that are really due. Day 3 has 10 - 8 = 2
    // new words.
    expect(rows).toEqual([
      [1, 4, 0, true, true, false, false],
      [2, 4, 2, false, false, true, false],
      // Day 2's four words; day 1's come back on day 4, which does not exist.
      [3, 2, 4, false, false, false, true],
    ]);
    expect(StudyPlan.getAllPlanDays()[0]).toMatchObject({ dayNumber: 1, newWordsLearned: 4, reviewWordsCompleted: 0 });
  });

  it('projects the sum of the new words learned 1, 3, 7 and 15 days earlier', () => {
    createPlan(100, 5, 1);
    const projected = StudyPlan.getAllPlanDays().map((d) => d.targetReviewWords);
    // With 5 new words a day, the projection grows by 5 whenever another interval reaches back to
    // day 1: on days 2, 4, 8 and 16. Day 16, for example, collects the words of days 15, 13, 9 and
    // 1. Day 1 is the current day, so its 0 is the live count with nothing learned yet.
    expect(projected.slice(0, 17)).toEqual([0, 5, 5, 10, 10, 10, 10, 15, 15, 15, 15, 15, 15, 15, 15, 20, 20]);
    // The last day (20) has day 19's, 17's, 13's and 5's words.
    expect(projected[19]).toBe(20);
  });

  it('is empty without a plan, and lists the days of a plan without a word list', () => {
    expect(StudyPlan.getAllPlanDays()).toEqual([]);
    createPlan(10, 4, 1);
    h.kv.remove(STUDY_WORDS_KEY);
    // The day list needs only the plan's figures, 10 / 4 rounded up to 3 days, while the
    // simulation has to have the words themselves.
    expect(StudyPlan.getAllPlanDays()).toHaveLength(3);
    expect(StudyPlan.getCompleteStudySchedule()).toEqual({ error: '没有找到单词数据', schedule: [] });
  });
});

describe('simulated schedule', () => {
  it('simulates 10 words at 4 a day: day 1 words come back beyond the plan', () => {
    createPlan(10, 4, 1);
    const result = StudyPlan.getCompleteStudySchedule();
    // Throwing fails the test with the reason and also narrows the union, so planInfo and schedule
    // can be read below.
    if ('error' in result) throw new Error(result.error);
    expect(result.planInfo).toEqual({ totalWords: 10, dailyNewWords: 4, totalDays: 3, startDate: '2024-03-30', currentDay: 1 });
    expect(
      result.schedule.map((d) => [d.day, d.date, texts(d.newWords), texts(d.reviewWords), d.reviewWords.map((r) => r.reviewStage)]),
    ).toEqual([
      [1, '2024-03-30', ['w1', 'w2', 'w3', 'w4'], [], []],
      [2, '2024-03-31', ['w5', 'w6', 'w7', 'w8'], ['w1', 'w2', 'w3', 'w4'], [0, 0, 0, 0]],
      [3, '2024-04-01', ['w9', 'w10'], ['w5', 'w6', 'w7', 'w8'], [0, 0, 0, 0]],
    ]);
    // The id comes from the word's position in the list, not from any id the word itself carries.
    expect(result.schedule[2].newWords[0]).toEqual({ id: 'word_9', word: 'w9', type: 'new' });
    // The review keeps the id from the learning day and passes the word on unchanged, here as an
    // object.
    expect(result.schedule[1].reviewWords[0]).toEqual({
      id: 'word_1',
      word: { w: 'w1', id: 1001 },
      type: 'review',
      reviewStage: 0,
      learnDay: 1,
      daysSinceLearn: 1,
      reviewStageText: '第1次复习（学习后1天）',
    });
    // Days 2 and 3 each review the four words of the day before, which makes 8. Day 1's second
    // review would fall on day 4, after the plan ends.
    expect(result.statistics).toMatchObject({ totalDays: 3, totalNewWords: 10, totalReviewTasks: 8 });
  });

  it("orders a day's reviews by when the words were learned, each at its stage", () => {
    createPlan(40, 1, 1);
    const result = StudyPlan.getCompleteStudySchedule();
    if ('error' in result) throw new Error(result.error);
    // At one word a day, word n is learned on day n. Index 15 is day 16, which looks back 15, 7, 3
    // and 1 days, so the oldest word comes first with the highest stage.
    const day16 = result.schedule[15].reviewWords.map((r) => [r.id, r.learnDay, r.reviewStage, r.daysSinceLearn]);
    expect(day16).toEqual([
      ['word_1', 1, 3, 15],
      ['word_9', 9, 2, 7],
      ['word_13', 13, 1, 3],
      ['word_15', 15, 0, 1],
    ]);
  });

  it('needs a whole plan', () => {
    expect(StudyPlan.getCompleteStudySchedule()).toEqual({ error: '学习计划数据不完整', schedule: [] });
    expect(StudyPlan.printCompleteStudySchedule()).toBeUndefined();
    // The report has no schedule to return here, so the reason reaches the reader only as a value
    // of the last log entry.
    expect(h.log.entries.at(-1)).toMatchObject({ level: 'error', message: '❌ 无法生成学习计划:', values: ['学习计划数据不完整'] });
  });
});

describe('schedule statistics', () => {
  // Only the totals matter to the ranking, so the word lists stay empty and all tasks are counted
  // as new words.
  const day = (n: number, total: number): ScheduleDay => ({
    day: n,
    date: null,
    newWords: [],
    reviewWords: [],
    summary: { newWordsCount: total, reviewWordsCount: 0, totalTasksCount: total },
  });

  it.each([
    ['ties keep day order among the busiest, the later day first among the lightest', [4, 8, 4, 6], [2, 4, 1], [3, 1, 4]],
    ['fewer than three days give all days both ways', [3, 5], [2, 1], [1, 2]],
  ])('%s', (_, totals, peak, light) => {
    const stats = scheduleStatistics(totals.map((t, i) => day(i + 1, t)));
    // Totals 4, 8, 4, 6 rank as days 2, 4, 1, 3, with the tied days 1 and 3 in day order. The
    // lightest days are the last three of that ranking reversed: 3, 1, 4.
    expect(stats.peakDays.map((d) => d.day)).toEqual(peak);
    expect(stats.lightDays.map((d) => d.day)).toEqual(light);
    // The distribution must still be in day order, which holds because the ranking sorts a copy.
    expect(stats.dailyTasksDistribution.map((d) => d.totalTasks)).toEqual(totals);
  });
});

describe('dates from plan days', () => {
  it.each([
    ['2024-03-30', 3, '2024-04-01'],
    ['2024-03-30', 1, '2024-03-30'],
    ['2024-02-28', 2, '2024-02-29'],
    ['2023-12-31', 2, '2024-01-01'],
    ['', 3, null],
    [undefined, 3, null],
    ['2024-02-30', 1, null],
    ['next week', 1, null],
  ])('%s, day %i: %s', (start, n, expected) => {
    // Day 1 is the start date itself, so day 3 adds two days. A well-formed but impossible date
    // such as 2024-02-30 gives null instead of rolling over into March.
    expect(dateFromDay(start, n)).toBe(expected);
  });
});

describe('schedule report', () => {
  it('logs the overview, statistics and each day, and returns the schedule', () => {
    createPlan(10, 4, 1);
    const result = StudyPlan.printCompleteStudySchedule();
    expect(result && 'schedule' in result && result.schedule).toHaveLength(3);
    const lines = h.log.entries.map((e) => e.message);
    // Takes n lines from the first occurrence of a heading, so each block is checked without
    // fixing its place in the report.
    const from = (heading: string, n: number) => lines.slice(lines.indexOf(heading), lines.indexOf(heading) + n);
    expect(lines.slice(0, 3)).toEqual(['='.repeat(80), '📚 完整学习计划日程表', '='.repeat(80)]);
    expect(lines).toContain('   开始日期: 2024-03-30');
    // The daily totals are 4, 8 and 6, which makes day 2 the busiest and day 1 the lightest.
    expect(from('📊 学习统计:', 5)).toEqual([
      '📊 学习统计:',
      '   新词总数: 10',
      '   复习任务总数: 8',
      '   最忙的天: 第2天 (8个任务)',
      '   最轻松的天: 第1天 (4个任务)',
    ]);
    // Each review word takes two lines, so these nine lines end in the middle of the second one.
    expect(from('📅 第3天 (2024-04-01)', 9)).toEqual([
      '📅 第3天 (2024-04-01)',
      '   任务总数: 6个 (新词:2 + 复习:4)',
      '   🆕 新学单词 (2个):',
      '      1. w9',
      '      2. w10',
      '   🔄 复习单词 (4个):',
      '      1. w5',
      '         └─ 第1次复习（学习后1天） (学于第2天)',
      '      2. w6',
    ]);
    expect(lines.slice(-3)).toEqual(['='.repeat(80), '✨ 学习计划生成完成!', '='.repeat(80)]);
  });

  it('says so for a day without tasks and leaves out a missing date', () => {
    createPlan(10, 4, 1);
    const plan = StudyPlan.getStudyPlan();
    // More days than words: day 7 has nothing to learn, and nothing falls due on it.
    h.kv.set('study_plan', { ...plan, startDate: '', totalDays: 7 });
    StudyPlan.printCompleteStudySchedule();
    const lines = h.log.entries.map((e) => e.message);
    expect(lines).toContain('   开始日期: 未设置');
    // Without a start date the heading has no date in brackets, so it must match exactly as it
    // stands.
    const i = lines.indexOf('📅 第7天');
    expect(lines.slice(i, i + 3)).toEqual(['📅 第7天', '   任务总数: 0个 (新词:0 + 复习:0)', '   ✅ 今日无学习任务']);
  });
});
