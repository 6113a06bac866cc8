// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { READING_PLANS_KEY, type ReadingPlan } from '../../utils/plan/reading-plans';
import CreatePlan from './create.vue';

/**
 * Fills in the form for a reading plan on an in-memory host and checks its defaults, limits,
 * validation, stored plan and return to the previous screen. fill sets the title and taps books by
 * position, save presses the button, and the outcome is read from the last toast and from the kv
 * entry for reading plans. Timers are faked because the screen leaves with a delay after saving.
 */
let h: MemoryHost;
let view: VueWrapper | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  h = createMemoryHost();
  setHost(h);
});
afterEach(() => {
  view?.unmount();
  view = null;
  vi.useRealTimers();
});

async function open() {
  view = mount(CreatePlan);
  await flushPromises();
  return view;
}

const daily = (w: VueWrapper) => Number(w.find('[data-test="daily"]').text());
const lastToast = () => h.ui.toasts.at(-1);

/**
 * Books are chosen by their position in the list and not by id; an empty array leaves none chosen.
 */
async function fill(w: VueWrapper, title: string, books = [0]) {
  await w.find('[data-test="title"] input').setValue(title);
  for (const i of books) await w.findAll('[data-test="book"]')[i].trigger('click');
}

async function save(w: VueWrapper) {
  await w.find('[data-test="save"]').trigger('click');
}

describe('reading plan form', () => {
  it('starts on 20 words a month, Tuesday to Saturday marked, at 08:00', async () => {
    const w = await open();
    expect(daily(w)).toBe(20);
    expect(w.find('.chip--on').text()).toBe('一个月');
    // These are chips 1 to 5 counted from 0, the positions other tests tap to unmark the default
    // days.
    expect(w.findAll('.weekday--on').map((d) => d.text())).toEqual(['二', '三', '四', '五', '六']);
    expect(w.find('[data-test="time"]').text()).toBe('08:00');
    expect(w.find('.goal--on').text()).toContain('词汇积累');
  });

  it('sets 30 for exam preparation and steps by 5 between 5 and 100', async () => {
    const w = await open();
    await w.findAll('[data-test="goal"]')[1].trigger('click');
    expect(daily(w)).toBe(30);
    // 30 plus 14 steps of 5 is exactly 100, so the next press tests the upper limit.
    for (let i = 0; i < 14; i++) await w.find('[data-test="plus"]').trigger('click');
    expect(daily(w)).toBe(100);
    await w.find('[data-test="plus"]').trigger('click');
    expect(daily(w)).toBe(100);
    await w.findAll('[data-test="goal"]')[2].trigger('click');
    expect(daily(w)).toBe(15);
    // From 15 the presses give 10, then 5, and the third has to stay at 5. Choosing the goal
    // before this replaced the 100 set by hand.
    for (let i = 0; i < 3; i++) await w.find('[data-test="minus"]').trigger('click');
    expect(daily(w)).toBe(5);
  });

  // The arrays are the books to tap and the weekday chips to unmark. Each row breaks one rule and
  // meets the others, so the toast can be tied to that rule.
  it.each([
    ['a title of spaces', '   ', [0], [], '请输入计划名称'],
    ['every weekday unmarked', '晨读', [0], [1, 2, 3, 4, 5], '请选择学习日期'],
    ['no word book', '晨读', [], [], '请选择至少一本单词书'],
  ])('refuses to save with %s', async (_, title, books, unmark, toast) => {
    const w = await open();
    await fill(w, title, books);
    for (const i of unmark) await w.findAll('[data-test="weekday"]')[i].trigger('click');
    await save(w);
    expect(lastToast()).toMatchObject({ title: toast, icon: 'none' });
    expect(h.kv.get(READING_PLANS_KEY)).toBe('');
  });

  it('stores a checked form first among the saved plans, once, and goes back 1.5 s later', async () => {
    h.kv.set(READING_PLANS_KEY, [{ id: 'old', title: '旧计划' }]);
    const w = await open();
    // Positions 1 and 2 are stored as the book ids 2 and 3, and the title loses its outer spaces.
    await fill(w, '  六级冲刺 ', [1, 2]);
    await w.findAll('[data-test="duration"]')[0].trigger('click');
    // Chip 6 is not marked by default, so this adds a day and studyDays becomes 1 to 6.
    await w.findAll('[data-test="weekday"]')[6].trigger('click');
    await save(w);
    // The form stays on the screen until the delayed return, so a second press is possible and
    // must not store the plan again.
    await save(w);
    expect(lastToast()).toMatchObject({ title: '计划创建成功', icon: 'success' });
    const stored = h.kv.get(READING_PLANS_KEY) as ReadingPlan[];
    expect(stored.map((p) => p.title)).toEqual(['六级冲刺', '旧计划']);
    expect(stored[0]).toMatchObject({
      goal: 'vocabulary',
      dailyWords: 20,
      duration: 7,
      studyTime: '08:00',
      studyDays: [1, 2, 3, 4, 5, 6],
      wordBooks: [2, 3],
      reminder: true,
    });

    // One millisecond short of the delay nothing has happened yet; the next one triggers the
    // return.
    vi.advanceTimersByTime(1499);
    expect(h.nav.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.nav.log).toEqual([{ type: 'navigateBack', url: '' }]);
  });

  it('says so when the plan could not be stored, and stays', async () => {
    const w = await open();
    await fill(w, '晨读');
    h.kv.failWrites = true;
    await save(w);
    expect(lastToast()).toMatchObject({ title: '保存失败，请重试', icon: 'error' });
    // Well past the 1.5 s of a successful save, so a return scheduled by mistake would show in the
    // log.
    vi.advanceTimersByTime(2000);
    expect(h.nav.log).toEqual([]);
    expect(h.log.has('保存阅读计划失败:')).toBe(true);
  });
});
