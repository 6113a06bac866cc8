// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '../../host';
import { SCREEN_CONTEXT, createScreenContext, fireScreen } from '../../host/screen';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { DAY_PROGRESS_KEY, LEARNED_WORDS_KEY, StudyPlan } from '../../utils/study/study-plan';
import { StudyActions } from '../../utils/study/study-actions';
import { READING_PLANS_KEY } from '../../utils/plan/reading-plans';
import { initialForm } from '../../utils/plan/reading-plan-form';
import { at, createPlan, dayRecord, learned } from '../../utils/study/test-fixtures';
import PlanTab from './plan.vue';

/**
 * Built anew before each test and installed with setHost, so storage, navigation log, toasts and
 * modals start empty. Tests seed h.kv before calling open, because the tab loads its data while it
 * opens.
 */
let h: MemoryHost;
/**
 * Holds the wrapper from open so that afterEach can unmount it. A test that unmounts the tab
 * itself sets this back to null, or the tab would be unmounted a second time.
 */
let view: VueWrapper | null = null;

beforeEach(() => {
  // Only Date is faked. The day arithmetic gets a fixed clock, while timers and promise callbacks
  // still run for real and the awaits in the tests can finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  at('2024-05-10T09:00:00Z');
  h = createMemoryHost();
  setHost(h);
});
afterEach(() => {
  view?.unmount();
  view = null;
  vi.useRealTimers();
});

/** Mounts the tab inside a scrolling frame, as the navigator does; `ctx` fires its moments. */
async function open() {
  // The same context object is provided to the tab and returned to the test. Firing a moment on
  // any other context would not reach the hooks the tab registered on this one.
  const ctx = createScreenContext();
  const frame = document.createElement('div');
  frame.className = 'lx-screen';
  document.body.appendChild(frame);
  // attachTo puts the tab inside the frame in the live document, which the 500-day test needs in
  // order to scroll it. The cast only satisfies TypeScript about the computed key.
  view = mount(PlanTab, { attachTo: frame, global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
  // Both moments come after mount, since the tab can register its hooks only while it is being set
  // up. The flush then lets the loading they start reach the rendered page.
  fireScreen(ctx, 'load');
  fireScreen(ctx, 'show');
  await flushPromises();
  return { w: view, ctx, frame };
}

/** The texts under an element, one space between separate pieces. */
function spaced(el: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    // Node type 3 is a text node. Text inside one element stays joined, and only element borders
    // add spaces. The comment nodes Vue leaves for a false v-if have no children, so they add
    // nothing but spaces.
    if (node.nodeType === 3) parts.push(node.textContent ?? '');
    else {
      parts.push(' ');
      node.childNodes.forEach(walk);
      parts.push(' ');
    }
  };
  walk(el);
  // Runs of spaces and line breaks shrink to one space. A figure "3天" beside a label "计划总天数"
  // therefore reads "3天 计划总天数", where plain textContent could glue the two together.
  return parts.join('').replace(/\s+/g, ' ').trim();
}
/**
 * A selector that matches nothing makes the element access throw, so a missing part of the page
 * fails the test here and is not read as an empty text.
 */
const text = (w: VueWrapper, sel: string) => spaced(w.find(sel).element);
const figures = (w: VueWrapper, card: string) => w.findAll(`${card} .figure`).map((f) => spaced(f.element));
/**
 * Compares the whole trimmed label, so a button whose text merely contains the label is not taken.
 * With no match the result is undefined, and the trigger call that follows throws.
 */
const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text().trim() === label)!;

/** Learned words keyed by the fixture's server ids, `count` of them, learned `perDay` a day. */
function learnedWords(count: number, perDay: number) {
  // Ids run from 1001 and words from w1. With 49 words at 10 a day, the last index 48 gives day
  // floor(48 / 10) + 1 = 5, id 1049 and word w49.
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [String(1001 + i), learned(Math.floor(i / perDay) + 1, 0, `w${i + 1}`)]),
  );
}

describe('plan tab without a plan', () => {
  it('shows the empty state, whose two buttons open the book selector', async () => {
    const { w } = await open();
    expect(text(w, '.plan-head__sub')).toBe('还未创建学习计划');
    expect(text(w, '[data-test="plan-empty"]')).toBe(
      '📚 还没有学习计划 创建个性化的单词学习计划，开始你的学习之旅 制定专属学习目标 科学的复习间隔 可视化学习进度 创建学习计划 建议每日学习3-8个新单词，保持学习的连续性',
    );
    expect(w.find('.progress-card').exists()).toBe(false);
    await w.find('.plan-head__add').trigger('click');
    await button(w, '创建学习计划').trigger('click');
    // The log keeps every navigation in order, so two equal entries show that each of the two
    // buttons navigated exactly once.
    expect(h.nav.log).toEqual([
      { type: 'navigateTo', url: '/pages/book-selector/book-selector' },
      { type: 'navigateTo', url: '/pages/book-selector/book-selector' },
    ]);
    expect(h.log.has('未发现学习计划，显示创建计划界面')).toBe(true);
  });
});

describe('plan tab with a plan', () => {
  it('shows 10 words at 4 a day on day 2 with day 1 completed', async () => {
    // The arguments are total words, new words a day and the current day. Ten words at four a day
    // split into 4 + 4 + 2, hence the three days expected below.
    createPlan(10, 4, 2);
    h.kv.set(LEARNED_WORDS_KEY, learnedWords(4, 4));
    // Day 1 gets a record stamped a day before the faked clock, with its four new words reached.
    // Day 2 deliberately gets none.
    h.kv.set(DAY_PROGRESS_KEY, [{ ...dayRecord(1, '2024-05-09T08:00:00Z'), newWordsLearned: 4, targetNewWords: 4 }]);
    const { w } = await open();

    expect(text(w, '.plan-head__sub')).toBe('第 2 / 3 天');
    expect(text(w, '.progress-card__words')).toBe('4 / 10 个单词');
    expect(text(w, '.progress-card__percent')).toBe('40% 已完成');
    // The two cards count the days left differently. Here it is 3 days minus 1 completed = 2, with
    // today still among them. The card below shows 1, which is day 3 alone.
    expect(text(w, '.progress-card__foot')).toBe('已坚持 1 天 还需 2 天 修改计划');
    // One completed day of three is 33.3 percent, shown without decimals.
    expect(text(w, '.all-card__head')).toBe('全部计划 完成率: 33%');
    expect(figures(w, '.all-card')).toEqual(['3天 计划总天数', '1天 已完成天数', '1天 剩余天数']);
    expect(text(w, '.pace')).toBe('学习进度：1/3 天已完成， 建议保持每日学习的连续性，养成良好习惯。');
    // Today has no stored record yet: the store's fresh one, its reviews the four due words.
    expect(text(w, '.today-item--new')).toBe('新学单词 0 / 4 还需学习 4 个新词');
    expect(text(w, '.today-item--review')).toBe('复习单词 0 / 4 还需复习 4 个单词');
    // The daily average is 4 learned words over 1 completed day = 4.
    expect(figures(w, '.motivation')).toEqual(['4 已掌握单词', '1 连续学习天数', '4 日均学习量']);

    // The day list starts closed and its rows are not in the page at all until the toggle is
    // tapped.
    expect(w.findAll('[data-test="plan-day"]')).toHaveLength(0);
    await w.find('[data-test="toggle-days"]').trigger('click');
    expect(text(w, '[data-test="toggle-days"]')).toBe('收起详情');
    const rows = w.findAll('[data-test="plan-day"]');
    // Each row is reduced to its state class, its text and whether it has a dot. Day 3 has a
    // target of only 2 new words, because 10 - 2 × 4 = 2 remain for it.
    expect(
      rows.map((r) => [r.classes().find((c) => c.startsWith('day-row--')), spaced(r.element), r.find('.day-row__dot').exists()]),
    ).toEqual([
      ['day-row--completed', '1 第1天 已过 新学 4/4 · 复习 0/0', true],
      ['day-row--today', '2 第2天 当前 新学 0/4 · 复习 0/4', true],
      ['day-row--future', '3 第3天 未来 新学 0/2 · 复习 0/4', true],
    ]);
  });

  // The two rows sit on either side of the threshold: 49 of 100 words shows no medal, exactly 50
  // does. Only learned words matter here, as no completed day is stored.
  it.each([
    ['49 percent: no medal', 100, 49, false],
    ['50 percent: the medal box', 100, 50, true],
  ])('%s', async (_, total, learnedCount, medal) => {
    createPlan(total, 10, 1);
    h.kv.set(LEARNED_WORDS_KEY, learnedWords(learnedCount, 10));
    const { w } = await open();
    expect(w.find('[data-test="achievement"]').exists()).toBe(medal);
    if (medal) expect(text(w, '[data-test="achievement"]')).toBe('🏅 太棒了！你已经完成了一半的学习目标，继续保持这个节奏！');
  });

  // The advice changes between 69 and 70 percent, with 70 itself on the praising side. This rate
  // counts completed days, not learned words, and no words are stored in this test.
  it.each([
    [69, '建议保持每日学习的连续性，养成良好习惯。'],
    [70, '学习状态很棒，保持这个节奏！'],
  ])('a completion rate of %i percent gives the advice %s', async (completed, advice) => {
    // One word a day makes 100 days of 100 words, so the number of completed days is also the
    // percentage. The current day is the one after the last completed one.
    createPlan(100, 1, completed + 1);
    h.kv.set(
      DAY_PROGRESS_KEY,
      Array.from({ length: completed }, (_, i) => dayRecord(i + 1, '2024-05-10T08:00:00Z')),
    );
    const { w } = await open();
    expect(text(w, '.all-card__head')).toBe(`全部计划 完成率: ${completed}%`);
    expect(text(w, '.pace')).toBe(`学习进度：${completed}/100 天已完成， ${advice}`);
  });

  it('shows six learn events against four as done, and a day without reviews as 0 / 0', async () => {
    createPlan(40, 4, 1);
    // Learn events can exceed the target. The text keeps the true 6 / 4, while the bar must stop
    // at 100% although 6 / 4 would give 150%.
    h.kv.set(DAY_PROGRESS_KEY, [{ ...dayRecord(1), newWordsLearned: 6, targetNewWords: 4 }]);
    const { w } = await open();
    expect(text(w, '.today-item--new')).toBe('新学单词 6 / 4 ✨ 本天新词已完成');
    expect((w.find('.today-item--new .van-progress__portion').element as HTMLElement).style.width).toBe('100%');
    // With no reviews planned, the card still uses the "remaining" wording with a zero. It does
    // not switch to a finished message as the new words do.
    expect(text(w, '.today-item--review')).toBe('复习单词 0 / 0 还需复习 0 个单词');
  });

  it('averages 7 learned words over no completed days as 7', async () => {
    // Nothing is completed, so a plain division would be 7 / 0. The expected 7 shows that zero
    // completed days must count as one divisor, not yield Infinity or a blank.
    createPlan(40, 4, 1);
    h.kv.set(LEARNED_WORDS_KEY, learnedWords(7, 7));
    const { w } = await open();
    expect(figures(w, '.motivation')).toEqual(['7 已掌握单词', '0 连续学习天数', '7 日均学习量']);
  });

  it('keeps its figures when shown again and reloads on a refresh, keeping the list open', async () => {
    createPlan(10, 4, 1);
    const { w, ctx } = await open();
    await w.find('[data-test="toggle-days"]').trigger('click');
    // A word studied on the home screen's road.
    StudyPlan.markWordAsLearned(1001, { word: 'w1' });
    // The word was written straight to the store without an event. Hiding and showing the tab must
    // not reload, so the old 0 / 4 is expected until a refresh event arrives.
    fireScreen(ctx, 'hide');
    fireScreen(ctx, 'show');
    await flushPromises();
    expect(text(w, '.today-item--new')).toBe('新学单词 0 / 4 还需学习 4 个新词');

    StudyActions.triggerRefresh();
    await flushPromises();
    expect(text(w, '.today-item--new')).toBe('新学单词 1 / 4 还需学习 3 个新词');
    expect(text(w, '.progress-card__words')).toBe('1 / 10 个单词');
    // The list was opened once, before the refresh, and is not toggled again. Had the reload
    // closed it, there would be no first row and this line would throw.
    expect(w.findAll('[data-test="plan-day"]')[0].text()).toContain('新学 1/4');
    expect(h.log.has('收到学习数据刷新事件')).toBe(true);

    // Plan setup's event, and nothing once the tab is closed.
    h.kv.set(LEARNED_WORDS_KEY, {});
    // The second event reloads as well: the learned words were just emptied in storage, and the
    // card drops from 1 to 0.
    h.events.emit('refreshPlanData');
    await flushPromises();
    expect(text(w, '.progress-card__words')).toBe('0 / 10 个单词');
    fireScreen(ctx, 'unload');
    w.unmount();
    view = null;
    // Taken after the tab is closed and before the events fire, so the slice below holds only
    // lines logged from then on. Lines with other beginnings are allowed, since only the tab's
    // "收到" messages would betray a surviving listener.
    const entries = h.log.entries.length;
    StudyActions.triggerRefresh();
    h.events.emit('refreshPlanData');
    expect(h.log.entries.slice(entries).filter((e) => e.message.startsWith('收到'))).toEqual([]);
  });

  it('draws only the days on screen of a 500-day plan', async () => {
    createPlan(500, 1, 1);
    const { w, frame } = await open();
    await w.find('[data-test="toggle-days"]').trigger('click');
    // A function, not a stored list, because scrolling replaces the rendered rows and they have to
    // be queried again.
    const days = () => w.findAll('[data-test="plan-day"]').map((r) => Number(r.find('.day-row__circle').text()));
    expect(days()[0]).toBe(1);
    expect(days().length).toBeLessThan(40);
    // Rows are 62 px high, and the container keeps the full 500 × 62 = 31000 px although under 40
    // rows exist. That makes the scroll range right for the whole plan.
    expect((w.find('.lx-virtual-list').element as HTMLElement).style.height).toBe(`${500 * 62}px`);

    // 62 × 300 = 18600 px puts row index 300, which is day 301, at the top of the frame. The
    // scroll event is sent by hand so that the list hears of the new position.
    frame.scrollTop = 62 * 300;
    frame.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(days()).toContain(301);
    expect(days()).not.toContain(1);
    expect(days().length).toBeLessThan(40);
  });

  it('hands the plan to plan setup for a modification', async () => {
    createPlan(10, 4, 1);
    const { w } = await open();
    await button(w, '调整').trigger('click');
    // The plan travels through storage, as the navigation address carries no parameters. toEqual
    // pins the full set of fields, so a field added to the handover must be added here too.
    expect(h.kv.get('planSetup_simple')).toEqual({
      bookId: 7,
      bookName: '四级词汇',
      totalWords: 10,
      wordsData: StudyPlan.getRealWordsData(),
    });
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: '/pages/plan/plansetup' }]);
  });

  it('opens the statistics from the progress card', async () => {
    createPlan(10, 4, 1);
    const { w } = await open();
    await w.find('[data-test="open-stats"]').trigger('click');
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: '/pages/profile/stats' }]);
  });

  it("starts today's study through the study actions", async () => {
    createPlan(10, 4, 1);
    const { w } = await open();
    await button(w, '开始学习').trigger('click');
    await flushPromises();
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: '/pages/wordbook/words?fromPlan=true' }]);
    // On day 1 with nothing learned there is no word to review, so this button ends in a toast.
    // The study button above has already navigated.
    await button(w, '开始复习').trigger('click');
    await flushPromises();
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '本天暂无复习任务' });
  });
});

describe('saved reading plans', () => {
  // Spreads the form's defaults first, so a test overrides only what it is about. Rows show the
  // defaults wherever it does not, such as 20 words a day and one month.
  const saved = (id: string, title: string) => ({ ...initialForm(), id, title, wordBooks: [1], createdAt: 0 });

  it('lists them with their figures, deletes one after confirmation, and opens the form', async () => {
    // Both plans share createdAt 0 and "b" is stored first, so the expected rows follow the stored
    // order, not the ids. Study days [0, 6] read Monday and Sunday: index 0 is Monday, unlike
    // Date.getDay.
    h.kv.set(READING_PLANS_KEY, [
      saved('b', '冲刺六级'),
      { ...saved('a', '每日阅读'), goal: 'daily', dailyWords: 15, duration: 7, studyDays: [0, 6] },
    ]);
    const { w } = await open();
    const rows = () => w.findAll('[data-test="reading-plan"]').map((r) => spaced(r.element));
    expect(rows()).toEqual([
      '冲刺六级 词汇积累 每日 20 词 一个月 学习日：周二、三、四、五、六',
      '每日阅读 日常提升 每日 15 词 一周 学习日：周一、日',
    ]);

    // Queues one answer, for the first dialog only. The second dialog finds the queue empty and
    // the memory host then confirms, which is why the same tap deletes the plan the next time.
    h.ui.modalAnswers.push({ confirm: false, cancel: true });
    await w.findAll('[data-test="delete-reading-plan"]')[0].trigger('click');
    await flushPromises();
    expect(rows()).toHaveLength(2);
    await w.findAll('[data-test="delete-reading-plan"]')[0].trigger('click');
    await flushPromises();
    expect(h.ui.modals.at(-1)).toMatchObject({ title: '删除计划', content: '确定要删除“冲刺六级”吗？', confirmColor: '#e60a23' });
    expect(rows()).toEqual(['每日阅读 日常提升 每日 15 词 一周 学习日：周一、日']);
    // Checks storage as well as the rows, so that a plan removed only from the screen would still
    // fail.
    expect((h.kv.get(READING_PLANS_KEY) as Array<{ id: string }>).map((p) => p.id)).toEqual(['a']);

    await w.find('[data-test="new-reading-plan"]').trigger('click');
    expect(h.nav.log.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/plan/create' });
  });
});
