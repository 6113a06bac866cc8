// The browser's history mirrors the navigator: one entry per stacked screen, the hash naming the top.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { defineComponent, type Component } from 'vue';
import { setHost } from '..';
import { createMemoryHost } from '../memory';
import { createNavigator } from '../../navigator/navigator';
import { TEST_SCREENS } from '../../navigator/test-screens';
import { createWebNav } from './nav';

/**
 * HOME is what the tests expect at the bottom of a freshly started stack. BOOKS is opened with
 * switchTab and reLaunch, A and B with navigateTo.
 */
const HOME = '/pages/t/home';
const BOOKS = '/pages/t/books';
const A = '/pages/t/a';
const B = '/pages/t/b';

/**
 * Each call builds its own window, navigator and web nav, so tests share no history. The hash
 * stands for the address the page was loaded with; empty means a plain start. The cast is needed
 * because happy-dom's Window is a different type from the DOM's.
 */
function browser(hash = '') {
  const win = new Window({ url: `http://localhost/app/index.html${hash}` });
  const navigator = createNavigator(TEST_SCREENS);
  const nav = createWebNav(navigator, win as unknown as globalThis.Window);
  // Call this before history.back() or forward(): it listens for one popstate, and an event that
  // came earlier would be missed. It resolves a timer turn after the event, so the other popstate
  // listeners and the promise callbacks they queue get to run first.
  const popped = () => new Promise<void>((r) => win.addEventListener('popstate', () => setTimeout(r, 0), { once: true, capture: true }));
  return { win, navigator, nav, popped, paths: () => nav.currentStack().map((e) => e.path) };
}

beforeEach(() => setHost(createMemoryHost()));

/**
 * Waits one timer turn, which lets the promise callbacks already queued run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('web navigation history', () => {
  it('opens the entry screen and mirrors every push in the hash and the history', async () => {
    const { win, nav, paths } = browser();
    await nav.ready;
    expect(win.location.hash).toBe(`#${HOME}`);
    // Taken after ready, since starting may itself change the history; the test then checks the
    // difference of one entry.
    const before = win.history.length;

    await nav.navigateTo(`${A}?unitName=${encodeURIComponent('第一单元')}`);
    // The query stays percent-encoded in the hash, and the path of the document itself does not
    // change.
    expect(win.location.hash).toBe(`#${A}?unitName=%E7%AC%AC%E4%B8%80%E5%8D%95%E5%85%83`);
    expect(win.location.pathname).toBe('/app/index.html');
    expect(win.history.length).toBe(before + 1);
    expect(win.document.title).toBe('a');
    expect(paths()).toEqual([HOME, A]);

    await nav.navigateBack();
    expect(paths()).toEqual([HOME]);
    expect(win.location.hash).toBe(`#${HOME}`);
    expect(win.document.title).toBe('home');
  });

  it('goes back one screen when the browser goes back', async () => {
    const { win, nav, popped, paths } = browser();
    await nav.ready;
    await nav.navigateTo(A);
    await nav.navigateTo(B);
    const pop = popped();
    win.history.back();
    await pop;
    await nav.navigateTo(B); // queued behind the pop, so it sees the popped stack
    // Had the pop not reached the navigator, this push would have given HOME, A, B, B.
    expect(paths()).toEqual([HOME, A, B]);
  });

  it('switchTab rewinds the history to the tab entry, so back from a tab leaves the app', async () => {
    const { win, nav, paths } = browser();
    await nav.ready;
    // The length with HOME alone on the stack, the base for the count at the end.
    const base = win.history.length;
    await nav.navigateTo(A);
    await nav.navigateTo(B);
    await nav.switchTab(BOOKS);
    expect(paths()).toEqual([BOOKS]);
    expect(win.location.hash).toBe(`#${BOOKS}`);
    // The depth in the history state counts stacked screens, so a lone tab screen has depth 1.
    expect(win.history.state).toMatchObject({ depth: 1 });
    // The two pushed entries are behind us: a new push replaces them instead of stacking on them.
    await nav.navigateTo(A);
    // A and B had brought the length to base + 2. After the rewind to depth 1, pushing A drops
    // both forward entries and adds one: base + 1. Without the rewind it would be base + 3.
    expect(win.history.length).toBe(base + 1);
  });

  it('reLaunch rewinds to one entry; forward reopens a screen that was left', async () => {
    const { win, nav, popped, paths } = browser();
    await nav.ready;
    await nav.navigateTo(A);
    await nav.navigateTo(B);
    await nav.reLaunch(BOOKS);
    expect(paths()).toEqual([BOOKS]);
    expect(win.location.hash).toBe(`#${BOOKS}`);
    expect(win.history.state).toMatchObject({ depth: 1 });

    await nav.navigateTo(A);
    await nav.navigateBack();
    const pop = popped();
    win.history.forward();
    await pop;
    // Going forward has to open A again, which may finish after the popstate has been seen, so the
    // stack is polled.
    await vi.waitFor(() => expect(paths()).toEqual([BOOKS, A]));
  });

  it('an address in the hash opens its screen directly, over the entry screen', async () => {
    const { win, nav, paths, popped } = browser(`#${A}?id=3`);
    await nav.ready;
    // One address gives two screens: the entry screen is put under A, so that back has somewhere
    // to go inside the app.
    expect(paths()).toEqual([HOME, A]);
    // Query values arrive as strings, here '3' and not the number 3.
    expect(nav.currentStack()[1].query).toEqual({ id: '3' });
    const pop = popped();
    win.history.back();
    await pop;
    await nav.navigateTo(B);
    expect(paths()).toEqual([HOME, B]);
  });

  it('a reload on a pushed screen reuses the entries below instead of adding one', async () => {
    const first = browser();
    await first.nav.ready;
    await first.nav.navigateTo(A);
    // Two screens are open here; the rebuilt stack must fit the same entries without adding to
    // them.
    const length = first.win.history.length;
    // A reload: a new app over the same window history, entry and hash.
    const again = createWebNav(createNavigator(TEST_SCREENS), first.win as unknown as globalThis.Window);
    await again.ready;
    expect(again.currentStack().map((e) => e.path)).toEqual([HOME, A]);
    expect(first.win.history.length).toBe(length);
  });

  it('a reload deep in the stack keeps the history in step with the rebuilt stack', async () => {
    const first = browser();
    await first.nav.ready;
    await first.nav.navigateTo(A);
    await first.nav.navigateTo(B);
    const again = createWebNav(createNavigator(TEST_SCREENS), first.win as unknown as globalThis.Window);
    await again.ready;
    // The hash names the top screen alone, so A is not rebuilt: three entries in the history now
    // face a stack of two.
    expect(again.currentStack().map((e) => e.path)).toEqual([HOME, B]);
    await again.navigateBack();
    expect(first.win.location.hash).toBe(`#${HOME}`);
    // Back from the tab screen leaves the app: no entry of ours is left below it.
    await again.switchTab(BOOKS);
    expect(first.win.history.state).toMatchObject({ depth: 1 });
    await again.navigateTo(A);
    // The tab screen's entry and A's. A larger number would mean an entry was left below the tab
    // screen.
    expect(first.win.history.length).toBe(2);
  });

  it('opens one screen for taps that come while the first one is still opening, then the next tap works', async () => {
    // Does nothing until the screen's load has run and replaced it with the function that
    // completes the load.
    let arrive = () => {};
    const slow = {
      path: '/pages/t/slow',
      title: 'slow',
      load: () => new Promise<{ default: Component }>((r) => (arrive = () => r({ default: defineComponent({ render: () => null }) }))),
    };
    const win = new Window({ url: 'http://localhost/app/index.html' });
    const nav = createWebNav(createNavigator([...TEST_SCREENS, slow]), win as unknown as globalThis.Window);
    await nav.ready;
    const paths = () => nav.currentStack().map((e) => e.path);
    // All four are started in the same turn, before the slow screen can arrive. The first one
    // wins, and the later ones, the tab switch included, resolve without changing the stack.
    const taps = [nav.navigateTo(slow.path), nav.navigateTo(slow.path), nav.navigateTo(A), nav.switchTab(BOOKS)];
    // Gives load time to run, so that arrive is the real resolver when it is called.
    await flush();
    arrive();
    await Promise.all(taps);
    expect(paths()).toEqual([HOME, slow.path]);
    expect(win.history.state).toMatchObject({ depth: 2 });

    await nav.navigateTo(A);
    expect(paths()).toEqual([HOME, slow.path, A]);

    // A screen that goes back while it is still opening (nothing to show) does go back.
    await nav.navigateBack();
    const opened = nav.navigateTo(slow.path);
    // Unlike a second tap, a back is not dropped during opening; if it were, the stack would end
    // as HOME, slow, slow.
    const back = nav.navigateBack();
    await flush();
    arrive();
    await Promise.all([opened, back]);
    expect(paths()).toEqual([HOME, slow.path]);
  });

  it('an unknown address in the hash falls back to the entry screen', async () => {
    const { win, nav, paths } = browser('#/pages/reading/index');
    await nav.ready;
    expect(paths()).toEqual([HOME]);
    // The hash is rewritten too, so the address does not keep naming a screen that is not shown.
    expect(win.location.hash).toBe(`#${HOME}`);
  });

  describe('overlays', () => {
    /** An overlay that counts how often back closed it. */
    function overlay(nav: ReturnType<typeof browser>['nav']) {
      // The callback given to openOverlay counts closings from the navigation side. The function
      // it returns is for an overlay that closes by itself.
      const o = { backs: 0, closed: () => {} };
      o.closed = nav.openOverlay(() => o.backs++);
      return o;
    }
    const back = async ({ win, popped }: ReturnType<typeof browser>) => {
      const pop = popped();
      win.history.back();
      await pop;
    };

    it('back closes the open overlays one by one, then leaves the screen', async () => {
      const b = browser();
      await b.nav.ready;
      await b.nav.navigateTo(A);
      const sheet = overlay(b.nav);
      const dialog = overlay(b.nav);
      await b.nav.navigateTo(B).then(() => b.nav.navigateBack()); // queued behind the overlays' entries
      const again = [overlay(b.nav), overlay(b.nav)];
      // Entries for overlays are pushed asynchronously; going back before both exist would leave
      // the screen instead.
      await vi.waitFor(() => expect(b.win.history.state).toMatchObject({ overlay: 2 }));
      await back(b);
      // The overlay opened last closes first, and the screens below stay as they are.
      await vi.waitFor(() => expect(again.map((o) => o.backs)).toEqual([0, 1]));
      expect(b.paths()).toEqual([HOME, A]);
      await back(b);
      await vi.waitFor(() => expect(again[0].backs).toBe(1));
      expect(b.paths()).toEqual([HOME, A]);
      await back(b);
      await vi.waitFor(() => expect(b.paths()).toEqual([HOME]));
      // Leaving for B had closed the first two as cancelled, and back never reached them again.
      expect([sheet.backs, dialog.backs]).toEqual([1, 1]);
      expect(b.win.document.title).toBe('home');
    });

    it('an overlay closed by its own button takes its entry back with it', async () => {
      const b = browser();
      await b.nav.ready;
      await b.nav.navigateTo(A);
      const length = b.win.history.length;
      const o = overlay(b.nav);
      await b.nav.navigateTo(B); // runs after the overlay's entry is pushed, and closes it
      expect(o.backs).toBe(1);
      await b.nav.navigateBack();
      const d = overlay(b.nav);
      await vi.waitFor(() => expect(b.win.history.state).toMatchObject({ overlay: 1 }));
      // The second call must change nothing: another step back in the history would leave A.
      d.closed();
      d.closed();
      // An exact match, where the other checks allow extra fields: it proves that no overlay count
      // remains in the state.
      await vi.waitFor(() => expect(b.win.history.state).toEqual({ lexmora: expect.any(String), depth: 2 }));
      await back(b);
      await vi.waitFor(() => expect(b.paths()).toEqual([HOME]));
      // Closing by its own button does not also report a back.
      expect(d.backs).toBe(0);
      // Each new entry replaced the ones left forward of it.
      await b.nav.navigateTo(A);
      expect(b.win.history.length).toBe(length);
    });

    it('a dialog the next screen opens as it is shown stays open, and back closes it', async () => {
      const b = browser();
      await b.nav.ready;
      await b.nav.navigateTo(A);
      const left = overlay(b.nav);
      let prompt: ReturnType<typeof overlay> | undefined;
      // Shadows the back helper above, which is why this test goes back by hand further down.
      const back = b.navigator.navigateBack;
      b.navigator.navigateBack = async (delta) => {
        const popped = await back(delta);
        prompt = overlay(b.nav); // as the home screen's show handler opens its prompt
        return popped;
      };
      await b.nav.navigateBack();
      // The overlay of the screen being left is closed once, while the one opened during the same
      // navigation is spared.
      expect([left.backs, prompt?.backs]).toEqual([1, 0]);
      await vi.waitFor(() => expect(b.win.history.state).toMatchObject({ depth: 1, overlay: 1 }));
      const pop = b.popped();
      b.win.history.back();
      await pop;
      await vi.waitFor(() => expect(prompt?.backs).toBe(1));
      expect(b.paths()).toEqual([HOME]);
    });

    it('a reload with an overlay open keeps one entry per rebuilt screen', async () => {
      const first = browser();
      await first.nav.ready;
      await first.nav.navigateTo(A);
      overlay(first.nav);
      await vi.waitFor(() => expect(first.win.history.state).toMatchObject({ overlay: 1 }));
      const again = createWebNav(createNavigator(TEST_SCREENS), first.win as unknown as globalThis.Window);
      await again.ready;
      expect(again.currentStack().map((e) => e.path)).toEqual([HOME, A]);
      await again.navigateBack();
      expect(first.win.location.hash).toBe(`#${HOME}`);
      // One step back from A lands on HOME at depth 1, not on a leftover entry of A from under the
      // overlay.
      expect(first.win.history.state).toMatchObject({ depth: 1 });
    });
  });
});
