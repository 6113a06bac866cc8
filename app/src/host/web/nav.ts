// Screen navigation on the web: the app's navigator, mirrored into the browser's history.
// Every screen of the stack owns one history entry whose hash is its address, so an address
// opens its screen directly and the browser's back button goes back. A tab screen is the
// bottom entry: back from there leaves the app instead of trapping the user. An open overlay
// (dialog, sheet, pop-up) owns one more entry above its screen's, so that back closes it first,
// as on a phone.
import type { LogHost, NavEntry, NavHost } from '../types';
import { buildUrl, parseUrl } from '../url';
import { createSerial } from '../serial';

/** What the web host needs of the app's navigator, which main.ts hands in. */
export interface ScreenStack {
  readonly entryPath: string;
  readonly state: { readonly stack: readonly unknown[] };
  top(): { path: string; query: Record<string, string>; def: { title: string } } | undefined;
  find(path: string): { tab?: number } | undefined;
  appVisibility(visible: boolean): void;
  navigateTo(url: string): Promise<unknown>;
  /** Answers how many screens were popped. */
  navigateBack(delta?: number): Promise<number>;
  switchTab(url: string): Promise<unknown>;
  reLaunch(url: string): Promise<unknown>;
  currentStack(): NavEntry[];
}

interface HistoryMark {
  lexmora: string;
  depth: number;
  /** Overlay entries of this screen up to and including this one; absent on the screen's own entry. */
  overlay?: number;
}

/** An overlay registered with the navigation: `close` closes it as cancelled. */
interface OpenOverlay {
  close: () => void;
}

// Traversals we start ourselves settle within a frame or two; the fallback only keeps a lost
// popstate from stalling navigation.
const TRAVERSE_FALLBACK_MS = 600;

export function createWebNav(navigator: ScreenStack, win: Window = window, logSink?: LogHost): NavHost & { ready: Promise<void> } {
  const logError = (message: string, err: unknown) =>
    logSink?.write({ level: 'error', location: 'at host/web/nav.ts', message, values: [err], time: Date.now() });
  const session = Math.random().toString(36).slice(2);
  const entryUrl = navigator.entryPath;
  const findScreen = navigator.find;
  const serial = createSerial();

  const depth = () => navigator.state.stack.length;

  function mark(kind: 'push' | 'replace'): void {
    const top = navigator.top();
    if (!top) return;
    const state: HistoryMark = { lexmora: session, depth: depth() };
    const url = win.location.pathname + win.location.search + '#' + buildUrl(top.path, top.query);
    if (kind === 'push') win.history.pushState(state, '', url);
    else win.history.replaceState(state, '', url);
    win.document.title = top.def.title;
  }

  let settleTraverse: (() => void) | null = null;
  function traverse(delta: number): Promise<void> {
    if (!delta) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        if (settleTraverse === done) settleTraverse = null;
        resolve();
      };
      settleTraverse = done;
      win.history.go(delta);
      win.setTimeout(done, TRAVERSE_FALLBACK_MS);
    });
  }

  // The overlays open over the screen in front, oldest first, and the history entries they own
  // above the screen's entry. The two differ only until the queued sync has run.
  const overlays: OpenOverlay[] = [];
  let overlayEntries = 0;

  /** Pushes or takes back overlay entries until there is one per open overlay. */
  async function syncOverlayEntries(): Promise<void> {
    while (overlayEntries < overlays.length) {
      overlayEntries++;
      const state: HistoryMark = { lexmora: session, depth: depth(), overlay: overlayEntries };
      win.history.pushState(state, '', win.location.href);
    }
    const extra = overlayEntries - overlays.length;
    overlayEntries = overlays.length;
    await traverse(-extra);
  }

  /** Closes those of `list` still open, newest first, as cancelled. */
  function closeOverlays(list: readonly OpenOverlay[]): void {
    for (const o of [...list].reverse()) {
      const i = overlays.indexOf(o);
      if (i < 0) continue;
      overlays.splice(i, 1);
      try {
        o.close();
      } catch (err) {
        logError('关闭弹窗失败:', err);
      }
    }
  }

  /**
   * The screen in front was left: the overlays that were open over it (`before`) close; those its
   * successor opened meanwhile stay. Answers how many history entries the left ones held.
   */
  function leaveOverlays(before: readonly OpenOverlay[] = overlays): number {
    closeOverlays(before);
    const held = overlayEntries;
    overlayEntries = 0;
    return held;
  }

  /** The address in the hash, when it names a screen of the app. */
  function hashAddress(): string | null {
    const raw = win.location.hash.replace(/^#/, '');
    if (!raw) return null;
    return findScreen(parseUrl(raw).path) ? raw : null;
  }

  /**
   * Opens an address that arrived from outside (start, typed hash, an older session's entry).
   * `entriesBelow`: the history already holds our entries under this one (a reload of a pushed
   * screen), so the rebuilt base must not add another.
   */
  async function openFromOutside(address: string | null, entriesBelow = false): Promise<void> {
    const target = address ?? entryUrl;
    const def = findScreen(parseUrl(target).path)!;
    if (def.tab !== undefined) {
      await navigator.switchTab(target);
      mark('replace');
      return;
    }
    // A pushed screen gets a base tab below it, so its back arrow has somewhere to go.
    if (!depth()) {
      await navigator.reLaunch(entryUrl);
      if (!entriesBelow) mark('replace');
      await navigator.navigateTo(target);
      mark(entriesBelow ? 'replace' : 'push');
      return;
    }
    await navigator.navigateBack(depth() - 1);
    await navigator.navigateTo(target);
    mark('replace');
  }

  async function onPop(state: unknown): Promise<void> {
    const m = state as Partial<HistoryMark> | null;
    if (!m || m.lexmora !== session || typeof m.depth !== 'number') {
      leaveOverlays();
      return openFromOutside(hashAddress());
    }
    const level = m.overlay ?? 0;
    if (m.depth === depth()) {
      // Back closes the overlays above the entry it reached; forward onto the entry of an
      // overlay closed earlier cannot reopen it, so that entry is stepped off again.
      if (level < overlayEntries) closeOverlays(overlays.slice(level));
      overlayEntries = level;
      return syncOverlayEntries();
    }
    leaveOverlays();
    overlayEntries = level;
    if (m.depth < depth()) {
      await navigator.navigateBack(depth() - m.depth);
    } else if (m.depth > depth()) {
      // Forward button: the screen was closed when we left it; open it afresh.
      const address = hashAddress();
      if (address && findScreen(parseUrl(address).path)?.tab === undefined) await navigator.navigateTo(address);
      mark('replace');
      overlayEntries = 0;
    }
    const top = navigator.top();
    if (top) win.document.title = top.def.title;
    await syncOverlayEntries();
  }

  // As on a phone, the screen in front is shown again when the app returns to the foreground.
  win.document.addEventListener('visibilitychange', () => navigator.appVisibility(win.document.visibilityState !== 'hidden'));

  win.addEventListener('popstate', (ev: PopStateEvent) => {
    // Back is ours to handle, overlays included: Vant's pop-ups would otherwise close themselves
    // on every history step, also on the steps taken to drop a closed overlay's entry. This
    // listener is added before the app mounts, so it runs first.
    ev.stopImmediatePropagation();
    if (settleTraverse) return settleTraverse();
    void serial(() => onPop(ev.state)).catch((err: unknown) => logError('浏览器返回处理失败:', err));
  });

  const startMark = win.history.state as Partial<HistoryMark> | null;
  const ours = typeof startMark?.lexmora === 'string';
  const reloaded = ours && (startMark!.depth ?? 0) >= 2;
  // A reload rebuilds only the entry screen and the top one, with no overlay open: step back to
  // the top screen's own entry, and from a deep stack to the second entry, so the history holds
  // exactly one entry per rebuilt screen.
  const stale = ours ? (reloaded ? (startMark!.depth ?? 2) - 2 : 0) + (startMark!.overlay ?? 0) : 0;
  const ready = serial(async () => {
    const address = hashAddress();
    await traverse(-stale);
    await openFromOutside(address, reloaded);
  });

  // One tap, one screen: a screen asked for while another is still opening is that tap again (a
  // double tap, or taps queued behind a busy moment or a screen's code still downloading), and
  // opens nothing. It settles when the one under way does, and never fails for it. Going back is
  // queued instead: a screen that finds nothing to show goes back while it is still opening.
  let opening: Promise<void> | null = null;
  function once(what: string, op: () => Promise<void>): Promise<void> {
    if (opening) {
      logSink?.write({
        level: 'log',
        location: 'at host/web/nav.ts',
        message: '跳转进行中，忽略重复跳转:',
        values: [what],
        time: Date.now(),
      });
      return opening.then(
        () => undefined,
        () => undefined,
      );
    }
    const run = serial(op);
    opening = run;
    const done = () => {
      if (opening === run) opening = null;
    };
    run.then(done, done);
    return run;
  }

  /** A tab switch or relaunch: the history steps back to the bottom entry, which then names the new screen. */
  const toBottom = (go: (url: string) => Promise<unknown>) => (url: string) =>
    once(url, async () => {
      const above = depth() - 1;
      const open = [...overlays];
      await go(url);
      await traverse(-(Math.max(0, above) + leaveOverlays(open)));
      mark('replace');
    });

  return {
    ready,
    navigateTo: (url) =>
      once(url, async () => {
        const open = [...overlays];
        await navigator.navigateTo(url);
        // The new screen's entry takes the place of the overlays' entries.
        await traverse(-leaveOverlays(open));
        mark('push');
      }),
    navigateBack: () =>
      serial(async () => {
        const open = [...overlays];
        const popped = await navigator.navigateBack(1);
        await traverse(-(popped && popped + leaveOverlays(open)));
        // The history step back is our own, so no pop event names the screen now in front.
        const top = navigator.top();
        if (top) win.document.title = top.def.title;
      }),
    switchTab: toBottom((url) => navigator.switchTab(url)),
    reLaunch: toBottom((url) => navigator.reLaunch(url)),
    openOverlay(close) {
      const overlay: OpenOverlay = { close };
      overlays.push(overlay);
      void serial(syncOverlayEntries);
      return () => {
        const i = overlays.indexOf(overlay);
        if (i < 0) return;
        overlays.splice(i, 1);
        void serial(syncOverlayEntries);
      };
    },
    currentStack: () => navigator.currentStack(),
  };
}
