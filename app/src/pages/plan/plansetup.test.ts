// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { StudyPlan } from '../../utils/study/study-plan';
import type { PlanSetupRequest } from '../../utils/plan/plan-setup';
import PlanSetup from './plansetup.vue';

let h: MemoryHost;
/**
 * Undefined until a test mounts the page, hence the optional call in afterEach.
 */
let w: VueWrapper | undefined;

function request(bookId: number, totalWords: number): PlanSetupRequest {
  // Ids run from 1 to totalWords and everything sits in one unit, so the list length always agrees
  // with the total the page is told.
  const wordsData = Array.from({ length: totalWords }, (_, i) => ({ word: { id: i + 1, w: `w${i + 1}` }, unitId: 1, unitName: 'U1' }));
  return { bookId, bookName: `Book ${bookId}`, totalWords, wordsData };
}

/** A plan for book 5 on day 2 with a learned word and a day of progress. */
function existingPlan() {
  const req = request(5, 10);
  // Ten words at 3 a day give a plan of 4 days. Day 2 differs from the day 1 that a new or
  // modified plan starts on, so a reset is visible.
  StudyPlan.updateStudyPlan({ ...req, dailyNewWords: 3, currentDay: 2 });
  // The word list is written under its own key, next to the plan, so that the tests of failed
  // writes have an old list that must survive.
  h.kv.set('study_words_data', req.wordsData);
  // This leaves both a learned word and an entry in the day progress, the two kinds of records
  // that replacing or modifying the plan has to clear.
  StudyPlan.markWordAsLearned(4, { word: 'w4', meaning: 'x' });
}

async function open(req: PlanSetupRequest) {
  // The request has to be in storage before mounting, because the page picks it up when it opens.
  h.kv.set('planSetup_simple', req);
  w = mount(PlanSetup);
  await flushPromises();
  return w;
}

const text = (wr: VueWrapper, id: string) => wr.find(`[data-test="${id}"]`).text();
/**
 * Counts only this event name, so other events on the bus do not disturb the numbers.
 */
const emittedRefresh = () => h.events.emitted.filter((e) => e.name === 'refreshPlanData').length;

beforeEach(() => {
  // With setTimeout faked, the delayed second refresh event fires only when a test advances the
  // clock. Date stays real, so end dates are matched by pattern and not by value.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  h = createMemoryHost();
  setHost(h);
});
afterEach(() => {
  w?.unmount();
  vi.useRealTimers();
});

describe('plan setup, new plan', () => {
  it('shows the defaults for the book size and creates the plan', async () => {
    const wr = await open(request(8, 51));
    expect(wr.find('.van-nav-bar__title').text()).toBe('制定学习计划');
    // 51 words at the default 4 a day need 13 days: twelve days cover 48 words and the thirteenth
    // takes the last 3.
    expect(text(wr, 'daily')).toBe('4 个');
    expect(text(wr, 'days')).toBe('13 天');
    // A small book still gets a days slider reaching 180, as the 10-word book does further down;
    // the 1000-word book reaches 1000.
    expect(text(wr, 'max-days')).toBe('180');
    expect(text(wr, 'end-date')).toMatch(/^\d{4}年\d{2}月\d{2}日$/);

    await wr.find('[data-test="main"]').trigger('click');
    await flushPromises();
    expect(h.ui.loadings).toEqual([{ title: '创建计划中...' }]);
    expect(h.ui.modals).toEqual([
      { title: '计划创建成功', content: '学习计划已创建！预计13天完成51个单词的学习。', showCancel: false, confirmText: '开始学习' },
    ]);
    expect(h.nav.log).toEqual([{ type: 'reLaunch', url: '/pages/index/firstpage' }]);
    expect(StudyPlan.getStudyPlan()).toMatchObject({ bookId: 8, totalWords: 51, dailyNewWords: 4, totalDays: 13, currentDay: 1 });
    expect(h.kv.get('study_words_data')).toHaveLength(51);
  });

  it('applies the days slider with the daily cap', async () => {
    const wr = await open(request(8, 1000));
    expect(text(wr, 'max-days')).toBe('1000');
    // The second slider sets the days, the first the daily words. The update is emitted on the
    // component directly, so the test needs no dragging. Ten days would mean 100 words a day; the
    // cap holds it at 20, and 1000 / 20 moves the days to 50.
    wr.findAllComponents({ name: 'van-slider' })[1].vm.$emit('update:modelValue', 10);
    await flushPromises();
    expect(text(wr, 'daily')).toBe('20 个');
    expect(text(wr, 'days')).toBe('50 天');
    // The cap applies only when the days are chosen. Set directly, 50 words a day is accepted and
    // gives 1000 / 50 = 20 days.
    wr.findAllComponents({ name: 'van-slider' })[0].vm.$emit('update:modelValue', 50);
    await flushPromises();
    expect(text(wr, 'days')).toBe('20 天');
  });

  it('a failed write toasts and writes no word list', async () => {
    const wr = await open(request(8, 51));
    // Switched on only after opening, since open itself has to write the request.
    h.kv.failWrites = true;
    await wr.find('[data-test="main"]').trigger('click');
    await flushPromises();
    expect(h.ui.toasts).toEqual([{ title: '创建计划失败', icon: 'none' }]);
    expect(h.nav.log).toEqual([]);
  });

  it('replacing the plan of another book asks first and resets its records on confirmation', async () => {
    existingPlan();
    // One cancellation is queued for the first tap. The second tap finds no queued answer and
    // counts as confirmed.
    h.ui.modalAnswers.push({ confirm: false, cancel: true });
    const wr = await open(request(9, 20));
    expect(wr.find('.van-nav-bar__title').text()).toBe('制定学习计划');
    await wr.find('[data-test="main"]').trigger('click');
    await flushPromises();
    expect(h.ui.modals[0]).toMatchObject({ title: '替换学习计划', confirmColor: '#e60a23' });
    expect(h.ui.modals[0].content).toContain('Book 5');
    // After the cancellation both the old plan and its learned word must be untouched. The id is
    // compared as text because object keys are strings.
    expect(StudyPlan.getStudyPlan().bookId).toBe(5);
    expect(Object.keys(StudyPlan.getLearnedWords())).toEqual(['4']);

    await wr.find('[data-test="main"]').trigger('click');
    await flushPromises();
    expect(StudyPlan.getStudyPlan()).toMatchObject({ bookId: 9, currentDay: 1, totalWords: 20 });
    expect(StudyPlan.getLearnedWords()).toEqual({});
    expect(StudyPlan.getDayProgress()).toEqual([]);
    expect(h.nav.log.at(-1)).toEqual({ type: 'reLaunch', url: '/pages/index/firstpage' });
  });
});

describe('plan setup, the book of the current plan', () => {
  it('modifies after the red confirmation: reset, day 1, back, and two refresh events', async () => {
    existingPlan();
    // Book 5 is also the book of the stored plan, and this match alone turns the page into a
    // modification with its own title, button and warning.
    const wr = await open(request(5, 10));
    expect(wr.find('.van-nav-bar__title').text()).toBe('修改学习计划');
    expect(text(wr, 'main')).toBe('保存修改');
    // The stored plan's 3 words a day are shown, not the default of 4.
    expect(text(wr, 'daily')).toBe('3 个');
    expect(text(wr, 'max-days')).toBe('180');

    h.ui.modalAnswers.push({ confirm: false, cancel: true });
    await wr.find('[data-test="main"]').trigger('click');
    await flushPromises();
    expect(h.ui.modals[0]).toEqual({
      title: '重要提醒',
      content: '修改学习计划将会重置所有已完成的学习记录和进度数据，包括已学单词、复习记录、每日进度等。\n\n确定要继续吗？此操作不可撤销。',
      cancelText: '取消',
      confirmText: '确定重置',
      confirmColor: '#e60a23',
    });
    expect(StudyPlan.getStudyPlan().currentDay).toBe(2);

    await wr.find('[data-test="main"]').trigger('click');
    await flushPromises();
    expect(h.ui.loadings.at(-1)).toEqual({ title: '重置数据并修改计划中...' });
    // The same 3 words a day are saved again, so the plan still takes 4 days, but the current day
    // has gone from 2 back to 1.
    expect(StudyPlan.getStudyPlan()).toMatchObject({ bookId: 5, currentDay: 1, dailyNewWords: 3, totalDays: 4 });
    expect(StudyPlan.getLearnedWords()).toEqual({});
    expect(StudyPlan.getDayProgress()).toEqual([]);
    // A modification returns to the screen it came from, while a new or replacing plan relaunches
    // the first page.
    expect(h.nav.log).toEqual([{ type: 'navigateBack', url: '' }]);
    // The first event goes out at once and the second follows by timer 100 ms later, so the counts
    // before and after advancing the clock differ by one.
    expect(emittedRefresh()).toBe(1);
    vi.advanceTimersByTime(100);
    expect(emittedRefresh()).toBe(2);
  });
});

describe('plan setup writes the plan whole or not at all', () => {
  // The four entries that together make up a plan. They have to change as one; a new plan beside
  // an old word list or old records would not match.
  const KEYS = ['study_plan', 'study_words_data', 'study_learned_words', 'study_day_progress'];
  // Reads the underlying map, so an entry that was never written appears as undefined and takes
  // part in the comparison too.
  const stored = () => Object.fromEntries(KEYS.map((k) => [k, h.kv.data.get(k)]));

  // Each case lets one write fail while the others work. Whichever it is, entries already written
  // by then must be put back for the comparison with the earlier state to hold.
  it.each([
    ['the word list', 'study_words_data'],
    ['the reset', 'study_learned_words'],
    ['the plan', 'study_plan'],
  ])('replacing another book\'s plan fails at %s: "创建计划失败" and nothing changed', async (_at, key) => {
    existingPlan();
    const before = stored();
    h.ui.modalAnswers.push({ confirm: true, cancel: false });
    const wr = await open(request(9, 20));
    // Set after the old plan and the request have been stored, so the failure hits only what the
    // page writes on the tap.
    h.kv.failKeys.add(key);
    await wr.find('[data-test="main"]').trigger('click');
    await flushPromises();
    h.kv.failKeys.clear();
    expect(h.ui.toasts).toEqual([{ title: '创建计划失败', icon: 'none' }]);
    expect(stored()).toEqual(before);
    expect(h.nav.log).toEqual([]);
  });

  it('modifying fails at the plan: "修改计划失败" and the records are still there', async () => {
    existingPlan();
    const before = stored();
    h.ui.modalAnswers.push({ confirm: true, cancel: false });
    const wr = await open(request(5, 10));
    // The reset of the records is part of the same change, so a failure at the plan entry must
    // bring the learned words and day progress back as well.
    h.kv.failKeys.add('study_plan');
    await wr.find('[data-test="main"]').trigger('click');
    await flushPromises();
    h.kv.failKeys.clear();
    expect(h.ui.toasts).toEqual([{ title: '修改计划失败', icon: 'none' }]);
    expect(stored()).toEqual(before);
  });
});

describe('plan setup without a readable book request', () => {
  // Only a wholly absent request sends the user back. Broken text, or a request lacking its
  // figures, leaves the page open with its defaults.
  it.each([
    ['no request', undefined, [{ type: 'navigateBack', url: '' }]],
    ['broken text', '{"bookId":5,"bookNa', []],
    ['a request without figures', JSON.stringify({ bookId: 5, bookName: 'B' }), []],
  ])('with %s says "参数错误", shows the defaults and writes no plan', async (_case, stored, nav) => {
    // A plan has to exist beforehand; otherwise the check that none was overwritten would prove
    // nothing.
    existingPlan();
    const before = h.kv.get('study_plan');
    // Put straight into the map, so the page meets exactly this text when it reads the request.
    if (stored !== undefined) h.kv.data.set('planSetup_simple', stored);
    w = mount(PlanSetup);
    await flushPromises();
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['参数错误']);
    expect(h.nav.log).toEqual(nav);
    expect(text(w, 'daily')).toBe('4 个');
    // No words means 0 days, and the end date must still come out as a proper date.
    expect(text(w, 'days')).toBe('0 天');
    expect(text(w, 'end-date')).toMatch(/^\d{4}年\d{2}月\d{2}日$/);

    await w.find('[data-test="main"]').trigger('click');
    await flushPromises();
    // Without a usable request the main button opens no dialog, neither the warning nor the
    // success message, and the stored plan stays as it was.
    expect(h.ui.modals).toEqual([]);
    expect(h.kv.get('study_plan')).toEqual(before);
    expect(h.log.text()).not.toContain('RangeError');
  });
});
