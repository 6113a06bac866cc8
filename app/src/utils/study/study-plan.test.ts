/*
 * Exercises StudyPlan over an in-memory key-value store and a fake clock: a test seeds the
 * entries, marks words learned or reviewed, and checks both the answers and what storage then
 * holds. Reads are under test too, because they can write: getStudyPlan moves a plan to its next
 * day once the date has changed, and a first read rewrites entries left in older forms. A plan day
 * is a position in the plan, joined to the calendar by the completion time in the day's record.
 * Failing writes are switched on after the seeding they would otherwise stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { setHost } from '../../host';
import { StudyPlan, DAY_PROGRESS_KEY, LEARNED_WORDS_KEY, PLAN_KEY, STUDY_WORDS_KEY } from './study-plan';
import { currentStreak } from './plan-rules';
import { at, createPlan, dayRecord, goToDay, learned } from './test-fixtures';

let h: MemoryHost;

beforeEach(() => {
  vi.useFakeTimers();
  at('2024-05-01T10:00:00Z');
  h = createMemoryHost();
  setHost(h);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('new words by plan day', () => {
  // Day d offers positions (d - 1) * 4 + 1 to d * 4, cut at the list's end: day 3 would run from 9
  // to 12 but stops at 10. Ten words at 4 a day make 2.5, so 3, days.
  it.each([
    [1, [1, 2, 3, 4]],
    [2, [5, 6, 7, 8]],
    [3, [9, 10]],
  ])('a plan of 10 words at 4 a day offers on day %i the positions %j', (day, ids) => {
    createPlan(10, 4, day);
    expect(StudyPlan.getStudyPlan().totalDays).toBe(3);
    expect(StudyPlan.getNewWordsForCurrentDay().map((t) => t.id)).toEqual(ids);
  });

  it('hands back the word of each entry, a bare text as itself', () => {
    createPlan(10, 4, 3);
    // The task id is the place in the list counted from 1, even where the entry has an id of its
    // own, such as 1010 at place 10.
    expect(StudyPlan.getNewWordsForCurrentDay()).toEqual([
      { id: 9, word: 'w9', isLearned: false },
      { id: 10, word: { w: 'w10', id: 1010 }, isLearned: false },
    ]);
  });

  it('counts each word once a plan day, and asks the short last day for the words it offers', () => {
    createPlan(10, 4, 3);
    // Two days at 4 took 8 words, so 10 - 8 = 2 are left and the target drops to that; with 4 the
    // day could not complete.
    expect(StudyPlan.getTodayTasks().newWords.target).toBe(2);
    StudyPlan.markWordAsLearned(9, { word: 'w9' });
    StudyPlan.markWordAsLearned(9, { word: 'w9' });
    expect(h.log.has('单词 9 今天已经学过了，跳过重复记录')).toBe(true);
    expect(StudyPlan.getCurrentDayData()).toMatchObject({ newWordsLearned: 1, targetNewWords: 2, isCompleted: false });
    // Learned or not, the day keeps offering its words.
    expect(StudyPlan.getTodayTasks().newWords.words.map((t) => t.id)).toEqual([9, 10]);
    StudyPlan.markWordAsLearned(10, { word: 'w10' });
    expect(StudyPlan.getCurrentDayData()).toMatchObject({ newWordsLearned: 2, isCompleted: true });
    expect(h.log.has('第3天任务已完成，等待下一天开始新任务')).toBe(true);
    expect(Object.keys(StudyPlan.getLearnedWords())).toEqual(['9', '10']);
    expect(StudyPlan.getStudyStats().learnedWords).toBe(2);
  });

  it('lets a last day stored with the full daily target complete once its words are learned', () => {
    createPlan(10, 4, 3);
    StudyPlan.markWordAsLearned(9, { word: 'w9' });
    StudyPlan.markWordAsLearned(10, { word: 'w10' });
    // As an earlier version stored it: four words asked of a day that offers two.
    h.kv.set(DAY_PROGRESS_KEY, [{ ...dayRecord(3), newWordsLearned: 2, targetNewWords: 4 }]);
    expect(StudyPlan.getCurrentDayData()).toMatchObject({ newWordsLearned: 2, targetNewWords: 2 });
    // Word 10 was already learned today, so the count stays 2, but the call still brings the
    // stored record to a target of 2 and completes it. Without that, a learner with nothing left
    // to learn would stay on this day.
    StudyPlan.markWordAsLearned(10, { word: 'w10' });
    expect(StudyPlan.getDayProgress()[0]).toMatchObject({ newWordsLearned: 2, targetNewWords: 2, isCompleted: true });
  });
});

describe('reviews', () => {
  // The reviews fall 1, 3, 7 and 15 days after learning, counted from the learn day and not from
  // the previous review: 2 + 1, 2 + 3, 2 + 7 and 2 + 15. The word is learned under the number 7,
  // while review tasks carry their id as text.
  it('brings a word learned on day 2 back on days 3, 5, 9 and 17, ids "7" and 7 naming one word', () => {
    createPlan(80, 4, 2);
    StudyPlan.markWordAsLearned(7, { word: 'w7', meaning: '七' });
    const dueOn: Array<[number, number, string]> = [];
    for (let day = 1; day <= 20; day++) {
      goToDay(day);
      const task = StudyPlan.getReviewWordsForCurrentDay().find((t) => t.id === '7');
      if (!task) continue;
      dueOn.push([day, task.reviewStage, StudyPlan.getReviewStageText(task.reviewStage)]);
      expect(task).toMatchObject({ word: 'w7', learnDay: 2, targetReviewDay: day, daysSinceLearn: day - 2, isReviewed: false });
      // A successful review moves the word to the next stage, and the stage picks the next
      // interval; without this call the word would still be at stage 0 on day 5.
      expect(StudyPlan.markWordAsReviewed('7')).toBe(true);
    }
    expect(dueOn).toEqual([
      [3, 0, '第1次复习（学习后1天）'],
      [5, 1, '第2次复习（学习后3天）'],
      [9, 2, '第3次复习（学习后7天）'],
      [17, 3, '第4次复习（学习后15天）'],
    ]);
    const word = StudyPlan.getLearnedWords()['7'];
    expect(word).toMatchObject({ word: 'w7', meaning: '七', reviewStage: 4, lastReviewDay: 17 });
    // The history notes the stage a review was made for, before the step up, so it ends at 3 while
    // the word stands at 4, which has no interval.
    expect(word.reviewHistory.map((r) => r.stage)).toEqual([0, 1, 2, 3]);
    expect(StudyPlan.getReviewStageText(4)).toBe('复习完成');
  });

  it('records one review per day: a second call on the same day returns true and counts nothing', () => {
    createPlan(40, 4, 3);
    h.kv.set(LEARNED_WORDS_KEY, { 5: learned(2, 0, 'w5') });
    expect(StudyPlan.markWordAsReviewed(5)).toBe(true);
    expect(StudyPlan.markWordAsReviewed(5)).toBe(true);
    expect(StudyPlan.getCurrentDayData().reviewWordsCompleted).toBe(1);
    expect(StudyPlan.getLearnedWords()['5'].reviewHistory).toHaveLength(1);
    expect(h.log.has('单词 5 今天已经复习过了，跳过重复记录')).toBe(true);
    // Reviewed successfully today, the word stays in today's list at the stage it was reviewed for.
    expect(StudyPlan.getReviewWordsForCurrentDay()).toMatchObject([{ id: '5', reviewStage: 0, isReviewed: true }]);
  });

  it("counts an unsuccessful review, keeps the word in today's list and never brings it back", () => {
    createPlan(40, 4, 3);
    h.kv.set(LEARNED_WORDS_KEY, { 5: learned(2, 0, 'w5') });
    // An unsuccessful review leaves stage 0, whose date is day 2 + 1 = 3. Once day 3 is past, no
    // later day matches it: 5, 9 and 17 are the dates of stages the word did not reach.
    expect(StudyPlan.markWordAsReviewed(5, false)).toBe(true);
    expect(StudyPlan.getLearnedWords()['5']).toMatchObject({ reviewStage: 0, lastReviewDay: 3 });
    expect(StudyPlan.getCurrentDayData().reviewWordsCompleted).toBe(1);
    expect(StudyPlan.getReviewWordsForCurrentDay()).toMatchObject([{ id: '5', isReviewed: true }]);
    for (const day of [4, 5, 6, 9, 17]) {
      goToDay(day);
      expect(StudyPlan.getReviewWordsForCurrentDay()).toEqual([]);
    }
  });

  it('refuses a word never learned and counts nothing', () => {
    createPlan(40, 4, 3);
    expect(StudyPlan.markWordAsReviewed('99')).toBe(false);
    expect(StudyPlan.getDayProgress()).toEqual([]);
  });

  it('visits whole-number keys in numeric order, then the others in the order stored', () => {
    createPlan(40, 4, 3);
    // Written as raw text so that the key order is fixed here. A parsed object lists 2 and 10
    // first, then b, a and 007 as stored, because 007 is not an integer key to JavaScript; the
    // plan places it by its value 7, between 2 and 10.
    h.kv.data.set(
      LEARNED_WORDS_KEY,
      '{"b":' +
        JSON.stringify(learned(2, 0)) +
        ',"10":' +
        JSON.stringify(learned(2, 0)) +
        ',"a":' +
        JSON.stringify(learned(2, 0)) +
        ',"2":' +
        JSON.stringify(learned(2, 0)) +
        ',"007":' +
        JSON.stringify(learned(2, 0)) +
        '}',
    );
    expect(StudyPlan.getReviewWordsForCurrentDay().map((t) => t.id)).toEqual(['2', '007', '10', 'b', 'a']);
  });

  // Day 16 of a plan at 1 a day: A (learned on day 1) is at its fourth review, B (learned on day 15) at its first.
  it.each([
    ['A first: the record is made after A left the list, so B is not needed', ['A'], 1, true, ['B']],
    ['B alone: A still counts', ['B'], 2, false, ['A', 'B']],
    ['B then A: A leaves the list, the stored target keeps it', ['B', 'A'], 2, true, ['B']],
  ])('%s', (_name, reviewOrder, storedTarget, completed, liveIds) => {
    // Both fall due on day 16: A at stage 3 on 1 + 15, B at stage 0 on 15 + 1. Reviewing A lifts
    // it to stage 4, which has no date, so it leaves the list at once; B moves to stage 1 and
    // stays listed for today.
    createPlan(20, 1, 16);
    h.kv.set(LEARNED_WORDS_KEY, { A: learned(1, 3, 'a'), B: learned(15, 0, 'b') });
    for (const id of reviewOrder) StudyPlan.markWordAsReviewed(id);
    // The new word comes last so that it brings the final completion check. A first: target 1, 1
    // done, completed. B alone: target 2, 1 done, open. B then A: the record made with B's review
    // keeps target 2, and 2 are done.
    StudyPlan.markWordAsLearned(16, { word: 'w16' });
    expect(StudyPlan.getDayProgress()[0]).toMatchObject({ day: 16, targetReviewWords: storedTarget, isCompleted: completed });
    expect(StudyPlan.getReviewWordsForCurrentDay().map((t) => t.id)).toEqual(liveIds);
    // The reading counts the live list while the record keeps its own target, so in the third row
    // they differ, 1 against 2.
    expect(StudyPlan.getCurrentDayData().targetReviewWords).toBe(liveIds.length);
  });
});

describe('days and dates', () => {
  /** Day 1 completed on 2 May; the plan stands on day 2 of 3, one new word a day. */
  function planOnDayTwo() {
    createPlan(3, 1);
    h.kv.set(PLAN_KEY, { ...StudyPlan.getStudyPlan(), currentDay: 2 });
    h.kv.set(DAY_PROGRESS_KEY, [dayRecord(1, '2024-05-02T09:00:00Z')]);
  }

  // A row gives the instant at which 4 May begins in its zone and the second before it: 16:00 UTC
  // for eight hours ahead, 04:00 UTC for four hours behind.
  it.each([
    ['Asia/Shanghai', '2024-05-03T16:00:00Z', '2024-05-03T15:59:59Z'],
    ['UTC', '2024-05-04T00:00:00Z', '2024-05-03T23:59:59Z'],
    ['America/New_York', '2024-05-04T04:00:00Z', '2024-05-04T03:59:59Z'],
  ])('in %s forbids study for the rest of the local date of completion and moves on at local midnight', (zone, midnight, before) => {
    const tz = process.env.TZ;
    process.env.TZ = zone;
    try {
      planOnDayTwo();
      // 07:30 in Shanghai is still the evening before in UTC: the day is the learner's own date.
      at(new Date(Date.parse(midnight) - 16.5 * 3_600_000).toISOString());
      // In the Shanghai row this is 23:30 UTC on 2 May, the same UTC date as day 1's completion
      // but 3 May locally. Going by UTC dates, day 3 would open at 00:00 UTC on 3 May, sixteen
      // hours before the learner's midnight.
      StudyPlan.markWordAsLearned(2, { word: 'w2' });
      expect(StudyPlan.getDayProgress()[1]).toMatchObject({ day: 2, isCompleted: true });
      expect(StudyPlan.canStudyToday()).toBe(false);
      at(before);
      expect(StudyPlan.getTodayTasks()).toMatchObject({ currentDay: 2, canStudy: false });
      at(midnight);
      // No timer moves the plan; this read finds the completion date past and steps to day 3.
      // canStudyToday then asks about day 3, whose previous day is done.
      expect(StudyPlan.getStudyPlan().currentDay).toBe(3);
      expect(h.log.has('任务完成后第二天自动进入第 3 天')).toBe(true);
      expect(StudyPlan.canStudyToday()).toBe(true);
      expect(StudyPlan.getNewWordsForCurrentDay().map((t) => t.id)).toEqual([3]);
    } finally {
      process.env.TZ = tz;
    }
  });

  it('starts a plan on the local date and keeps a plan stored with a UTC start date working', () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      at('2024-05-01T23:30:00Z'); // 07:30 on 2 May in Shanghai
      createPlan(3, 1);
      expect(StudyPlan.getStudyPlan().startDate).toBe('2024-05-02');
      expect(StudyPlan.getTodayString()).toBe('2024-05-02');
      // An earlier version wrote the UTC date, and completed day 1 at 07:00 local (23:00 UTC the day before).
      h.kv.set(PLAN_KEY, { ...StudyPlan.getStudyPlan(), startDate: '2024-05-01' });
      h.kv.set(DAY_PROGRESS_KEY, [dayRecord(1, '2024-05-01T23:00:00Z')]);
      StudyPlan.markWordAsLearned(1, { word: 'w1' });
      // Completed at 07:00 and read at 07:30 local time, both on 2 May, so the plan waits; the
      // older start date of 1 May does not push it on.
      expect(StudyPlan.getStudyPlan().currentDay).toBe(1);
      at('2024-05-02T16:00:00Z'); // local midnight of 3 May
      expect(StudyPlan.getStudyPlan().currentDay).toBe(2);
      expect(StudyPlan.getStudyStats()).toMatchObject({ learnedWords: 1, completedDays: 1, currentStreak: 1 });
    } finally {
      process.env.TZ = tz;
    }
  });

  it('lets day 1 be studied again on its completion date and moves to day 2 only on a later date', () => {
    createPlan(3, 1);
    StudyPlan.markWordAsLearned(1, { word: 'w1' });
    expect(StudyPlan.getCurrentDayData().isCompleted).toBe(true);
    at('2024-05-01T23:59:00Z');
    // Day 1 is the exception: the same state on day 2 gives canStudy false, as the midnight test
    // shows.
    expect(StudyPlan.getTodayTasks()).toMatchObject({ currentDay: 1, canStudy: true });
    at('2024-05-02T00:01:00Z');
    expect(StudyPlan.getStudyPlan().currentDay).toBe(2);
  });

  it('does not advance when the clock is set back before the completion date, and allows study', () => {
    planOnDayTwo();
    at('2024-05-03T12:00:00Z');
    StudyPlan.markWordAsLearned(2, { word: 'w2' });
    // Today now lies before the completion date. Advancing needs a later date and the block needs
    // the same date, so neither applies.
    at('2024-04-30T12:00:00Z');
    expect(StudyPlan.getStudyPlan().currentDay).toBe(2);
    expect(StudyPlan.canStudyToday()).toBe(true);
  });

  it('refuses a day whose previous day is unfinished', () => {
    planOnDayTwo();
    h.kv.set(DAY_PROGRESS_KEY, [dayRecord(1)]);
    expect(StudyPlan.isPreviousDayCompleted(2)).toBe(false);
    expect(StudyPlan.canStudyToday()).toBe(false);
  });

  it('stays on the last day once the plan is finished', () => {
    createPlan(3, 1, 3);
    h.kv.set(DAY_PROGRESS_KEY, [dayRecord(1, '2024-04-29T09:00:00Z'), dayRecord(2, '2024-04-30T09:00:00Z')]);
    StudyPlan.markWordAsLearned(3, { word: 'w3' });
    // A later date would move an earlier day on, but 3 words at one a day end with day 3, so the
    // read logs the end of the plan and leaves the day as it is.
    at('2024-05-02T10:00:00Z');
    expect(StudyPlan.getStudyPlan().currentDay).toBe(3);
    expect(h.log.has('学习计划已完成!')).toBe(true);
    expect(StudyPlan.canStudyToday()).toBe(true);
    expect(StudyPlan.advanceToNextDay()).toBe(false);
  });
});

describe('statistics', () => {
  // The count starts at the current day if it is completed, else at the day before, and runs back
  // to the first gap: with days 1, 2 and 4 it takes 4, misses 3 and gives 1. An open current day
  // thus does not break a streak.
  it.each([
    ['days 1-4 completed, day 5 open', [1, 2, 3, 4], 4],
    ['day 3 missing', [1, 2, 4], 1],
    ['day 5 itself completed', [1, 2, 3, 4, 5], 5],
    ['day 5 completed after a gap', [1, 2, 5], 1],
    ['nothing completed', [], 0],
  ])('streak with %s', (_name, days, streak) => {
    const progress = days.map((d) => dayRecord(d, '2024-05-01T00:00:00Z'));
    expect(currentStreak(progress, 5)).toBe(streak);
  });

  it('rounds 1 learned word of 8 up to 13 percent and counts the current day as remaining', () => {
    createPlan(8, 4, 2);
    h.kv.set(DAY_PROGRESS_KEY, [dayRecord(1, '2024-05-01T09:00:00Z')]);
    StudyPlan.markWordAsLearned('3', { word: 'w3' });
    StudyPlan.markWordAsLearned(3, { word: 'w3' });
    expect(StudyPlan.getStudyStats()).toEqual({
      totalWords: 8,
      learnedWords: 1,
      remainingWords: 7,
      progressPercentage: 13,
      completedDays: 1,
      currentStreak: 1,
      totalDays: 2,
      remainingDays: 1,
    });
  });

  it('shows a learner without a plan nothing but zeros and the empty day 1', () => {
    expect(StudyPlan.getStudyStats()).toEqual({
      totalWords: 0,
      learnedWords: 0,
      remainingWords: 0,
      progressPercentage: 0,
      completedDays: 0,
      currentStreak: 0,
      totalDays: 0,
      remainingDays: 0,
    });
    // With no plan stored the day falls back to 1, which has no previous day to wait for, and the
    // target to 4 words.
    expect(StudyPlan.getTodayTasks()).toEqual({
      newWords: { type: 'new', target: 4, completed: 0, words: [], canStudy: true },
      reviewWords: { type: 'review', target: 0, completed: 0, words: [], canStudy: true },
      currentDay: 1,
      canStudy: true,
      completedToday: false,
    });
  });
});

describe('reading', () => {
  // The study word list is a whole book: each operation parses each entry at most once.
  it.each([
    [
      'getTodayTasks',
      () => StudyPlan.getTodayTasks(),
      { [PLAN_KEY]: 1, [DAY_PROGRESS_KEY]: 1, [LEARNED_WORDS_KEY]: 1, [STUDY_WORDS_KEY]: 1 },
    ],
    ['getStudyStats', () => StudyPlan.getStudyStats(), { [PLAN_KEY]: 1, [DAY_PROGRESS_KEY]: 1, [LEARNED_WORDS_KEY]: 1 }],
    ['getCurrentDayData', () => StudyPlan.getCurrentDayData(), { [PLAN_KEY]: 1, [DAY_PROGRESS_KEY]: 1, [LEARNED_WORDS_KEY]: 1 }],
    ['getAllPlanDays', () => StudyPlan.getAllPlanDays(), { [PLAN_KEY]: 1, [DAY_PROGRESS_KEY]: 1, [LEARNED_WORDS_KEY]: 1 }],
  ])('%s reads each entry once', (_name, run, reads) => {
    createPlan(12, 4, 3);
    // Both entries go in as the older records and map, so the counts also cover the read that
    // rewrites them as rows.
    h.kv.set(DAY_PROGRESS_KEY, [dayRecord(1, '2024-04-29T09:00:00Z'), dayRecord(2, '2024-04-30T09:00:00Z')]);
    h.kv.set(LEARNED_WORDS_KEY, { 1: learned(1, 0), 2: learned(2, 0) });
    const counted: Record<string, number> = {};
    // Bound before the spy takes its place; calling h.kv.get inside the mock would call the mock
    // again.
    const get = h.kv.get.bind(h.kv);
    vi.spyOn(h.kv, 'get').mockImplementation((key) => {
      counted[key] = (counted[key] ?? 0) + 1;
      return get(key);
    });
    run();
    expect(counted).toEqual(reads);
  });
});

describe('plans stored with a copy of their word list', () => {
  /** A plan as earlier versions stored it: the study word list copied into `wordsData`. */
  function storeOldPlan(withList: boolean): void {
    createPlan(12, 4, 2);
    const words = h.kv.get<unknown[]>(STUDY_WORDS_KEY) as unknown[];
    h.kv.set(PLAN_KEY, { ...(h.kv.get(PLAN_KEY) as object), wordsData: words });
    if (!withList) h.kv.remove(STUDY_WORDS_KEY);
  }

  it('drops the copy on the first read when the list holds the words, answering as before', () => {
    storeOldPlan(true);
    const plan = h.kv.get<Record<string, unknown>>(PLAN_KEY) as Record<string, unknown>;
    const tasks = StudyPlan.getTodayTasks();
    expect(tasks.newWords.words.map((t) => t.id)).toEqual([5, 6, 7, 8]);
    const { wordsData: _copy, ...rest } = plan;
    expect(h.kv.get(PLAN_KEY)).toEqual(rest);
    expect(StudyPlan.getTodayTasks()).toEqual(tasks);
  });

  it('keeps the copy while the list entry is missing, and hands it to plan setup', () => {
    storeOldPlan(false);
    const before = h.kv.data.get(PLAN_KEY);
    expect(StudyPlan.getStudyPlan().wordsData).toHaveLength(12);
    expect(StudyPlan.getStudyStats().totalDays).toBe(3);
    // Equal stored text shows that the plan was left alone: with the list entry gone, dropping the
    // copy would lose the words.
    expect(h.kv.data.get(PLAN_KEY)).toBe(before);
  });

  it('reads the plan when the copy cannot be dropped (a read-only tab)', () => {
    storeOldPlan(true);
    h.kv.failWrites = true;
    expect(StudyPlan.getNewWordsForCurrentDay().map((t) => t.id)).toEqual([5, 6, 7, 8]);
    // The caller gets the plan without the copy even though storage, as the next line shows, still
    // holds it.
    expect(StudyPlan.getStudyPlan().wordsData).toBeUndefined();
    expect((h.kv.get(PLAN_KEY) as { wordsData?: unknown }).wordsData).toHaveLength(12);
  });

  it('writes words given with a plan to the study word list, not into the plan', () => {
    StudyPlan.updateStudyPlan({ totalWords: 2, dailyNewWords: 1, wordsData: ['a', 'b'] });
    expect(h.kv.get(STUDY_WORDS_KEY)).toEqual(['a', 'b']);
    expect(h.kv.get(PLAN_KEY)).not.toHaveProperty('wordsData');
  });
});

describe('learned words stored as a map by earlier versions', () => {
  // A function, so that a comparison gets a fresh object and not the one handed to storage. The
  // meaning on 10 checks that an optional field survives the change to rows.
  const oldMap = () => ({ b: learned(2, 0, 'pear'), 10: { ...learned(2, 0, 'fig'), meaning: '无花果' }, 2: learned(2, 0, 'kiwi') });

  it('answer as before and become rows on the first read', () => {
    createPlan(40, 4, 3);
    h.kv.set(LEARNED_WORDS_KEY, oldMap());
    const tasks = StudyPlan.getTodayTasks();
    expect(tasks.reviewWords.words.map((t) => [t.id, t.word])).toEqual([
      ['2', 'kiwi'],
      ['10', 'fig'],
      ['b', 'pear'],
    ]);
    expect(Array.isArray(h.kv.get(LEARNED_WORDS_KEY))).toBe(true);
    expect(StudyPlan.getLearnedWords()).toEqual(oldMap());
    expect(StudyPlan.getTodayTasks()).toEqual(tasks);
    expect(StudyPlan.getStudyStats().learnedWords).toBe(3);
  });

  it('stay a map that reads the same where storage refuses the rewrite', () => {
    createPlan(40, 4, 3);
    h.kv.set(LEARNED_WORDS_KEY, oldMap());
    h.kv.failWrites = true;
    expect(StudyPlan.getReviewWordsForCurrentDay().map((t) => t.id)).toEqual(['2', '10', 'b']);
    expect(h.kv.get(LEARNED_WORDS_KEY)).toEqual(oldMap());
  });

  it('take new words in visiting order and a review in place', () => {
    createPlan(40, 4, 3);
    h.kv.set(LEARNED_WORDS_KEY, oldMap());
    StudyPlan.markWordAsLearned('a', { word: 'plum' });
    StudyPlan.markWordAsLearned(7, { word: 'lime' });
    expect(StudyPlan.markWordAsReviewed('b')).toBe(true);
    const rows = h.kv.get(LEARNED_WORDS_KEY) as unknown[][];
    // Whole-number ids are stored as numbers in rising order, so 7 goes between 2 and 10. Other
    // ids follow in the order added, so 'a' lands behind 'b', and the review of 'b' changes its
    // row without moving it.
    expect(rows.map((r) => r[0])).toEqual([2, 7, 10, 'b', 'a']);
    expect(StudyPlan.getLearnedWords().b).toMatchObject({
      word: 'pear',
      reviewStage: 1,
      lastReviewDay: 3,
      reviewHistory: [{ day: 3, success: true, stage: 0 }],
    });
  });
});

describe('day progress stored as records by earlier versions', () => {
  it('answers as before, becomes rows on the first read, and stays records where storage refuses', () => {
    createPlan(12, 4, 3);
    const records = [dayRecord(1, '2024-04-29T09:00:00Z'), dayRecord(2, '2024-04-30T09:00:00Z')];
    h.kv.set(DAY_PROGRESS_KEY, records);
    // The refusal comes first so that the read meets records it cannot rewrite; it must answer
    // from them and leave them as they are.
    h.kv.failWrites = true;
    const stats = StudyPlan.getStudyStats();
    expect(stats).toMatchObject({ completedDays: 2, currentStreak: 2 });
    expect(h.kv.get(DAY_PROGRESS_KEY)).toEqual(records);
    h.kv.failWrites = false;
    // With writes allowed, this read stores the rows; the statistics below come from those and
    // must match the ones computed from records.
    expect(StudyPlan.getDayProgress()).toEqual(records);
    expect((h.kv.get(DAY_PROGRESS_KEY) as unknown[]).every(Array.isArray)).toBe(true);
    expect(StudyPlan.getStudyStats()).toEqual(stats);
    expect(StudyPlan.canStudyToday()).toBe(true);
  });
});

describe('writing the plan', () => {
  it('recomputes totalDays, keeps earlier fields and the start date, and never touches the learned words', () => {
    createPlan(10, 4);
    StudyPlan.markWordAsLearned(1, { word: 'w1' });
    at('2024-05-03T10:00:00Z');
    // The given 99 is ignored: 10 words at 3 a day need 3.33, so 4 days. startDate and createdAt
    // stay on 1 May, so a changed pace does not restart the plan.
    const plan = StudyPlan.updateStudyPlan({ totalWords: 10, dailyNewWords: 3, totalDays: 99 });
    expect(plan).toMatchObject({
      bookName: '四级词汇',
      totalDays: 4,
      startDate: '2024-05-01',
      createdAt: Date.parse('2024-05-01T10:00:00Z'),
      updatedAt: Date.parse('2024-05-03T10:00:00Z'),
    });
    expect(h.kv.get(PLAN_KEY)).toEqual(plan);
    expect(Object.keys(StudyPlan.getLearnedWords())).toEqual(['1']);
  });

  it('refuses a plan without a positive daily count rather than store an endless plan', () => {
    // Dividing by 0 would give infinitely many days, so the call fails before anything is written.
    expect(StudyPlan.updateStudyPlan({ totalWords: 10, dailyNewWords: 0 })).toBeNull();
    expect(h.log.has('更新学习计划失败:')).toBe(true);
    expect(h.kv.get(PLAN_KEY)).toBe('');
  });

  it('resets the plan, its learned words and its progress but keeps the study word list', () => {
    createPlan(10, 4);
    StudyPlan.markWordAsLearned(1, { word: 'w1' });
    expect(StudyPlan.resetStudyPlan()).toBe(true);
    expect(h.kv.keys()).toEqual([STUDY_WORDS_KEY]);
    expect(StudyPlan.getRealWordsData()).toHaveLength(10);
  });
});

describe('storage failures give neutral results', () => {
  it.each([
    ['markWordAsLearned', () => StudyPlan.markWordAsLearned(1, { word: 'w1' }), false, '记录单词学习失败:'],
    ['markWordAsReviewed', () => StudyPlan.markWordAsReviewed(1), false, '记录单词复习失败:'],
    ['updateCurrentDayProgress', () => StudyPlan.updateCurrentDayProgress('newWords'), null, '更新当前天数进度失败:'],
    ['updateStudyPlan', () => StudyPlan.updateStudyPlan({ totalWords: 10, dailyNewWords: 4 }), null, '更新学习计划失败:'],
    ['advanceToNextDay', () => StudyPlan.advanceToNextDay(), false, '手动进入下一天失败:'],
    ['resetStudyPlan', () => StudyPlan.resetStudyPlan(), false, '重置学习计划失败:'],
  ])('%s when writes fail', (_name, run, result, message) => {
    createPlan(10, 4);
    // Word 1 has learn day 0, not the current day 1, so marking it learned is no repeat to skip,
    // and reviewing it is not refused as a word never learned; both calls reach the failing write.
    h.kv.set(LEARNED_WORDS_KEY, { 1: learned(0, 0) });
    h.kv.failWrites = true;
    expect(run()).toBe(result);
    expect(h.log.entries.find((e) => e.message === message)?.level).toBe('error');
  });

  // A row names the entry to break, the call, its neutral result and the log message. An
  // unreadable plan reads as an empty object and unreadable progress as an empty list, so callers
  // need no error handling of their own.
  it.each([
    [PLAN_KEY, () => StudyPlan.getStudyPlan(), {}, '获取学习计划失败:'],
    [LEARNED_WORDS_KEY, () => StudyPlan.getLearnedWords(), {}, '获取已学单词失败:'],
    [DAY_PROGRESS_KEY, () => StudyPlan.getDayProgress(), [], '获取天数进度失败:'],
    [STUDY_WORDS_KEY, () => StudyPlan.getRealWordsData(), null, '获取真实词汇数据失败:'],
    [DAY_PROGRESS_KEY, () => StudyPlan.isPreviousDayCompleted(3), false, '检查前一天完成状态失败:'],
    // Day 2 cannot show that day 1 was finished, so it may not be studied.
    [DAY_PROGRESS_KEY, () => (createPlan(5, 1, 2), StudyPlan.canStudyToday()), false, '检查前一天完成状态失败:'],
  ])('reading a broken %s entry', (key, run, result, message) => {
    // Put in as raw text, past the store's own JSON writing, so that the next read fails to parse
    // it.
    h.kv.data.set(key, '{not json');
    expect(run()).toEqual(result);
    expect(h.log.has(message)).toBe(true);
  });

  it('keeps a learned word whose progress count failed', () => {
    createPlan(10, 4);
    const set = h.kv.set.bind(h.kv);
    vi.spyOn(h.kv, 'set').mockImplementation((key, value) => {
      // Just the progress entry refuses: the learned word is stored although the count fails, so
      // the call still reports true.
      if (key === DAY_PROGRESS_KEY) throw new Error('quota');
      set(key, value);
    });
    expect(StudyPlan.markWordAsLearned(1, { word: 'w1' })).toBe(true);
    expect(Object.keys(StudyPlan.getLearnedWords())).toEqual(['1']);
    expect(h.log.has('更新当前天数进度失败:')).toBe(true);
  });
});
