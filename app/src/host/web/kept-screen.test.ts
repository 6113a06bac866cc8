// The home screen kept from the last start: the page draws it in place of the logo only where it
// still shows what the start will draw, and the taps it holds are carried out on the live screen
// only on a control that reads the same there.
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import {
  FIRST_HOME_TEMPLATE,
  KEPT_SCREEN_KEY,
  PROMPT_TEMPLATE,
  STATIC_PROMPT_ID,
  UNKNOWN_MARK,
  dropKeptScreen,
  goLive,
  keepScreen,
  keptScreenScript,
} from './kept-screen';
import { closeSplash } from './app-window';
import { createWebKv } from './kv';

/**
 * Has to equal the path handed to the script: at the home screen the address's hash without its
 * "#" is compared with it, and so is the path in the kept entry.
 */
const HOME = '/pages/index/firstpage';
/**
 * Carries no `data-lx-prompt`, so it stands for a home screen with a plan. The span inside the
 * button gives a tap whose target is deeper than the control itself.
 */
const SCREEN =
  '<div class="home"><div class="plan"><button class="action--learn"><span>🎯</span>学习</button><p class="tip">今日</p></div></div>';

const FIRST_HOME =
  '<div class="home"><span class="name" data-lx-figure>请先选择词书</span><button class="action--learn">学习</button></div>';
/**
 * The overlay is a sibling of the dialog, not its parent: taps on the prompt are held by their
 * path from `.van-dialog`, so one on the overlay falls outside and is ignored.
 */
const PROMPT =
  '<div class="van-overlay"></div><div class="van-dialog"><div class="van-dialog__header">开始学习计划</div>' +
  '<button class="van-dialog__cancel">稍后</button><button class="van-dialog__confirm">选择词书</button></div>';

/** A page of the given build at an address, as index.html is before the app's code runs. */
function page(hash = `#${HOME}`, build = './assets/index-a.js') {
  const win = new Window({ url: `http://localhost/${hash}` });
  // The modulepreload link's href is what identifies the build, both when a screen is kept and
  // when the script compares it. The templates feed the fallback screen and the prompt.
  win.document.write(
    `<html><head><link rel="modulepreload" href="${build}"></head>` +
      '<body><div id="lx-splash"></div><div id="app"></div>' +
      `<template id="${FIRST_HOME_TEMPLATE}">${FIRST_HOME}</template><template id="${PROMPT_TEMPLATE}">${PROMPT}</template></body></html>`,
  );
  return win;
}

/**
 * The script reaches `document`, `location` and `localStorage` as globals, so it has to be
 * evaluated by the window under test, not by the test's own global scope.
 */
const run = (win: Window, code: string) => (win as unknown as { eval(code: string): void }).eval(code);
const doc = (win: Window) => win.document as unknown as Document;

/** A page whose last start kept the home screen (optionally altered), opened again. */
function reopened(alter: (kept: Record<string, unknown>) => void = () => undefined, hash?: string, build?: string) {
  // Two windows play the two starts. Their storage is not shared, so the entry is carried over by
  // hand, which also gives `alter` its chance to change one field in place.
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
    // The held path counts child indexes down from the copy's root: home 0, plan 0, button 0, span
    // 0, so [0,0,0,0]. The tip below gets [0,0,1].
    (copy.querySelector('.action--learn span') as unknown as HTMLElement).click();
    (copy.querySelector('.tip') as unknown as HTMLElement).click();

    // The app draws its own screen; the tip now reads otherwise.
    const app = win.document.getElementById('app')!;
    // The tip keeps its place, tag and class here and differs in its text alone, so this shows
    // that the text comparison by itself is enough to drop a tap.
    app.innerHTML = SCREEN.replace('今日', '明日');
    const taps: string[] = [];
    // Listens on the root and records the target's text: the replayed click lands on the span and
    // bubbles up, hence "🎯" and not the whole button's "🎯学习".
    app.addEventListener('click', (e) => taps.push((e.target as unknown as Element).textContent ?? ''));
    goLive(doc(win));
    expect(win.document.getElementById('lx-static')).toBeNull();
    expect(taps).toEqual(['🎯']);
    // Once live, nothing is held any more.
    goLive(doc(win));
    expect(taps).toEqual(['🎯']);
  });

  it('is not drawn, nor any copy, for a screen other than the home screen at the address: the logo stays', () => {
    const win = reopened(undefined, '#/pages/wordbook/wordbook');
    expect(win.document.getElementById('lx-static')).toBeNull();
    expect(win.document.getElementById('lx-splash')).not.toBeNull();
  });

  // Each case breaks one of the comparisons of build, day and path while the others still match.
  // The build case alters the new page's link, not the entry. What `alter` returns is ignored.
  it.each([
    ['another build', () => undefined, './assets/index-b.js'],
    ['another day', (k: Record<string, unknown>) => (k.day = '2001-1-1'), undefined],
    ['another screen kept', (k: Record<string, unknown>) => (k.path = '/pages/plan/plan'), undefined],
  ])("is not drawn for %s: the build's screen is, its figures hidden", (_, alter, build) => {
    const win = reopened(alter, undefined, build);
    const copy = win.document.getElementById('lx-static')!;
    expect(copy.hasAttribute(UNKNOWN_MARK)).toBe(true);
    // The mark hides figures through the page's style and removes nothing, so the figure's text is
    // still part of `textContent`.
    expect(copy.textContent).toBe('请先选择词书学习');
  });

  it('goes with the logo when the start fails before the app is live', () => {
    const win = reopened();
    closeSplash(doc(win));
    expect(win.document.getElementById('lx-static')).toBeNull();
  });

  it('is not drawn once dropped, nor from an entry that is not one', () => {
    const win = page();
    // This text makes `JSON.parse` throw inside the script's outer try, which ends the script
    // before the build's screen is reached. So nothing at all is drawn and the logo stays.
    win.localStorage.setItem(KEPT_SCREEN_KEY, '{');
    run(win, keptScreenScript(HOME));
    expect(win.document.getElementById('lx-static')).toBeNull();
    expect(win.document.getElementById('lx-splash')).not.toBeNull();
    dropKeptScreen(doc(win));
    expect(win.localStorage.getItem(KEPT_SCREEN_KEY)).toBeNull();
  });

  it('keeps the screen on view only, not the hidden tab screens below it', () => {
    const win = page();
    // Both tab screens sit under the app's root, as when tabs are kept alive. `keepScreen` picks
    // by `data-screen`, not by the display style, and removes the others from its clone, leaving
    // the live page as it was.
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
    // Counted in characters of keys and values together, which lets the sizes below be worked out
    // by hand.
    const room = 200;
    const used = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
    const storage = {
      get length() {
        return data.size;
      },
      key: (i: number) => [...data.keys()][i] ?? null,
      getItem: (k: string) => data.get(k) ?? null,
      // Writes first and measures afterwards. Over the limit it puts the old value back, or
      // deletes a key that was new, so a failed write leaves the store as it was before it throws.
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
    // Takes 134 of the 200 characters: 14 for the key and 120 for the value. The 66 left cannot
    // hold the 80 letters of the plan's name below, so the plan fits only if this entry goes.
    storage.setItem(KEPT_SCREEN_KEY, 'x'.repeat(120));
    const kv = createWebKv(storage);
    kv.set('study_plan', { bookName: 'y'.repeat(80) });
    expect(storage.getItem(KEPT_SCREEN_KEY)).toBeNull();
    expect(kv.get('study_plan')).toEqual({ bookName: 'y'.repeat(80) });
    // With nothing kept to give way, a write that does not fit still fails.
    expect(() => kv.set('other', 'z'.repeat(200))).toThrow();
  });
});

describe("the build's home screen", () => {
  /** A page with nothing kept; `fresh` is the page's first script's answer, if it asked. */
  async function opened(fresh?: boolean) {
    const win = page();
    // Must be set before the script runs, which reads it once. Left unset, the script has no
    // answer to wait for and the figures stay hidden.
    if (fresh !== undefined) (win as unknown as { __lexmoraFreshStart: Promise<boolean> }).__lexmoraFreshStart = Promise.resolve(fresh);
    run(win, keptScreenScript(HOME));
    // The script handles the answer in a `then` callback; these turns of the microtask queue let
    // it run before the test looks at the page.
    await Promise.resolve();
    await Promise.resolve();
    return win;
  }
  const button = (root: Element | null, text: string) =>
    [...(root?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text) as unknown as HTMLElement;
  /** The app's own prompt coming up. */
  function livePrompt(win: Window) {
    const live = win.document.createElement('div');
    live.innerHTML = PROMPT;
    // Appended outside the copy, where `handOverPrompt` looks for the app's dialog. Its observer
    // is called back asynchronously, so the click listener added just below is in place before a
    // held tap is carried out.
    win.document.body.appendChild(live);
    const answers: string[] = [];
    live.addEventListener('click', (e) => answers.push((e.target as unknown as Element).textContent ?? ''));
    return { dialog: live.querySelector('.van-dialog')!, answers };
  }

  it.each([
    ['the page did not ask (storage was not empty)', undefined],
    ['data may exist elsewhere', false],
  ])('keeps its figures hidden and shows no prompt where %s', async (_, fresh) => {
    const win = await opened(fresh);
    expect(win.document.getElementById('lx-static')!.hasAttribute(UNKNOWN_MARK)).toBe(true);
    expect(win.document.getElementById(STATIC_PROMPT_ID)).toBeNull();
    expect(win.document.getElementById('lx-splash')).toBeNull();
  });

  it("on a first start shows its figures and the prompt, whose tap is answered on the app's own prompt once that is up", async () => {
    const win = await opened(true);
    expect(win.document.getElementById('lx-static')!.hasAttribute(UNKNOWN_MARK)).toBe(false);
    const copy = win.document.getElementById(STATIC_PROMPT_ID)!;
    button(copy as unknown as Element, '稍后').click();
    // A tap beside the dialog, on its overlay, is nothing to carry out.
    (copy.querySelector('.van-overlay') as unknown as HTMLElement).click();

    // The mark tells `handOverPrompt` that the app found no plan. Without it the zero-delay check
    // would remove the copy and its taps before the app's prompt came up.
    win.document.getElementById('app')!.innerHTML = FIRST_HOME.replace('class="home"', 'class="home" data-lx-prompt');
    goLive(doc(win));
    expect(win.document.getElementById('lx-static')).toBeNull();
    // The home screen is live, the app's prompt not up yet: the copy's stays and still holds taps.
    expect(win.document.getElementById(STATIC_PROMPT_ID)).not.toBeNull();
    const live = livePrompt(win);
    await new Promise((r) => setTimeout(r, 0));
    expect(win.document.getElementById(STATIC_PROMPT_ID)).toBeNull();
    expect(live.answers).toEqual(['稍后']);
  });

  it('drops at once the prompt of a copy where the app found a plan', async () => {
    const win = await opened(true);
    button(win.document.getElementById(STATIC_PROMPT_ID) as unknown as Element, '选择词书').click();
    // `SCREEN` lacks the prompt mark, so the zero-delay check ends the hand-over without waiting
    // for the time-out.
    win.document.getElementById('app')!.innerHTML = SCREEN;
    goLive(doc(win));
    await new Promise((r) => setTimeout(r, 0));
    expect(win.document.getElementById(STATIC_PROMPT_ID)).toBeNull();
    // A prompt that comes up afterwards shows that the held tap was discarded with the copy and is
    // not waiting for a later dialog.
    const late = livePrompt(win);
    await new Promise((r) => setTimeout(r, 0));
    expect(late.answers).toEqual([]);
  });

  it('drops the taps of a prompt the app does not open in time', async () => {
    const win = await opened(true);
    button(win.document.getElementById(STATIC_PROMPT_ID) as unknown as Element, '选择词书').click();
    win.document.getElementById('app')!.innerHTML = FIRST_HOME.replace('class="home"', 'class="home" data-lx-prompt');
    // The home screen is marked, so the zero-delay check lets the copy stay and the 20 ms limit is
    // what ends it. The 40 ms wait below outlasts that limit.
    goLive(doc(win), 20);
    await new Promise((r) => setTimeout(r, 40));
    expect(win.document.getElementById(STATIC_PROMPT_ID)).toBeNull();
    const late = livePrompt(win);
    await new Promise((r) => setTimeout(r, 0));
    expect(late.answers).toEqual([]);
  });

  it('is not drawn once the app is up, and goes with the logo on a failed start', async () => {
    const win = page();
    let answer: (fresh: boolean) => void = () => undefined;
    // The promise's executor runs at once, so `answer` is already the real resolver when the
    // script starts, and the test can decide that the answer comes after `goLive`.
    (win as unknown as { __lexmoraFreshStart: Promise<boolean> }).__lexmoraFreshStart = new Promise((r) => (answer = r));
    run(win, keptScreenScript(HOME));
    goLive(doc(win));
    // By now `goLive` has taken the copy out of the page. The script's callback finds its box no
    // longer connected and returns without adding a prompt.
    answer(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(win.document.getElementById(STATIC_PROMPT_ID)).toBeNull();

    const failed = await opened(true);
    closeSplash(doc(failed));
    expect(failed.document.getElementById('lx-static')).toBeNull();
    expect(failed.document.getElementById(STATIC_PROMPT_ID)).toBeNull();
  });

  it('a kept home screen without a plan is drawn with the prompt', () => {
    const win = reopened(() => undefined);
    expect(win.document.getElementById(STATIC_PROMPT_ID)).toBeNull();
    const noPlan = page();
    // The mark is part of the kept markup, and the script looks for it in the copy it has just
    // drawn. The prompt itself comes from the new page's template, not from the entry.
    noPlan.document.getElementById('app')!.innerHTML = '<div class="home" data-lx-prompt><button>学习</button></div>';
    keepScreen(HOME, doc(noPlan));
    const again = page();
    again.localStorage.setItem(KEPT_SCREEN_KEY, noPlan.localStorage.getItem(KEPT_SCREEN_KEY)!);
    run(again, keptScreenScript(HOME));
    expect(again.document.getElementById(STATIC_PROMPT_ID)?.querySelector('.van-dialog__header')?.textContent).toBe('开始学习计划');
  });
});
