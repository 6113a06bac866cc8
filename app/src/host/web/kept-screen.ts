// The home screen drawn by the page before the app's code has run, in place of the start-up logo:
// - kept from the last start: the app keeps the home screen's markup whenever the home screen is
//   in front (and drops it when another screen comes to the front), with the build and the day it
//   was drawn on; it is drawn when the page opens at the home screen on the same day and build.
// - otherwise the home screen as rendered at build time (src/first-start-copy.ts), with what
//   depends on the learner's data (the elements marked `data-lx-figure`) hidden. Those figures,
//   the ones of no plan, are true on a first start, one with no data anywhere: nothing in
//   localStorage, and no database pool, which the page's first script asks for
//   (`__lexmoraFreshStart`). Once that answer is in, they are shown, with the prompt.
// A kept home screen without a plan carries `data-lx-prompt`, and is drawn with the prompt the app
// opens over it (rendered at build time). A tap on a copy is held: once the app's own home screen
// is drawn, `goLive` takes the copy away and carries each held tap out on the same control of the
// live screen; the copy's prompt stays until the app's own has come up, where its taps are
// carried out alike. Only on a control that reads the same there: a tap on anything else is not
// misread as another.

export const KEPT_SCREEN_KEY = 'lx_kept_screen';
export const STATIC_ID = 'lx-static';
export const STATIC_PROMPT_ID = 'lx-static-prompt';
/** The build-time copies' templates in index.html. */
export const FIRST_HOME_TEMPLATE = 'lx-first-home';
export const PROMPT_TEMPLATE = 'lx-first-prompt';
/** On the copy while its figures are not known: they are hidden (index.html's style). */
export const UNKNOWN_MARK = 'data-lx-unknown';
/** Marks the home screen's root while there is no plan. */
export const PROMPT_MARK = 'data-lx-prompt';

// The copy's prompt waits at most this long for the app's own (which comes a frame or two after the
// home screen); none by then means the copy was wrong, and its taps are not the app's to answer.
const PROMPT_WAIT_MS = 1500;

export interface KeptScreen {
  /** The build the markup belongs to: its entry module. */
  build: string;
  /** The local calendar day it was drawn on (YYYY-M-D). */
  day: string;
  path: string;
  markup: string;
}

/** A held tap: on the home screen or on its prompt, the child-index path from that copy's root to the element hit, and what it read. */
export interface HeldTap {
  on: 'screen' | 'prompt';
  path: number[];
  tag: string;
  className: string;
  text: string;
}

type KeptWindow = Window & typeof globalThis & { __lexmoraHeldTaps?: HeldTap[] };

const dayOf = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
const buildOf = (doc: Document) => doc.querySelector('link[rel="modulepreload"]')?.getAttribute('href') ?? '';

/**
 * The page's script, run right after the app's root element is parsed. It is written out as
 * plain text (it runs before any module), and does nothing where anything is missing or odd.
 */
export function keptScreenScript(homePath: string): string {
  return `(function () {
  try {
    var held = [];
    var hold = function (box, on, root) {
      box.addEventListener('click', function (e) {
        e.preventDefault();
        e.stopPropagation();
        var top = root(box);
        if (!top || !top.contains(e.target)) return;
        var path = [];
        for (var el = e.target; el && el !== top; el = el.parentElement) path.unshift(Array.prototype.indexOf.call(el.parentElement.children, el));
        var hit = e.target;
        held.push({ on: on, path: path, tag: hit.tagName, className: String(hit.className), text: hit.textContent });
      }, true);
    };
    var layer = function (id, className) {
      var box = document.createElement('div');
      box.id = id;
      box.className = className;
      box.setAttribute('data-lx-static', '');
      box.setAttribute('aria-busy', 'true');
      return box;
    };
    var withPrompt = function () {
      var prompt = document.getElementById(${JSON.stringify(PROMPT_TEMPLATE)});
      if (!prompt) return;
      var over = layer(${JSON.stringify(STATIC_PROMPT_ID)}, 'lx-static-prompt');
      over.appendChild(prompt.content.cloneNode(true));
      hold(over, 'prompt', function (b) { return b.querySelector('.van-dialog'); });
      document.body.appendChild(over);
    };
    var draw = function (screen) {
      var box = layer(${JSON.stringify(STATIC_ID)}, 'lx-static');
      if (typeof screen === 'string') box.innerHTML = screen;
      else box.appendChild(screen);
      hold(box, 'screen', function (b) { return b; });
      window.__lexmoraHeldTaps = held;
      document.body.appendChild(box);
      var splash = document.getElementById('lx-splash');
      if (splash) splash.remove();
      return box;
    };
    var at = location.hash.replace(/^#/, '').split('?')[0];
    if (at !== '' && at !== '/' && at !== ${JSON.stringify(homePath)}) return;
    var raw = localStorage.getItem(${JSON.stringify(KEPT_SCREEN_KEY)});
    var kept = raw ? JSON.parse(raw) : null;
    var link = document.querySelector('link[rel="modulepreload"]');
    var now = new Date();
    if (kept && kept.path === ${JSON.stringify(homePath)} && link && kept.build === link.getAttribute('href') &&
        kept.day === now.getFullYear() + '-' + (now.getMonth() + 1) + '-' + now.getDate()) {
      if (draw(kept.markup).querySelector('[${PROMPT_MARK}]')) withPrompt();
      return;
    }
    // Otherwise the build's home screen, its figures hidden until known: they are true only on a
    // first start, and shown with the prompt once the page knows it is one.
    var first = document.getElementById(${JSON.stringify(FIRST_HOME_TEMPLATE)});
    if (!first) return;
    var box = draw(first.content.cloneNode(true));
    box.setAttribute(${JSON.stringify(UNKNOWN_MARK)}, '');
    var fresh = window.__lexmoraFreshStart;
    if (fresh) fresh.then(function (yes) {
      // Not once the app's own screen is up (the copy is gone then).
      if (!yes || !box.isConnected) return;
      box.removeAttribute(${JSON.stringify(UNKNOWN_MARK)});
      withPrompt();
    });
  } catch (e) {}
})();`;
}

/**
 * Keeps the home screen's markup for the next start: the app's root as it stands, the screen on
 * view in it and not the hidden ones (tabs kept alive below), which would only take room.
 */
export function keepScreen(path: string, doc: Document = document): void {
  const root = doc.getElementById('app');
  if (!root) return;
  const copy = root.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('.lx-screen').forEach((screen) => {
    if (screen.getAttribute('data-screen') !== path) screen.remove();
  });
  const kept: KeptScreen = { build: buildOf(doc), day: dayOf(new Date()), path, markup: copy.innerHTML };
  try {
    doc.defaultView!.localStorage.setItem(KEPT_SCREEN_KEY, JSON.stringify(kept));
  } catch {
    // No room, or no storage: the next start shows the logo instead.
  }
}

/** The kept markup no longer shows what the next start would draw. */
export function dropKeptScreen(doc: Document = document): void {
  try {
    doc.defaultView!.localStorage.removeItem(KEPT_SCREEN_KEY);
  } catch {
    // Nothing kept where there is no storage.
  }
}

/** Clicks each tap on the element at the same place under `root` that reads the same. */
function carryOut(taps: HeldTap[], root: Element | null, win: KeptWindow): void {
  for (const tap of taps) {
    let el: Element | undefined = root ?? undefined;
    for (const i of tap.path) el = el?.children[i];
    if (el instanceof win.HTMLElement && el.tagName === tap.tag && String(el.className) === tap.className && el.textContent === tap.text)
      el.click();
  }
}

/** The page's copy of a prompt is on screen: the app's own takes its place without an entrance. */
export const promptCopyShown = (doc: Document = document): boolean => doc.getElementById(STATIC_PROMPT_ID) !== null;

/** The held taps on one copy, taken out of the list (taps keep coming while a copy is on screen). */
function takeTaps(win: KeptWindow, on: HeldTap['on']): HeldTap[] {
  const all = win.__lexmoraHeldTaps ?? [];
  const taken = all.filter((t) => t.on === on);
  all.splice(0, all.length, ...all.filter((t) => t.on !== on));
  return taken;
}

/**
 * The copy's prompt gives way to the app's own as that comes up (at once, in its place: host/web/ui.ts
 * plays no entrance for it), and the taps it held are carried out there. Where the app's home
 * screen found a plan after all (a kept copy older than the data), or no prompt comes in time, it
 * goes at once and its taps with it: they answered a question the app does not ask.
 */
function handOverPrompt(doc: Document, copy: Element, win: KeptWindow, waitMs: number): void {
  const live = () => [...doc.querySelectorAll('.van-dialog')].find((d) => !copy.contains(d));
  let done = false;
  const finish = (dialog: Element | undefined) => {
    if (done) return;
    done = true;
    watch.disconnect();
    win.clearTimeout(timer);
    copy.remove();
    const taps = takeTaps(win, 'prompt');
    if (!win.__lexmoraHeldTaps?.length) delete win.__lexmoraHeldTaps;
    if (dialog) carryOut(taps, dialog, win);
  };
  const check = () => {
    const dialog = live();
    if (dialog) finish(dialog);
  };
  const watch = new win.MutationObserver(check);
  watch.observe(doc.body, { childList: true, subtree: true });
  const timer = win.setTimeout(() => finish(live()), waitMs);
  check();
  // The app's home screen is marked by then if it found no plan; unmarked, it will not prompt.
  win.setTimeout(() => {
    if (!doc.querySelector(`#app [${PROMPT_MARK}]`)) finish(undefined);
  }, 0);
}

/**
 * The app's screen is drawn: the copy goes, and the taps it held are carried out on the live
 * screen, in order, each on the element at the same place that reads the same.
 */
export function goLive(doc: Document = document, promptWaitMs = PROMPT_WAIT_MS): void {
  const copy = doc.getElementById(STATIC_ID);
  if (!copy) return;
  copy.remove();
  const win = doc.defaultView as KeptWindow;
  carryOut(takeTaps(win, 'screen'), doc.getElementById('app'), win);
  const prompt = doc.getElementById(STATIC_PROMPT_ID);
  if (prompt) handOverPrompt(doc, prompt, win, promptWaitMs);
  else delete win.__lexmoraHeldTaps;
}
