// The stack of live screens. Pushed screens stay mounted (and keep their state) under the
// screens above them; tab screens are created once and live until a relaunch. The navigator
// only keeps the stack and fires screen moments; the web host mirrors it into the browser's
// history and the view renders it.
import { markRaw, shallowReactive, type Component } from 'vue';
import type { ScreenInfo } from '../app-config';
import type { NavEntry } from '../host/types';
import { parseUrl } from '../host/url';
import { createScreenContext, fireScreen, type ScreenContext } from '../host/screen';
import { log } from '../utils/log';
import { createSerial } from '../host/serial';

export type ScreenLoader = () => Promise<{ default: Component }>;

/** A screen of the map: its address, title and tab, and the component it loads. */
export interface ScreenDef extends ScreenInfo {
  load: ScreenLoader;
  /**
   * Opened with navigateTo, the screen is drawn behind the one below and shown once it says it
   * is drawn (`useShowWhenReady`), or after HOLD_MAX_MS.
   */
  holdFirstPaint?: boolean;
}

/** The longest a screen is drawn behind the one below: short enough that no tap feels slow. */
export const HOLD_MAX_MS = 50;

export interface ScreenEntry {
  /** Unique per opening; the view keys screens by it, so a reopened address starts fresh. */
  id: number;
  path: string;
  query: Record<string, string>;
  def: ScreenDef;
  component: Component;
  ctx: ScreenContext;
}

export type Navigator = ReturnType<typeof createNavigator>;

export interface NavigatorOptions {
  /** The screen the app opens on; the first of the screens unless given. */
  entryPath?: string;
  /** Gets what a screen's load, show, hide or unload handler threw, after it is logged. */
  onScreenError?: (err: unknown) => void;
  /** Called when the screen in front is about to be left for another (not when the app goes to the background). */
  onLeave?: () => void;
  /**
   * A screen's code could not be loaded (offline before it was ever fetched): the navigation does
   * not happen and rejects with the loader's error, after this is called.
   */
  onLoadFailed?: (path: string, err: unknown) => void;
}

export function createNavigator(
  screens: readonly ScreenDef[],
  { entryPath = screens[0].path, onScreenError, onLeave, onLoadFailed }: NavigatorOptions = {},
) {
  const state = shallowReactive({
    /** Bottom first; the last entry is the screen in front. */
    stack: [] as ScreenEntry[],
    /** Tab screens created so far; they stay alive across tab switches. */
    tabs: [] as ScreenEntry[],
    /** A screen in front that is drawn before it is shown (`holdFirstPaint`), until it is drawn. */
    held: null as ScreenEntry | null,
  });
  let nextId = 1;
  // Operations run one after another, so a double tap cannot interleave two pushes.
  const serial = createSerial();

  const top = (): ScreenEntry | undefined => state.stack[state.stack.length - 1];
  const find = (path: string): ScreenDef | undefined => screens.find((s) => s.path === path);

  function fire(entry: ScreenEntry, moment: 'load' | 'show' | 'hide' | 'unload'): void {
    try {
      fireScreen(entry.ctx, moment);
    } catch (err) {
      log.error(`页面${moment}处理失败:`, entry.path, err);
      onScreenError?.(err);
    }
  }

  function resolve(url: string, op: string): { def: ScreenDef; target: NavEntry } {
    const target = parseUrl(url);
    const def = find(target.path);
    if (!def) throw new Error(`${op}:fail page "${target.path}" is not found`);
    return { def, target };
  }

  // A screen's component once its code has arrived: opening the screen again goes straight to
  // mounting it, without asking the loader (and its preloading of the chunk's files) again.
  const loaded = new Map<ScreenDef, Component>();

  async function create(def: ScreenDef, target: NavEntry): Promise<ScreenEntry> {
    let component = loaded.get(def);
    if (!component) {
      try {
        component = markRaw((await def.load()).default);
      } catch (err) {
        // Nothing has changed yet; the same tap works again once the code can be fetched.
        log.warn('页面代码加载失败:', def.path, err);
        onLoadFailed?.(def.path, err);
        throw err;
      }
      loaded.set(def, component);
    }
    const entry: ScreenEntry = markRaw({
      id: nextId++,
      path: def.path,
      query: target.query,
      def,
      component,
      ctx: createScreenContext(target.query),
    });
    entry.ctx.isFront = () => top() === entry;
    entry.ctx.drawn = () => {
      if (state.held === entry) state.held = null;
    };
    return entry;
  }

  /** Keeps the screen below on view until `entry` is drawn, at most HOLD_MAX_MS. */
  function holdBack(entry: ScreenEntry): void {
    state.held = entry;
    setTimeout(() => entry.ctx.drawn(), HOLD_MAX_MS);
  }

  function unload(entry: ScreenEntry): void {
    fire(entry, 'unload');
  }

  return {
    state,
    top,
    /** The screen the app opens on. */
    entryPath,
    find,

    /** The screen on view: the one in front, or the one below while the front one is held back. */
    shown(): ScreenEntry | undefined {
      const front = top();
      return front && front === state.held && state.stack.length > 1 ? state.stack[state.stack.length - 2] : front;
    },

    /** Every mounted screen, each once: live tab screens first, then the stack. */
    live(): ScreenEntry[] {
      const out = [...state.tabs];
      for (const e of state.stack) if (!out.includes(e)) out.push(e);
      return out;
    },

    /** Called by the view once a screen's component has mounted and registered its moments. */
    screenMounted(entry: ScreenEntry): void {
      if (entry.ctx.loaded) return;
      fire(entry, 'load');
      if (top() === entry) fire(entry, 'show');
    },

    /** The app went to the background or came back: the screen in front is hidden or shown again. */
    appVisibility(visible: boolean): void {
      const front = top();
      if (front?.ctx.loaded) fire(front, visible ? 'show' : 'hide');
    },

    navigateTo(url: string): Promise<ScreenEntry> {
      return serial(async () => {
        const { def, target } = resolve(url, 'navigateTo');
        if (def.tab !== undefined) throw new Error('navigateTo:fail can not navigateTo a tabbar page');
        const entry = await create(def, target);
        const below = top();
        if (below) onLeave?.();
        if (below) fire(below, 'hide');
        if (def.holdFirstPaint && below) holdBack(entry);
        state.stack = [...state.stack, entry];
        return entry;
      });
    },

    /** Pops up to `delta` screens, never the last one; answers how many were popped. */
    navigateBack(delta = 1): Promise<number> {
      return serial(async () => {
        const count = Math.max(0, Math.min(delta, state.stack.length - 1));
        if (!count) return 0;
        onLeave?.();
        const popped = state.stack.slice(-count).reverse();
        for (const e of popped) unload(e);
        state.stack = state.stack.slice(0, -count);
        const front = top();
        if (front) fire(front, 'show');
        return count;
      });
    },

    switchTab(url: string): Promise<ScreenEntry> {
      return serial(async () => {
        const { def, target } = resolve(url, 'switchTab');
        if (def.tab === undefined) throw new Error('switchTab:fail can not switch to no-tabBar page');
        let tab = state.tabs.find((e) => e.path === def.path);
        const fresh = !tab;
        if (!tab) tab = await create(def, target);
        const front = top();
        if (front && front !== tab) onLeave?.();
        for (const e of [...state.stack].reverse()) {
          if (e === tab) continue;
          // Other tab screens stay alive under the switch; pushed screens close.
          if (e.def.tab !== undefined) {
            if (e === front) fire(e, 'hide');
          } else unload(e);
        }
        if (fresh) state.tabs = [...state.tabs, tab];
        state.stack = [tab];
        if (!fresh && front !== tab) fire(tab, 'show');
        return tab;
      });
    },

    /** Closes every screen, tab screens included, and opens `url` as the only one. */
    reLaunch(url: string): Promise<ScreenEntry> {
      return serial(async () => {
        const { def, target } = resolve(url, 'reLaunch');
        const entry = await create(def, target);
        if (top()) onLeave?.();
        const closing = [...state.stack].reverse();
        for (const t of state.tabs) if (!closing.includes(t)) closing.push(t);
        for (const e of closing) unload(e);
        state.tabs = def.tab !== undefined ? [entry] : [];
        state.stack = [entry];
        return entry;
      });
    },

    currentStack(): NavEntry[] {
      return state.stack.map((e) => ({ path: e.path, query: { ...e.query } }));
    },
  };
}
