// The home screen as the last start left it, drawn by the page before the app's code has run.
// The app keeps the home screen's markup whenever the home screen is in front (and drops it when
// another screen comes to the front), with the build and the day it was drawn on. The page's own
// script (`keptScreenScript`, written into index.html at build time) puts that markup on the
// screen in place of the start-up logo when the page opens at the home screen on the same day
// and build. A tap on it is held: once the app's own home screen is drawn, `goLive` takes the
// copy away and carries each held tap out on the same control of the live screen, and only on
// a control that reads the same there (a tap on anything else is not misread as another).

export const KEPT_SCREEN_KEY = 'lx_kept_screen';
export const STATIC_ID = 'lx-static';

export interface KeptScreen {
  /** The build the markup belongs to: its entry module. */
  build: string;
  /** The local calendar day it was drawn on (YYYY-M-D). */
  day: string;
  path: string;
  markup: string;
}

/** A held tap: the child-index path from the copy's root to the element hit, and what it read. */
export interface HeldTap {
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
    var raw = localStorage.getItem(${JSON.stringify(KEPT_SCREEN_KEY)});
    if (!raw) return;
    var kept = JSON.parse(raw);
    var at = location.hash.replace(/^#/, '').split('?')[0];
    var link = document.querySelector('link[rel="modulepreload"]');
    var now = new Date();
    if (kept.path !== ${JSON.stringify(homePath)} || (at !== '' && at !== '/' && at !== kept.path)) return;
    if (!link || kept.build !== link.getAttribute('href')) return;
    if (kept.day !== now.getFullYear() + '-' + (now.getMonth() + 1) + '-' + now.getDate()) return;
    var box = document.createElement('div');
    box.id = ${JSON.stringify(STATIC_ID)};
    box.className = 'lx-static';
    box.setAttribute('data-lx-static', '');
    box.setAttribute('aria-busy', 'true');
    box.innerHTML = kept.markup;
    var held = (window.__lexmoraHeldTaps = []);
    box.addEventListener('click', function (e) {
      e.preventDefault();
      e.stopPropagation();
      var path = [];
      for (var el = e.target; el && el !== box; el = el.parentElement) path.unshift(Array.prototype.indexOf.call(el.parentElement.children, el));
      var hit = e.target;
      held.push({ path: path, tag: hit.tagName, className: String(hit.className), text: hit.textContent });
    }, true);
    document.body.appendChild(box);
    var splash = document.getElementById('lx-splash');
    if (splash) splash.remove();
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

/**
 * The app's screen is drawn: the copy goes, and the taps it held are carried out on the live
 * screen, in order, each on the element at the same place that reads the same.
 */
export function goLive(doc: Document = document): void {
  const copy = doc.getElementById(STATIC_ID);
  if (!copy) return;
  copy.remove();
  const win = doc.defaultView as KeptWindow;
  const taps = win.__lexmoraHeldTaps ?? [];
  delete win.__lexmoraHeldTaps;
  const root = doc.getElementById('app');
  for (const tap of taps) {
    let el: Element | undefined = root ?? undefined;
    for (const i of tap.path) el = el?.children[i];
    if (el instanceof win.HTMLElement && el.tagName === tap.tag && String(el.className) === tap.className && el.textContent === tap.text)
      el.click();
  }
}
