/*
 * Drives StudyActions over an in-memory host and, but for one mocked read, the real StudyPlan, so
 * a start button is judged by what the learner would meet: toasts, dialogs, stored study units and
 * opened screens. A test seeds plan, day progress and learned words in key-value storage, calls an
 * action and compares the host's recorded calls as whole lists, which also shows that nothing
 * extra happened. The host is new for each test, but the refresh callbacks live in the module and
 * outlast it, so a test that adds some must remove them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { setHost } from '../../host';
import { StudyPlan, DAY_PROGRESS_KEY, LEARNED_WORDS_KEY, PLAN_KEY } from './study-plan';
import { StudyActions } from './study-actions';
import { homeFigures, loadedHomeState } from './home-figures';
import { at, createPlan, dayRecord, learned } from './test-fixtures';

let h: MemoryHost;

const starts = [
  ['startNewWords', () => StudyActions.startNewWords()],
  ['startReview', () => StudyActions.startReview()],
] as const;

beforeEach(() => {
  vi.useFakeTimers();
  at('2024-05-03T10:00:00Z');
  h = createMemoryHost();
  setHost(h);
});

// The failure test below replaces getTodayTasks on the shared StudyPlan object; unless it is
// restored, the tests after it would call a method that throws.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Day 3 of a plan at one word a day, days 1 and 2 completed on earlier dates. */
function onDayThree() {
  // Both completion dates lie before 3 May, so day 3 is open: its previous day is done and was not
  // finished today.
  createPlan(5, 1, 3);
  h.kv.set(DAY_PROGRESS_KEY, [dayRecord(1, '2024-05-01T09:00:00Z'), dayRecord(2, '2024-05-02T09:00:00Z')]);
}

describe('starting study', () => {
  it.each(starts)('%s on the date day 3 was completed tells that today is done, never blames day 2', async (_name, start) => {
    onDayThree();
    StudyPlan.markWordAsLearned(3, { word: 'w3' });
    expect(await start()).toEqual({ success: false, reason: 'already_completed' });
    expect(h.ui.toasts).toEqual([{ title: '今日任务已完成，明天再来', icon: 'success' }]);
    // An empty dialog list shows that completedToday was tested before the permission, whose
    // refusal would open a dialog.
    expect(h.ui.modals).toEqual([]);
    expect(StudyActions.canStudyToday()).toEqual({ canStudy: false, title: '今日任务已完成', message: '今日任务已完成，明天再来' });
    expect(h.nav.log).toEqual([]);
  });

  it.each(starts)('%s on a day whose previous day is unfinished shows the guard dialog naming days 2 and 3', async (_name, start) => {
    onDayThree();
    h.kv.set(DAY_PROGRESS_KEY, [dayRecord(1, '2024-05-01T09:00:00Z'), dayRecord(2)]);
    expect(await start()).toEqual({ success: false, reason: 'cannot_study' });
    expect(h.ui.modals).toEqual([
      {
        title: '需要完成前一天任务',
        content: '请先完成第2天的所有学习任务，才能开始第3天的学习。这样可以确保学习的连续性和效果。',
        showCancel: false,
        confirmText: '知道了',
      },
    ]);
    expect(h.nav.log).toEqual([]);
  });

  // A row holds the seeding, then title, icon and reason for new words and for reviews; null means
  // the review starts. Without a plan the refusals come from different steps: new words pass their
  // stop, as 0 is below the target of 4, and end at the empty unit list, while the review stop
  // already catches the empty word list.
  it.each([
    ['no plan', () => {}, ['今天没有学习任务', 'none', 'no_tasks'], ['本天暂无复习任务', 'none', 'no_tasks']],
    [
      'day 1 completed today',
      () => {
        createPlan(5, 1);
        StudyPlan.markWordAsLearned(1, { word: 'w1' });
      },
      ['今日任务已完成，明天再来', 'success', 'already_completed'],
      ['今日任务已完成，明天再来', 'success', 'already_completed'],
    ],
    [
      'day 3 with its new words learned and a review left',
      () => {
        onDayThree();
        // Word 1002, learned on day 2, is due one day later, so learning w3 meets the new-word
        // target, 1 of 1, while the day as a whole stays open.
        h.kv.set(LEARNED_WORDS_KEY, { 1002: learned(2, 0, 'w2') });
        StudyPlan.markWordAsLearned(3, { word: 'w3' });
      },
      ['今日新学任务已完成！', 'success', 'already_completed'],
      null,
    ],
  ])('with %s', async (_name, arrange, newWords, review) => {
    arrange();
    expect(await StudyActions.startNewWords()).toEqual({ success: false, reason: newWords[2] });
    expect(h.ui.toasts).toEqual([{ title: newWords[0], icon: newWords[1] }]);
    if (review) {
      expect(await StudyActions.startReview()).toEqual({ success: false, reason: review[2] });
      expect(h.ui.toasts[1]).toEqual({ title: review[0], icon: review[1] });
      expect(h.nav.log).toEqual([]);
    } else {
      expect(await StudyActions.startReview()).toEqual({ success: true });
    }
  });

  // Task ids are list positions 1 to 4, but these word items carry an id of their own, which
  // unitWord prefers: position 1 goes out as 1001. The unit lists all the day offers, so
  // totalWords stays 4.
  it('offers all four new words again after two of them were learned, with their server ids', async () => {
    createPlan(10, 4);
    StudyPlan.markWordAsLearned(1001, { word: 'w1' });
    StudyPlan.markWordAsLearned(1002, { word: 'w2' });
    expect(await StudyActions.startNewWords()).toEqual({ success: true });
    expect(h.kv.get('studyUnits')).toEqual([
      {
        id: 'new_words',
        unitName: '新学单词',
        unitType: 'newWords',
        words: [
          { id: 1001, w: 'w1' },
          { id: 1002, w: 'w2' },
          { id: 1003, w: 'w3' },
          { id: 1004, w: 'w4' },
        ],
        totalWords: 4,
        completedWords: 2,
        targetWords: 4,
      },
    ]);
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: '/pages/wordbook/words?fromPlan=true' }]);
  });

  it('starts a review with the learned-words key and the stored text, reviewed words included', async () => {
    onDayThree();
    h.kv.set(LEARNED_WORDS_KEY, { 1001: learned(2, 0, 'w1'), 1002: learned(2, 0, 'w2') });
    // The number 1001 finds the stored key '1001'. The review stop asks whether the list is empty,
    // not how much is done, so 1 of 2 still starts.
    StudyPlan.markWordAsReviewed(1001);
    expect(await StudyActions.startReview()).toEqual({ success: true });
    expect(h.kv.get('studyUnits')).toEqual([
      {
        id: 'review_words',
        unitName: '复习单词',
        unitType: 'reviewWords',
        words: [
          { id: '1001', w: 'w1' },
          { id: '1002', w: 'w2' },
        ],
        totalWords: 2,
        completedWords: 1,
        targetWords: 2,
      },
    ]);
  });

  // Day 3 at four a day begins at position 2 * 4 + 1 = 9. Entry 9 is plain text and falls back to
  // that position, while entry 10 carries id 1010.
  it('puts the new-word unit first; a bare text word gets its list position as id', () => {
    createPlan(10, 4, 3);
    h.kv.set(DAY_PROGRESS_KEY, [dayRecord(1, '2024-05-01T09:00:00Z'), dayRecord(2, '2024-05-02T09:00:00Z')]);
    h.kv.set(LEARNED_WORDS_KEY, { 1005: learned(2, 0, 'w5') });
    const units = StudyActions.prepareStudyUnits();
    expect(units.map((u) => [u.id, u.words])).toEqual([
      [
        'new_words',
        [
          { id: 9, w: 'w9' },
          { id: 1010, w: 'w10' },
        ],
      ],
      ['review_words', [{ id: '1005', w: 'w5' }]],
    ]);
  });

  it.each([
    ['startNewWords', () => StudyActions.startNewWords(), '启动学习失败', '开始新学单词失败:'],
    ['startReview', () => StudyActions.startReview(), '启动复习失败', '开始复习单词失败:'],
  ])('%s reports unreadable study data', async (_name, start, toast, message) => {
    const failure = new Error('broken');
    vi.spyOn(StudyPlan, 'getTodayTasks').mockImplementation(() => {
      throw failure;
    });
    // getStudyData logs the original failure and turns it into null, so startStudy throws an error
    // of its own, and that one is returned instead of `failure`.
    expect(await start()).toEqual({ success: false, reason: 'error', error: new Error('获取学习数据失败') });
    expect(h.ui.toasts).toEqual([{ title: toast, icon: 'error' }]);
    expect(h.log.has('获取学习数据失败:')).toBe(true);
    expect(h.log.has(message)).toBe(true);
  });

  it('gives navigation_error when the units cannot be stored', async () => {
    createPlan(10, 4);
    // Set after createPlan, whose own writes must succeed. The throw is caught inside
    // navigateToStudy, hence navigation_error instead of startStudy's plain error.
    h.kv.failWrites = true;
    expect(await StudyActions.startNewWords()).toMatchObject({ success: false, reason: 'navigation_error' });
    expect(h.log.has('跳转到学习页面失败:')).toBe(true);
    expect(h.nav.log).toEqual([]);
  });
});

describe('the no-plan prompt', () => {
  it.each([
    [
      '选择词书 opens the book selector',
      { confirm: true, cancel: false },
      [{ type: 'navigateTo', url: '/pages/book-selector/book-selector' }],
    ],
    ['稍后 does nothing', { confirm: false, cancel: true }, []],
  ])('%s', async (_name, answer, navigation) => {
    h.ui.modalAnswers.push(answer);
    await StudyActions.showSelectBookPrompt();
    expect(h.ui.modals).toEqual([
      {
        title: '开始学习计划',
        content: '您还没有学习计划，请先选择词书创建学习计划',
        showCancel: true,
        confirmText: '选择词书',
        cancelText: '稍后',
      },
    ]);
    expect(h.nav.log).toEqual(navigation);
  });
});

describe('refresh', () => {
  it('runs every callback once in order, survives a failing one, then sends refreshStudyData', () => {
    const calls: string[] = [];
    const first = () => calls.push('first');
    const removeFirst = StudyActions.onRefresh(first);
    // The set holds a function once, so adding `first` again gives one call, and one removal is
    // enough.
    StudyActions.onRefresh(first);
    const removeFailing = StudyActions.onRefresh(() => {
      throw new Error('boom');
    });
    // Notes how many events were sent when it ran: 0 proves that the event follows the callbacks.
    const removeLast = StudyActions.onRefresh(() => calls.push(`last, events so far: ${h.events.emitted.length}`));
    StudyActions.triggerRefresh();
    expect(calls).toEqual(['first', 'last, events so far: 0']);
    expect(h.log.has('数据刷新回调执行失败:')).toBe(true);
    expect(h.events.emitted).toEqual([{ name: 'refreshStudyData', data: undefined }]);
    removeFirst();
    removeFailing();
    removeLast();
    StudyActions.triggerRefresh();
    expect(calls).toHaveLength(2);
  });
});

describe('home figures', () => {
  it('show 28 of 103 words on day 8 as 27 percent with 19 days left, and six of four as a full bar', () => {
    createPlan(103, 4, 8);
    // Words 1001 to 1028, four for each of days 1 to 7, all at stage 4, past the last review; so
    // the live review target is 0 although day 8's record stores 3.
    h.kv.set(LEARNED_WORDS_KEY, Object.fromEntries(Array.from({ length: 28 }, (_, i) => [1001 + i, learned(1 + Math.floor(i / 4), 4)])));
    h.kv.set(DAY_PROGRESS_KEY, [
      ...[1, 2, 3, 4, 5, 6, 7].map((d) => dayRecord(d, `2024-04-2${d}T09:00:00Z`)),
      { day: 8, newWordsLearned: 6, reviewWordsCompleted: 0, targetNewWords: 4, targetReviewWords: 3, isCompleted: false },
    ]);
    const data = StudyActions.getStudyData()!;
    // 103 words at 4 a day need 25.75, so 26 days; 26 - 8 + 1 leaves 19 with today included, and
    // 28 / 103 is 27.2 percent, shown as 27.
    expect(StudyPlan.getStudyPlan()).toMatchObject({ totalDays: 26, currentDay: 8 });
    expect(homeFigures(loadedHomeState(data, StudyPlan.getCurrentDayData()))).toEqual({
      streak: 7,
      bookName: '四级词汇',
      learnedWords: 28,
      totalWords: 103,
      progressFill: 27,
      remainingDays: 19,
      newWords: { done: 6, target: 4, fill: 100 },
      reviews: { done: 0, target: 0, fill: 0 },
    });
    expect(h.kv.get(PLAN_KEY)).toMatchObject({ currentDay: 8 });
  });
});
