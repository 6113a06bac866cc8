// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { FIRST_ROWS, useProgressiveList } from './use-progressive-list';

/**
 * Shared by both tests, so each sets its rows before mounting: the composable's watcher already
 * runs during setup.
 */
const list = ref<number[]>([]);
/**
 * The composable registers an unmount hook, so it has to run inside a component's setup. One li
 * per drawn row makes the drawn count readable.
 */
const Rows = defineComponent({
  setup() {
    const drawn = useProgressiveList(list);
    return () =>
      h(
        'ul',
        drawn.value.map((n) => h('li', n)),
      );
  },
});
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useProgressiveList', () => {
  it('draws the first rows at once and the rest after the paint, starting over for a new list', async () => {
    list.value = range(FIRST_ROWS + 15);
    const w = mount(Rows);
    expect(w.findAll('li')).toHaveLength(FIRST_ROWS);
    vi.runAllTimers();
    await nextTick();
    expect(w.findAll('li').map((li) => Number(li.text()))).toEqual(range(FIRST_ROWS + 15));

    // One row over the limit is the smallest list drawn in two steps. The limit was lifted for the
    // previous list, so seeing 10 rows proves it was reset.
    list.value = range(FIRST_ROWS + 1);
    await nextTick();
    expect(w.findAll('li')).toHaveLength(FIRST_ROWS);
    vi.runAllTimers();
    await nextTick();
    expect(w.findAll('li')).toHaveLength(FIRST_ROWS + 1);
    w.unmount();
  });

  it('draws a short list whole, and a list left before its paint schedules nothing', async () => {
    list.value = range(FIRST_ROWS);
    const w = mount(Rows);
    expect(w.findAll('li')).toHaveLength(FIRST_ROWS);
    // Exactly 10 rows do not exceed the limit, so no second step is scheduled.
    expect(vi.getTimerCount()).toBe(0);
    list.value = range(50);
    await nextTick();
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
