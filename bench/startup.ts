// Cold start to a usable home screen in Chromium with a 4x CPU throttle and a phone viewport,
// against the floor: a bare Vite + Vue + Vant page mounting one button, built here from the same
// versions and served by the same server. "First start" is a fresh profile; "later start" opens
// the app again in the same profile (its caches and service worker in place). Runs interleave.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startServer } from '../server/src/app.js';
import { median } from './median.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

export interface StartupBench {
  floorMs: number;
  firstMs: number;
  laterMs: number;
  firstRatio: number;
  laterRatio: number;
}

/** The bench's report line. */
export function startupReport(start: StartupBench): string {
  return (
    `cold start to a usable home screen (Chromium, 4x CPU throttle, 390x844): first start ${start.firstMs.toFixed(0)} ms, ` +
    `later start ${start.laterMs.toFixed(0)} ms; bare Vite + Vue + Vant page with one button ${start.floorMs.toFixed(0)} ms; ` +
    `ratios ${start.firstRatio.toFixed(2)} and ${start.laterRatio.toFixed(2)}`
  );
}

// "Usable" is when the learner sees the control: the selector matches, the start-up screen is gone,
// and the frame holding them has been painted (the task after the next animation frame). The page
// notes that moment itself, from its navigation start, and tells it on the console: waiting for it
// with a page function would have the test tool load its own script into the page in the middle of
// the start, on the main thread being measured.
const USABLE_AT = 'lexmora-bench-usable-at ';
const watch = (selector: string) => `
  new MutationObserver((_, obs) => {
    if (!document.querySelector(${JSON.stringify(selector)}) || document.getElementById('lx-splash')) return;
    obs.disconnect();
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => console.log(${JSON.stringify(USABLE_AT)} + performance.now());
      after.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
`;

// A later start is one with the caches and the service worker in place: before the first start's
// page closes, its service worker has installed (it stores the whole app after the first screen
// is drawn), so the later start does not open while that install still runs. A build without a
// service worker is given up on after a while.
const SETTLED_LIMIT_MS = 15_000;

async function coldOpen(context: BrowserContext, url: string, selector: string, settle = false): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(watch(selector));
  const told = page.waitForEvent('console', { predicate: (msg) => msg.text().startsWith(USABLE_AT), timeout: 60_000 });
  await page.goto(url, { waitUntil: 'commit' });
  const at = Number((await told).text().slice(USABLE_AT.length));
  if (settle)
    await page.evaluate(
      (limit) => Promise.race([navigator.serviceWorker.ready.then(() => undefined), new Promise((r) => setTimeout(r, limit))]),
      SETTLED_LIMIT_MS,
    );
  await page.close();
  return at;
}

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** `appDist`: an app built beforehand (another version, to compare); built from the sources otherwise. */
export async function benchStartup(dataDir: string, rounds = 5, appDist?: string): Promise<StartupBench> {
  if (!appDist) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
    if (built.status !== 0) throw new Error('app build failed');
  }
  const floorDist = join(dataDir, 'floor-dist');
  mkdirSync(floorDist, { recursive: true });
  await build({
    root: join(here, 'floor'),
    base: './',
    logLevel: 'silent',
    build: { outDir: floorDist, emptyOutDir: true, target: 'es2022' },
  });

  const app = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDist: appDist ?? join(root, 'app/dist'),
    onProgress: () => undefined,
  });
  const floor = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDist: floorDist, onProgress: () => undefined });
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  const home = `${app.url}/#/pages/index/firstpage`;
  const usable = '.home .book-card__name';
  try {
    const f: number[] = [];
    const first: number[] = [];
    const later: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const floorContext = await browser.newContext(phone);
      f.push(await coldOpen(floorContext, `${floor.url}/`, '.usable'));
      await floorContext.close();
      const context = await browser.newContext(phone);
      first.push(await coldOpen(context, home, usable, true));
      later.push(await coldOpen(context, home, usable));
      await context.close();
    }
    return {
      floorMs: median(f),
      firstMs: median(first),
      laterMs: median(later),
      firstRatio: median(first) / median(f),
      laterRatio: median(later) / median(f),
    };
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }
}
