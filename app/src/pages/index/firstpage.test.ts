// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '../../host';
import { afterPaint } from '../../host/after-paint';
import { SCREEN_CONTEXT, createScreenContext, fireScreen } from '../../host/screen';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { DAY_PROGRESS_KEY, LEARNED_WORDS_KEY, StudyPlan } from '../../utils/study/study-plan';
import { StudyActions, type StudyData } from '../../utils/study/study-actions';
import { at, createPlan, dayRecord, learned } from '../../utils/study/test-fixtures';
import FirstPage from './firstpage.vue';

/**
 * Mounts the home screen on an in-memory host with the date fixed, and checks the figures, prompts
 * and navigation it derives from stored study data. planOnDay writes a plan, learned words and day
 * records before the screen is mounted, and text, counter and fill read the drawn result. Tests
 * about load, show and hide provide a screen context and fire those events themselves; the others
 * use open without one. The prompt for a book comes after the first frame, so painted is needed
 * before checking modals.
 */
let h: MemoryHost;
let view: VueWrapper | null = null;

beforeEach(() => {
  // Just Date is faked: painted waits for promises and a frame, which need the real timers. The
  // fixed day lies after the dates planOnDay writes.
  vi.useFakeTimers({ toFake: ['Date'] });
  at('2024-05-10T09:00:00Z');
  h = createMemoryHost();
  setHost(h);
});
afterEach(() => {
  view?.unmount();
  // A test that unmounts the view itself also sets it to null, so this hook does not unmount
  // twice.
  view = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Until the screen's work after its first frame (the prompt for a book) is done. */
async function painted() {
  await flushPromises();
  await afterPaint();
  await flushPromises();
}

/**
 * No screen context is provided, and the screen then loads and prompts as though it were in front.
 */
async function open() {
  view = mount(FirstPage);
  await painted();
  return view;
}

/**
 * Line breaks and indentation from the template collapse to single spaces, so the expected strings
 * do not depend on its layout.
 */
const text = (w: VueWrapper, sel: string) => w.find(sel).text().replace(/\s+/g, ' ');
const counter = (w: VueWrapper, kind: 'new' | 'review') =>
  `${text(w, `.counter--${kind} .counter__done`)} ${text(w, `.counter--${kind} .counter__target`)}`;
/**
 * The bar's inline width is its percentage, for example '27%'.
 */
const fill = (w: VueWrapper, sel: string) => (w.find(`${sel} .van-progress__portion`).element as HTMLElement).style.width;

/** A plan on day `day` whose earlier days are complete, with `learnedCount` words learned. */
function planOnDay(total: number, perDay: number, day: number, learnedCount: number, today?: { newWordsLearned: number }) {
  createPlan(total, perDay, day);
  // Ids count up from 1001, and each word is placed on the day it would have been learned: with 4
  // a day, words 1 to 4 fall on day 1 and word 28 on floor(27 / 4) + 1 = day 7.
  const words = Object.fromEntries(
    Array.from({ length: learnedCount }, (_, i) => [String(1001 + i), learned(Math.floor(i / perDay) + 1, 0, `w${i + 1}`)]),
  );
  h.kv.set(LEARNED_WORDS_KEY, words);
  // One record for each day before the current one: day 8 gives seven, dated 1 to 7 May. The cap
  // at 9 keeps the date valid behind its fixed '0' and before the faked today.
  const days = Array.from({ length: day - 1 }, (_, i) => dayRecord(i + 1, `2024-05-0${Math.min(9, i + 1)}T08:00:00Z`));
  // Without this argument the current day has no record at all. With it, the target is the plan's
  // daily number.
  if (today) days.push({ ...dayRecord(day), ...today, targetNewWords: perDay });
  h.kv.set(DAY_PROGRESS_KEY, days);
}

describe('home screen', () => {
  it('without a plan prompts once for a book and shows zeros, not invented totals', async () => {
    // Queued because an unanswered modal counts as confirmed, which would navigate to the book
    // selector.
    h.ui.modalAnswers.push({ confirm: false, cancel: true });
    const w = await open();

    expect(h.ui.modals).toEqual([
      expect.objectContaining({
        title: '开始学习计划',
        content: '您还没有学习计划，请先选择词书创建学习计划',
        confirmText: '选择词书',
        cancelText: '稍后',
      }),
    ]);
    expect(h.nav.log).toEqual([]);
    expect(text(w, '.streak')).toBe('⚡0');
    expect(text(w, '.banner__count')).toBe('0/0 词');
    expect(text(w, '.book-card__name')).toBe('请先选择词书');
    expect(text(w, '.book-card__count')).toBe('0/0');
    expect(text(w, '.book-card__days')).toBe('剩余 0 天');
    expect(counter(w, 'new')).toBe('0 / 0');
    expect(counter(w, 'review')).toBe('0 / 0');
    // With a total of 0 the share cannot be computed by dividing, so the bars must fall back to
    // 0%.
    expect([fill(w, '.book-card'), fill(w, '.counter--new'), fill(w, '.counter--review')]).toEqual(['0%', '0%', '0%']);
  });

  it('prompts for a book only while it is in front', async () => {
    const ctx = createScreenContext();
    view = mount(FirstPage, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
    // Loaded under a screen opened over it: no show.
    fireScreen(ctx, 'load');
    await painted();
    expect(h.ui.modals).toEqual([]);
    // Left again before its first frame was on the screen: the prompt never comes.
    fireScreen(ctx, 'show');
    fireScreen(ctx, 'hide');
    await painted();
    expect(h.ui.modals).toEqual([]);
    h.ui.modalAnswers.push({ confirm: false, cancel: true });
    fireScreen(ctx, 'show');
    await painted();
    expect(h.ui.modals.map((m) => m.title)).toEqual(['开始学习计划']);
    fireScreen(ctx, 'hide');
    // A refresh still reaches the hidden screen, and there is still no plan, but it must not put a
    // second prompt over another screen.
    h.events.emit('refreshStudyData');
    await painted();
    expect(h.ui.modals).toHaveLength(1);
  });

  it('confirming the prompt opens the book selector', async () => {
    // Nothing is queued for the modal, so the host confirms it.
    await open();
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: '/pages/book-selector/book-selector' }]);
  });

  // 28 / 103 is 27.18 percent, shown as 27. The 75 words left at 4 a day take 18.75 days, rounded
  // up to 19. The streak of 7 comes from the seven completed days before day 8.
  it('shows 28 of 103 words on day 8 as 27 percent with 19 days left', async () => {
    planOnDay(103, 4, 8, 28);
    const w = await open();
    expect(h.ui.modals).toEqual([]);
    expect(text(w, '.banner__count')).toBe('28/103 词');
    expect(text(w, '.book-card__name')).toBe('四级词汇');
    expect(text(w, '.book-card__count')).toBe('28/103');
    expect(fill(w, '.book-card')).toBe('27%');
    expect(text(w, '.book-card__days')).toBe('剩余 19 天');
    expect(text(w, '.streak')).toBe('⚡7');
    // Day 7's four words are due today: the review target is the live due count.
    expect(counter(w, 'review')).toBe('0 / 4');
  });

  // The count may pass its target and is shown as it is, while the bar stops at 100% instead of
  // reaching 150%.
  it('six learn events against a target of four show 6 / 4 and a full bar', async () => {
    planOnDay(40, 4, 2, 10, { newWordsLearned: 6 });
    const w = await open();
    expect(counter(w, 'new')).toBe('6 / 4');
    expect(fill(w, '.counter--new')).toBe('100%');
  });

  it('shows the new counts when it comes back to the front', async () => {
    planOnDay(103, 4, 8, 28, { newWordsLearned: 1 });
    const ctx = createScreenContext();
    view = mount(FirstPage, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
    fireScreen(ctx, 'load');
    fireScreen(ctx, 'show');
    // A plain flush is enough here, since the counts do not wait for the first frame as the prompt
    // does.
    await flushPromises();
    expect(counter(view, 'new')).toBe('1 / 4');

    // Back from the study screen, which counted a second word.
    StudyPlan.updateCurrentDayProgress('newWords', 1);
    fireScreen(ctx, 'hide');
    fireScreen(ctx, 'show');
    await flushPromises();
    expect(counter(view, 'new')).toBe('2 / 4');
  });

  it('reads the plan once for its first load and show, and again on each later show', async () => {
    planOnDay(103, 4, 8, 28);
    const reads = vi.spyOn(StudyActions, 'getStudyData');
    const ctx = createScreenContext();
    view = mount(FirstPage, { global: { provide: { [SCREEN_CONTEXT as symbol]: ctx } } });
    fireScreen(ctx, 'load');
    fireScreen(ctx, 'show');
    await painted();
    // Load and the first show arrive together and must share one read; reading on both would give
    // 2 here.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(text(view, '.banner__count')).toBe('28/103 词');
    fireScreen(ctx, 'hide');
    fireScreen(ctx, 'show');
    await painted();
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('reloads on refresh and stops listening once closed', async () => {
    planOnDay(103, 4, 8, 28);
    const w = await open();
    // Emptied directly in the store, so the screen still shows 28 until the refresh event makes it
    // read again. The total of 103 comes from the plan and stays.
    h.kv.set(LEARNED_WORDS_KEY, {});
    StudyActions.triggerRefresh();
    await flushPromises();
    expect(text(w, '.banner__count')).toBe('0/103 词');

    w.unmount();
    view = null;
    // A listener left behind would go on reloading for a screen that is gone.
    expect(h.events.count('refreshStudyData')).toBe(0);
  });

  it('sends the feature tiles to the word book tab or to the "功能开发中" toast', async () => {
    planOnDay(103, 4, 8, 28);
    const w = await open();
    const tiles = w.findAll('.tile');
    expect(tiles.map((t) => t.find('.tile__text').text())).toEqual(['阅读提升', '单词训练', '单词本', '单词自检']);
    // Tile 2, the word book, is clicked separately; the other three each give the same toast,
    // which makes the three expected below.
    for (const i of [0, 1, 3]) await tiles[i].trigger('click');
    await tiles[2].trigger('click');
    expect(h.ui.toasts).toEqual(Array(3).fill({ title: '功能开发中', icon: 'none' }));
    expect(h.nav.log).toEqual([{ type: 'switchTab', url: '/pages/wordbook/wordbook' }]);
  });

  it('a load that fails while drawing shows "数据加载失败"', async () => {
    // Study data without its statistics: the screen cannot draw it.
    vi.spyOn(StudyActions, 'getStudyData').mockReturnValue({ studyPlan: { totalWords: 103 } } as StudyData);
    // The error arises while the screen handles its data, not in the read itself, and has to end
    // in a toast instead of escaping from the mount.
    await open();
    expect(h.ui.toasts).toContainEqual({ title: '数据加载失败', icon: 'none' });
  });
});
