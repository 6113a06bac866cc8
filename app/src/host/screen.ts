// Screen moments. The navigator gives each live screen a ScreenContext; a screen subscribes
// with these composables inside <script setup>. Mounted outside the navigator (a component
// test), a screen gets a context of its own that fires load and show once on mount; tests that
// need more moments provide a context with createScreenContext().
import { getCurrentInstance, inject, onMounted, onBeforeUnmount, watch, type ComponentInternalInstance, type InjectionKey } from 'vue';

export type ScreenQuery = Record<string, string>;

export interface ScreenContext {
  query: ScreenQuery;
  onLoad: Array<(query: ScreenQuery) => void>;
  onShow: Array<() => void>;
  onHide: Array<() => void>;
  onUnload: Array<() => void>;
  loaded: boolean;
  /** Whether the screen is the one in front; the navigator answers for its screens. */
  isFront: () => boolean;
  /**
   * The screen has drawn what it waited for: a screen the navigator holds back behind the one
   * below while it is drawn (see `useShowWhenReady`) is shown now. The navigator answers for
   * its screens.
   */
  drawn: () => void;
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context');

export function createScreenContext(query: ScreenQuery = {}): ScreenContext {
  return { query, onLoad: [], onShow: [], onHide: [], onUnload: [], loaded: false, isFront: () => true, drawn: () => {} };
}

/** Runs a moment's handlers; used by the navigator and by tests. */
export function fireScreen(ctx: ScreenContext, moment: 'load' | 'show' | 'hide' | 'unload'): void {
  if (moment === 'load') {
    ctx.loaded = true;
    for (const fn of ctx.onLoad) fn(ctx.query);
  } else if (moment === 'show') for (const fn of ctx.onShow) fn();
  else if (moment === 'hide') for (const fn of ctx.onHide) fn();
  else for (const fn of ctx.onUnload) fn();
}

const standalone = new WeakMap<ComponentInternalInstance, ScreenContext>();

function context(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT, null);
  if (ctx) return ctx;
  const instance = getCurrentInstance();
  if (!instance) throw new Error("screen moments must be registered inside a screen's setup");
  const known = standalone.get(instance);
  if (known) return known;
  // Standalone mount: load and show once when mounted, unload when unmounted.
  const own = createScreenContext();
  standalone.set(instance, own);
  onMounted(() => {
    fireScreen(own, 'load');
    fireScreen(own, 'show');
  });
  onBeforeUnmount(() => fireScreen(own, 'unload'));
  return own;
}

export function onScreenLoad(fn: (query: ScreenQuery) => void): void {
  context().onLoad.push(fn);
}
export function onScreenShow(fn: () => void): void {
  context().onShow.push(fn);
}
export function onScreenHide(fn: () => void): void {
  context().onHide.push(fn);
}
export function onScreenUnload(fn: () => void): void {
  context().onUnload.push(fn);
}
/**
 * The screen's query, already during its setup: a screen that starts its data as it is made,
 * rather than once it is mounted, reads the query here.
 */
export function screenQuery(): ScreenQuery {
  return context().query;
}
/** Asks, at any later moment, whether this screen is still the one in front. */
export function useScreenIsFront(): () => boolean {
  const ctx = context();
  return () => ctx.isFront();
}

/**
 * For a screen that the navigator holds back behind the one below until it is drawn (briefly:
 * the navigator shows it anyway after a moment): shows it once `ready()` turns true, in the same
 * update that draws what it waited for. Data that arrives within moments then appears with its
 * screen, instead of a frame of the loading state first. Call during setup.
 */
export function useShowWhenReady(ready: () => boolean): void {
  const ctx = context();
  if (ready()) {
    ctx.drawn();
    return;
  }
  const stop = watch(ready, (now) => now && show(), { flush: 'sync' });
  function show(): void {
    stop();
    ctx.drawn();
  }
  onBeforeUnmount(show);
}
