// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h as render, ref } from 'vue';
import { setHost } from '../host';
import { createMemoryHost } from '../host/memory';
import { onScreenLoad, useShowWhenReady } from '../host/screen';
import NavigatorView from './NavigatorView.vue';
import { HOLD_MAX_MS, createNavigator, type ScreenDef } from './navigator';
import { TEST_SCREENS, moments } from './test-screens';
import { createWebNav } from '../host/web/nav';

/**
 * HOME and BOOKS carry a tab index in TEST_SCREENS, A and B do not. So navigateTo takes only A and
 * B, switchTab only HOME and BOOKS, and reLaunch accepts either kind.
 */
const HOME = '/pages/t/home';
const BOOKS = '/pages/t/books';
const A = '/pages/t/a';
const B = '/pages/t/b';

/**
 * The view has to be mounted along with the navigator: load, and the first show, fire from
 * screenMounted, which runs once the view has mounted the screen. A navigator alone would only
 * change its stack.
 */
async function setup() {
  const nav = createNavigator(TEST_SCREENS);
  const view = mount(NavigatorView, { props: { navigator: nav }, attachTo: document.body });
  // Waits for the operation, then for the view to render what changed. Without the flush a newly
  // opened screen would not have logged its load and show yet.
  const step = async <T>(p: Promise<T>) => {
    const r = await p;
    await flushPromises();
    return r;
  };
  // Screens below the front one stay in the DOM with display none, so finding an element does not
  // prove that it is on view.
  const visible = () => view.findAll('.lx-screen').filter((w) => (w.element as HTMLElement).style.display !== 'none');
  return { nav, view, step, visible, paths: () => nav.currentStack().map((e) => e.path) };
}

// Vant's tab bar measures itself 100, 200 and 300 ms after mounting, on timers it never clears:
// a later timer lets them all run before the page goes.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

// The moments array is shared by all tests and is emptied in place, because the screens push into
// that same array. The body is cleared since setup() attaches its view there and leaves it
// mounted.
beforeEach(() => {
  setHost(createMemoryHost());
  moments.length = 0;
  document.body.innerHTML = '';
});

describe('navigator stack', () => {
  it('keeps the screen below alive with its state while a pushed screen is on top', async () => {
    const { nav, view, step, visible } = await setup();
    await step(nav.switchTab(HOME));
    await step(nav.navigateTo(A));
    // Two taps bring A's own counter to 2. It reads 2 again after B is popped only if A was never
    // remounted.
    await view.find('.screen-a').trigger('click');
    await view.find('.screen-a').trigger('click');
    await step(nav.navigateTo(B));

    expect(view.find('.screen-a').exists()).toBe(true);
    expect(visible().map((w) => w.attributes('data-screen'))).toEqual([B]);

    expect(await step(nav.navigateBack())).toBe(1);
    expect(view.find('.screen-a').text()).toBe('a 2');
    expect(view.find('.screen-b').exists()).toBe(false);
    // Pushing hides the screen below before the new one is on the stack, so home:hide precedes
    // a:load. Popping unloads B without a hide first, and A gets a show but no second load.
    expect(moments).toEqual([
      'home:load',
      'home:show',
      'home:hide',
      'a:load',
      'a:show',
      'a:hide',
      'b:load',
      'b:show',
      'b:unload',
      'a:show',
    ]);
  });

  it('hands the decoded query to the screen and never pops the last screen', async () => {
    const { nav, step, paths } = await setup();
    await step(nav.switchTab(HOME));
    await step(nav.navigateTo(`${A}?unitName=${encodeURIComponent('第 1 单元&复习')}&id=7`));
    // The encoded & belongs to the value: the address is split into pairs first and decoded
    // afterwards, otherwise unitName would be cut off at it.
    expect(moments).toContain('a:load {"unitName":"第 1 单元&复习","id":"7"}');
    // With two screens on the stack the count is min(5, 2 - 1) = 1. The next call gets min(1, 0) =
    // 0 and returns before any moment fires.
    expect(await step(nav.navigateBack(5))).toBe(1);
    expect(await step(nav.navigateBack())).toBe(0);
    expect(paths()).toEqual([HOME]);
  });

  it('switchTab closes the pushed screens and keeps tab screens alive across switches', async () => {
    const { nav, view, step, paths } = await setup();
    await step(nav.switchTab(HOME));
    await view.find('.screen-home').trigger('click');
    await step(nav.navigateTo(A));
    await step(nav.navigateTo(B));
    moments.length = 0;

    await step(nav.switchTab(BOOKS));
    expect(paths()).toEqual([BOOKS]);
    // The stack [home, a, b] is walked from the top, so B unloads before A. Home gets no second
    // hide, having had one when A was pushed over it. Books is new, so its load and show come from
    // mounting.
    expect(moments).toEqual(['b:unload', 'a:unload', 'books:load', 'books:show']);

    moments.length = 0;
    await step(nav.switchTab(HOME));
    // Home is already mounted here, so switchTab itself fires its show; screenMounted does not run
    // again. Its counter still reads 1 from the tap made before the pushes.
    expect(moments).toEqual(['books:hide', 'home:show']);
    expect(view.find('.screen-home').text()).toBe('home 1');
  });

  it('logs what a screen handler throws and hands it to the error hook', async () => {
    const host = createMemoryHost();
    setHost(host);
    const boom = new Error('load failed');
    const throwing: ScreenDef = {
      path: '/pages/t/boom',
      title: 'boom',
      load: async () => ({
        default: defineComponent({
          // The handler is registered in setup but throws only when the navigator fires load. The
          // navigator catches it there, so navigateTo still resolves and the screen stays open.
          setup() {
            onScreenLoad(() => {
              throw boom;
            });
            return () => render('div');
          },
        }),
      }),
    };
    const errors: unknown[] = [];
    const nav = createNavigator([...TEST_SCREENS, throwing], { onScreenError: (err) => errors.push(err) });
    const view = mount(NavigatorView, { props: { navigator: nav }, attachTo: document.body });
    await nav.switchTab(HOME);
    await nav.navigateTo('/pages/t/boom');
    await flushPromises();
    expect(errors).toEqual([boom]);
    // The hook receives the error object itself, while the log entry holds it reduced to name and
    // message.
    expect(host.log.entries.find((e) => e.message === '页面load处理失败:')?.values).toEqual([
      '/pages/t/boom',
      { name: 'Error', message: 'load failed' },
    ]);
    view.unmount();
  });

  it('a screen whose code cannot be fetched is not opened, and opens on the next try', async () => {
    let offline = true;
    // Skips the two tab screens, leaving the definition of A.
    const [, , a] = TEST_SCREENS;
    const flaky: ScreenDef = {
      ...a,
      // Reads offline at every call, so one and the same definition fails first and loads later.
      // The navigator remembers a component only after a successful load, which is why the second
      // try asks the loader again.
      load: () => (offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : a.load()),
    };
    const failed: string[] = [];
    let leaves = 0;
    const nav = createNavigator([TEST_SCREENS[0], flaky], { onLoadFailed: (path) => failed.push(path), onLeave: () => leaves++ });
    const view = mount(NavigatorView, { props: { navigator: nav }, attachTo: document.body });
    await nav.switchTab(HOME);
    await flushPromises();
    moments.length = 0;
    await expect(nav.navigateTo(A)).rejects.toThrow('Failed to fetch');
    // The code is fetched before anything else changes: a failure means no onLeave, no home:hide
    // and an unchanged stack.
    expect([failed, leaves, moments, nav.currentStack().map((e) => e.path)]).toEqual([[A], 0, [], [HOME]]);
    offline = false;
    await nav.navigateTo(A);
    await flushPromises();
    expect(nav.currentStack().map((e) => e.path)).toEqual([HOME, A]);
    expect(moments).toEqual(['home:hide', 'a:load', 'a:show']);
    view.unmount();
  });

  it('tells when the screen in front is left, and not when the app goes to the background', async () => {
    let leaves = 0;
    const nav = createNavigator(TEST_SCREENS, { onLeave: () => leaves++ });
    const view = mount(NavigatorView, { props: { navigator: nav }, attachTo: document.body });
    const counts: number[] = [];
    await nav.switchTab(HOME);
    counts.push(leaves);
    await nav.navigateTo(A);
    counts.push(leaves);
    nav.appVisibility(false);
    nav.appVisibility(true);
    counts.push(leaves);
    await nav.navigateBack();
    await nav.navigateBack();
    counts.push(leaves);
    await nav.switchTab(BOOKS);
    await nav.reLaunch(B);
    counts.push(leaves);
    // Opening on an empty stack leaves nothing (0), the push leaves home (1), and the background
    // round trip adds none (1). Of the two navigateBack calls only the first pops (2). switchTab
    // and reLaunch add one each (4).
    expect(counts).toEqual([0, 1, 1, 2, 4]);
    view.unmount();
  });

  it('reLaunch leaves exactly one screen and closes tab screens too', async () => {
    const { nav, view, step, paths } = await setup();
    await step(nav.switchTab(BOOKS));
    await step(nav.switchTab(HOME));
    await step(nav.navigateTo(A));
    moments.length = 0;

    await step(nav.reLaunch(HOME));
    expect(paths()).toEqual([HOME]);
    expect(view.findAll('.lx-screen')).toHaveLength(1);
    // Home is both unloaded and loaded, since reLaunch creates a new entry even for an address
    // already open. The moments are sorted because the test checks which ones happen, not their
    // order.
    expect([...moments].sort()).toEqual(['a:unload', 'books:unload', 'home:load', 'home:show', 'home:unload']);
  });

  // Each refusal is thrown before a screen is created or left. The navigateTo that follows goes
  // through the same serial queue, so it also shows that a rejected operation does not block later
  // ones.
  it.each([
    ['navigateTo a tab screen', (n: ReturnType<typeof createNavigator>) => n.navigateTo(HOME), /can not navigateTo a tabbar page/],
    ['switchTab to a pushed screen', (n: ReturnType<typeof createNavigator>) => n.switchTab(A), /no-tabBar page/],
    ['an unknown address', (n: ReturnType<typeof createNavigator>) => n.navigateTo('/pages/reading/index'), /not found/],
  ])('refuses %s and stays usable', async (_name, op, message) => {
    const { nav, step, paths } = await setup();
    await step(nav.switchTab(HOME));
    await expect(op(nav)).rejects.toThrow(message);
    await step(nav.navigateTo(A));
    expect(paths()).toEqual([HOME, A]);
  });

  it('hides and shows again the screen in front when the app leaves and returns to the foreground', async () => {
    const { nav, step } = await setup();
    const web = createWebNav(nav, window);
    await step(web.ready);
    await step(web.navigateTo(A));
    moments.length = 0;
    const visibility = (state: string) => {
      // The document's visibilityState cannot be assigned, so an own property shadows it;
      // configurable lets the second call redefine it. Ending on visible leaves the document in
      // the foreground state for the tests that follow.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    visibility('hidden');
    visibility('visible');
    expect(moments).toEqual(['a:hide', 'a:show']);
  });

  it('shows the tab bar only on tab screens', async () => {
    const { nav, view, step } = await setup();
    await step(nav.switchTab(HOME));
    expect(view.find('.van-tabbar').exists()).toBe(true);
    await step(nav.navigateTo(A));
    expect(view.find('.van-tabbar').exists()).toBe(false);
  });

  describe('a screen drawn before it is shown', () => {
    // Shared by both tests of this block, so each sets it to false before opening the screen.
    const ready = ref(false);
    const held: ScreenDef = {
      path: '/pages/t/held',
      title: 'held',
      holdFirstPaint: true,
      load: async () => ({
        default: defineComponent({
          setup() {
            useShowWhenReady(() => ready.value);
            return () => render('p', { class: 'screen-held' }, ready.value ? 'rows' : '加载中...');
          },
        }),
      }),
    };
    // Home is opened first because a screen is held back only when there is one below it to keep
    // on view.
    const open = async () => {
      const nav = createNavigator([...TEST_SCREENS, held]);
      const view = mount(NavigatorView, { props: { navigator: nav }, attachTo: document.body });
      await nav.switchTab(HOME);
      await flushPromises();
      await nav.navigateTo(held.path);
      await flushPromises();
      const shown = () =>
        view
          .findAll('.lx-screen')
          .filter((w) => (w.element as HTMLElement).style.display !== 'none')
          .map((w) => w.attributes('data-screen'));
      return { nav, view, shown };
    };

    it('keeps the screen below on view, untappable, until it is drawn, and is then shown with what it waited for', async () => {
      ready.value = false;
      const { nav, view, shown } = await open();
      // The stack already has the new screen in front while the view still shows home; the tab bar
      // goes with the screen on view, not with the top of the stack.
      expect(nav.top()?.path).toBe(held.path);
      expect(shown()).toEqual([HOME]);
      expect(view.find('.van-tabbar').exists()).toBe(true);
      expect(view.find('.lx-hold-shield').exists()).toBe(true);

      ready.value = true;
      await flushPromises();
      expect(shown()).toEqual([held.path]);
      expect(view.find('.screen-held').text()).toBe('rows');
      expect(view.find('.van-tabbar').exists()).toBe(false);
      expect(view.find('.lx-hold-shield').exists()).toBe(false);
    });

    it('is shown after a moment however long its data takes; other screens are shown at once', async () => {
      // Must come before open(), which starts the hold timer. Only the timeout functions are
      // faked, so promises still settle by themselves.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        ready.value = false;
        const { nav, shown } = await open();
        // At 49 ms home is still on view, and one more millisecond reaches the limit of 50. As
        // ready stays false, the timer alone ends the hold.
        vi.advanceTimersByTime(HOLD_MAX_MS - 1);
        await flushPromises();
        expect(shown()).toEqual([HOME]);
        vi.advanceTimersByTime(1);
        await flushPromises();
        expect(shown()).toEqual([held.path]);

        await nav.navigateTo(A);
        await flushPromises();
        expect(shown()).toEqual([A]);
      } finally {
        // Restored even when an expectation fails: the afterAll above waits on a setTimeout that
        // would not fire by itself under fake timers.
        vi.useRealTimers();
      }
    });
  });
});
