// Cold start in Chromium (4x CPU throttle, phone viewport) against its floor: the app's own home
// screen as a static page (markup taken from the app for the same state, the app's built style
// sheets and fonts, no script), served by the same server. For the floor "painted" is its first
// paint with that markup; for the app it is the moment its home screen is usable (drawn, live, so
// that taps take effect, and the start-up screen gone), and separately the moment the home
// screen's "学习" button is first on the screen. "First start" is a fresh profile; "later start"
// opens the same page again in that profile (caches and service worker in place). Floor and app
// opens interleave; each figure is the median of the ratios of its pairs.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/src/app.js';
import { HOME_STATES, type HomeState } from './floor/home-states.js';
import { staticPageOf, writeStaticSite } from './floor/static-home.js';
import { median } from './median.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface StartupFigure {
  state: string;
  /** first or later start */
  start: 'first' | 'later';
  floorMs: number;
  /** Drawn with taps taking effect: the page's copy of the home screen holding them, or the app's own. */
  heldMs: number;
  heldRatio: number;
  /** The app's own home screen drawn. */
  usableMs: number;
  usableRatio: number;
  learnShownMs: number;
  learnShownRatio: number;
}

export type StartupBench = StartupFigure[];

/** The bench's report, one line per state and start. */
export function startupReport(figures: StartupBench): string[] {
  return figures.map(
    (f) =>
      `cold start, ${f.state}, ${f.start} start (Chromium, 4x CPU throttle, 375x812): usable ${f.heldMs.toFixed(0)} ms ` +
      `(taps held until live), live ${f.usableMs.toFixed(0)} ms, "学习" first shown ${f.learnShownMs.toFixed(0)} ms; ` +
      `the home screen as a static page painted ${f.floorMs.toFixed(0)} ms; ratios ${f.heldRatio.toFixed(2)} (usable), ` +
      `${f.usableRatio.toFixed(2)} (live), ${f.learnShownRatio.toFixed(2)} ("学习" shown)`,
  );
}

// A moment is noted by the page itself, from its navigation start, and told on the console:
// waiting for it with a page function would have the test tool load its script into the page in
// the middle of the start, on the main thread being measured. A moment is reached when its
// selectors all match, with the start-up screen gone; it is taken once the frame showing it has
// been painted (the task after the next animation frame). "usable" is the home screen drawn with
// the learner's taps taking effect: either the app's own, or the page's copy of it from the last
// start (or the build's, on a first start), which holds each tap until the app's is drawn and then
// carries it out there; either way with the learner's figures shown: a copy whose figures are not
// known yet carries [data-lx-unknown]. "live" is the app's own only: the copy carries
// [data-lx-static] until it goes. "学习" shown needs no figures.
const MOMENT = 'lexmora-bench-moment ';
const watch = (moments: Record<string, { all: string[]; live: boolean; known: boolean }>) => `
  (() => {
    const pending = new Map(Object.entries(${JSON.stringify(moments)}));
    const check = () => {
      if (document.getElementById('lx-splash')) return;
      for (const [name, m] of pending) {
        if (m.live && document.querySelector('[data-lx-static]')) continue;
        if (m.known && document.querySelector('[data-lx-unknown]')) continue;
        if (!m.all.every((s) => document.querySelector(s))) continue;
        pending.delete(name);
        requestAnimationFrame(() => {
          const after = new MessageChannel();
          after.port1.onmessage = () => console.log(${JSON.stringify(MOMENT)} + name + ' ' + performance.now());
          after.port2.postMessage(null);
        });
      }
      if (!pending.size) obs.disconnect();
    };
    const obs = new MutationObserver(check);
    obs.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-lx-static', 'data-lx-unknown'] });
  })();
`;

const LEARN = '.home .action--learn';

// A later start is one with the caches and the service worker in place: before the first start's
// page closes, its service worker has installed (it stores the whole app after the first screen
// is drawn), so the later start does not open while that install still runs. A page without a
// service worker is given up on after a while.
const SETTLED_LIMIT_MS = 15_000;

async function coldOpen(context: BrowserContext, url: string, state: HomeState, settle = false): Promise<Record<string, number>> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(
    watch({
      held: { all: state.drawn, live: false, known: true },
      usable: { all: state.drawn, live: true, known: true },
      learn: { all: [LEARN], live: false, known: false },
    }),
  );
  const at: Record<string, number> = {};
  const told = new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${url}: the home screen was not drawn`)), 60_000);
    page.on('console', (msg) => {
      const text = msg.text();
      if (!text.startsWith(MOMENT)) return;
      const [name, ms] = text.slice(MOMENT.length).split(' ');
      at[name!] = Number(ms);
      if (['held', 'usable', 'learn'].every((m) => at[m] !== undefined)) {
        clearTimeout(timer);
        done();
      }
    });
  });
  await page.goto(url, { waitUntil: 'commit' });
  await told;
  if (settle)
    await page.evaluate(
      (limit) => Promise.race([navigator.serviceWorker.ready.then(() => undefined), new Promise((r) => setTimeout(r, limit))]),
      SETTLED_LIMIT_MS,
    );
  await page.close();
  return at;
}

const phone = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** A fresh profile holding the state's entries, written from a page of the origin that is not the app. */
async function contextIn(browser: Browser, origin: string, state: HomeState): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  if (Object.keys(state.entries).length) {
    const page = await context.newPage();
    await page.goto(`${origin}/config.json`);
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, state.entries);
    await page.close();
  }
  return context;
}

/** The app's home screen for each state, drawn at full speed and settled, as a static page. */
async function captureHomes(browser: Browser, origin: string): Promise<Record<string, string>> {
  const pages: Record<string, string> = {};
  for (const [i, state] of HOME_STATES.entries()) {
    const context = await contextIn(browser, origin, state);
    const page = await context.newPage();
    await page.goto(`${origin}/#/pages/index/firstpage`);
    for (const s of [...state.drawn, LEARN]) await page.waitForSelector(s);
    await page.waitForFunction(() => !document.getElementById('lx-splash') && !document.querySelector('[data-lx-static]'));
    await page.waitForTimeout(1000);
    pages[`home-${i}`] = await staticPageOf(page);
    await context.close();
  }
  return pages;
}

const ratioOf = (xs: number[], ys: number[]) => median(xs.map((x, i) => x / ys[i]!));

/** `appDist`: an app built beforehand (another version, to compare); built from the sources otherwise. */
export async function benchStartup(dataDir: string, rounds = 7, appDist?: string): Promise<StartupBench> {
  if (!appDist) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
    if (built.status !== 0) throw new Error('app build failed');
  }
  const dist = appDist ?? join(root, 'app/dist');
  const app = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDist: dist, onProgress: () => undefined });
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  const floorDir = join(dataDir, 'floor-home');
  let floor: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    writeStaticSite(dist, floorDir, await captureHomes(browser, app.url));
    floor = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDist: floorDir, onProgress: () => undefined });
    const runs = HOME_STATES.map(() => ({
      floor: [[], []] as number[][],
      held: [[], []] as number[][],
      usable: [[], []] as number[][],
      learn: [[], []] as number[][],
    }));
    for (let r = 0; r < rounds; r++)
      for (const [i, state] of HOME_STATES.entries()) {
        const run = runs[i]!;
        const floorContext = await browser.newContext(phone);
        for (const s of [0, 1]) run.floor[s]!.push((await coldOpen(floorContext, `${floor.url}/home-${i}.html`, state)).usable!);
        await floorContext.close();
        const context = await contextIn(browser, app.url, state);
        for (const s of [0, 1]) {
          const at = await coldOpen(context, `${app.url}/#/pages/index/firstpage`, state, s === 0);
          run.held[s]!.push(at.held!);
          run.usable[s]!.push(at.usable!);
          run.learn[s]!.push(at.learn!);
        }
        await context.close();
      }
    return HOME_STATES.flatMap((state, i) =>
      (['first', 'later'] as const).map((start, s) => {
        const run = runs[i]!;
        const [f, h, u, l] = [run.floor[s]!, run.held[s]!, run.usable[s]!, run.learn[s]!];
        return {
          state: state.name,
          start,
          floorMs: median(f),
          heldMs: median(h),
          heldRatio: ratioOf(h, f),
          usableMs: median(u),
          usableRatio: ratioOf(u, f),
          learnShownMs: median(l),
          learnShownRatio: ratioOf(l, f),
        };
      }),
    );
  } finally {
    await browser.close();
    await app.close();
    await floor?.close();
  }
}
