// The home screen kept from the last start: the page draws it in place of the logo only where it
// still shows what the start will draw, and the taps it holds are carried out on the live screen
// only on a control that reads the same there.
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { KEPT_SCREEN_KEY, dropKeptScreen, goLive, keepScreen, keptScreenScript } from './kept-screen';
import { closeSplash } from './app-window';
import { createWebKv } from './kv';

const HOME = '/pages/index/firstpage';
const SCREEN =
  '<div class="home"><div class="plan"><button class="action--learn"><span>🎯</span>学习</button><p class="tip">今日</p></div></div>';

/** A page of the given build at an address, as index.html is before the app's code runs. */
function page(hash = `#${HOME}`, build = './assets/index-a.js') {
  const win = new Window({ url: `http://localhost/${hash}` });
  win.document.write(
    `<html><head><link rel="modulepreload" href="${build}"></head>` + '<body><div id="lx-splash"></div><div id="app"></div></body></html>',
  );
  return win;
}

const run = (win: Window, code: string) => (win as unknown as { eval(code: string): void }).eval(code);
const doc = (win: Window) => win.document as unknown as Document;

/** A page whose last start kept the home screen (optionally altered), opened again. */
function reopened(alter: (kept: Record<string, unknown>) => void = () => undefined, hash?: string, build?: string) {
  const last = page();
  last.document.getElementById('app')!.innerHTML = SCREEN;
  keepScreen(HOME, doc(last));
  const kept = JSON.parse(last.localStorage.getItem(KEPT_SCREEN_KEY)!) as Record<string, unknown>;
  alter(kept);
  const win = page(hash, build);
  win.localStorage.setItem(KEPT_SCREEN_KEY, JSON.stringify(kept));
  run(win, keptScreenScript(HOME));
  return win;
}

describe('the kept home screen', () => {
  it('is drawn in place of the logo, holds a tap, and the tap is carried out on the live screen', () => {
    const win = reopened();
    const copy = win.document.getElementById('lx-static')!;
    expect(copy.hasAttribute('data-lx-static')).toBe(true);
    expect(win.document.getElementById('lx-splash')).toBeNull();
    (copy.querySelector('.action--learn span') as unknown as HTMLElement).click();
    (copy.querySelector('.tip') as unknown as HTMLElement).click();

    // The app draws its own screen; the tip now reads otherwise.
    const app = win.document.getElementById('app')!;
    app.innerHTML = SCREEN.replace('今日', '明日');
    const taps: string[] = [];
    app.addEventListener('click', (e) => taps.push((e.target as unknown as Element).textContent ?? ''));
    goLive(doc(win));
    expect(win.document.getElementById('lx-static')).toBeNull();
    expect(taps).toEqual(['🎯']);
    // Once live, nothing is held any more.
    goLive(doc(win));
    expect(taps).toEqual(['🎯']);
  });

  it.each([
    ['a screen other than the home screen at the address', () => undefined, '#/pages/wordbook/wordbook', undefined],
    ['another build', () => undefined, undefined, './assets/index-b.js'],
    ['another day', (k: Record<string, unknown>) => (k.day = '2001-1-1'), undefined, undefined],
    ['another screen kept', (k: Record<string, unknown>) => (k.path = '/pages/plan/plan'), undefined, undefined],
  ])('is not drawn for %s: the logo stays', (_, alter, hash, build) => {
    const win = reopened(alter, hash, build);
    expect(win.document.getElementById('lx-static')).toBeNull();
    expect(win.document.getElementById('lx-splash')).not.toBeNull();
  });

  it('goes with the logo when the start fails before the app is live', () => {
    const win = reopened();
    closeSplash(doc(win));
    expect(win.document.getElementById('lx-static')).toBeNull();
  });

  it('is not drawn once dropped, nor from an entry that is not one', () => {
    const win = page();
    win.localStorage.setItem(KEPT_SCREEN_KEY, '{');
    run(win, keptScreenScript(HOME));
    expect(win.document.getElementById('lx-static')).toBeNull();
    dropKeptScreen(doc(win));
    expect(win.localStorage.getItem(KEPT_SCREEN_KEY)).toBeNull();
  });

  it('keeps the screen on view only, not the hidden tab screens below it', () => {
    const win = page();
    win.document.getElementById('app')!.innerHTML =
      `<div class="lx-navigator"><main class="lx-screen" data-screen="${HOME}">${SCREEN}</main>` +
      '<main class="lx-screen" data-screen="/pages/wordbook/wordbook" style="display: none">词书</main></div>';
    keepScreen(HOME, doc(win));
    const kept = JSON.parse(win.localStorage.getItem(KEPT_SCREEN_KEY)!) as { markup: string };
    expect(kept.markup).toContain('action--learn');
    expect(kept.markup).not.toContain('词书');
  });

  it("gives way to the learner's data when storage is full", () => {
    const data = new Map<string, string>();
    const room = 200;
    const used = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
    const storage = {
      get length() {
        return data.size;
      },
      key: (i: number) => [...data.keys()][i] ?? null,
      getItem: (k: string) => data.get(k) ?? null,
      setItem(k: string, v: string) {
        const before = data.get(k);
        data.set(k, v);
        if (used() <= room) return;
        if (before === undefined) data.delete(k);
        else data.set(k, before);
        throw new Error('QuotaExceededError');
      },
      removeItem: (k: string) => void data.delete(k),
      clear: () => data.clear(),
    } as Storage;
    storage.setItem(KEPT_SCREEN_KEY, 'x'.repeat(120));
    const kv = createWebKv(storage);
    kv.set('study_plan', { bookName: 'y'.repeat(80) });
    expect(storage.getItem(KEPT_SCREEN_KEY)).toBeNull();
    expect(kv.get('study_plan')).toEqual({ bookName: 'y'.repeat(80) });
    // With nothing kept to give way, a write that does not fit still fails.
    expect(() => kv.set('other', 'z'.repeat(200))).toThrow();
  });
});
