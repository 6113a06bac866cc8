// Where a cold start's time goes: `npx tsx bench/run-trace-startup.ts [plan|none] [first|later] [out.json]`.
// Opens the built app (app/dist, built beforehand) in Chromium at 4x CPU throttle on a phone
// viewport, records a performance trace of the start, and prints the renderer's main-thread work
// from the navigation on: each task of 4 ms or more, and the time by kind of work.
import { chromium } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/src/app.js';
import { HOME_STATES } from './floor/home-states.js';
import { readTraceEvents } from './trace-events.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const [which = 'plan', start = 'later', out = join(mkdtempSync(join(tmpdir(), 'lexmora-trace-')), 'trace.json')] = process.argv.slice(2);
const state = HOME_STATES[which === 'plan' ? 1 : 0]!;
const dataDir = mkdtempSync(join(tmpdir(), 'lexmora-trace-data-'));
const app = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDist: join(root, 'app/dist'), onProgress: () => undefined });
const home = `${app.url}/#/pages/index/firstpage`;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const seed = await context.newPage();
  await seed.goto(`${app.url}/config.json`);
  await seed.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, state.entries);
  await seed.close();
  if (start === 'later') {
    const first = await context.newPage();
    await first.goto(home);
    for (const s of state.drawn) await first.waitForSelector(s);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.waitForTimeout(1500);
    await first.close();
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await browser.startTracing(page, {
    path: out,
    categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-devtools.timeline'],
  });
  await page.goto(home);
  await page.waitForFunction(
    (sel) =>
      sel.every((s: string) => document.querySelector(s)) &&
      !document.getElementById('lx-splash') &&
      !document.querySelector('[data-lx-static]'),
    state.drawn,
  );
  await page.waitForTimeout(500);
  await browser.stopTracing();
} finally {
  await browser.close();
  await app.close();
}

const events = readTraceEvents(out);
// The app's renderer only: the browser's own pages (its omnibox popup) have main threads too.
const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(home));
if (!nav) throw new Error(`no navigation to ${home} in the trace`);
const t0 = nav.ts;
const main = events.filter((e) => e.ph === 'X' && e.pid === nav.pid && e.tid === nav.tid && e.ts >= t0).sort((a, b) => a.ts - b.ts);
const ms = (us: number) => (us / 1000).toFixed(1);
const byKind = new Map<string, number>();
console.log(`trace: ${out}`);
for (const task of main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 4000)) {
  const inner = main.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur!);
  const kinds = new Map<string, number>();
  for (const e of inner)
    if (
      [
        'EvaluateScript',
        'v8.compile',
        'v8.compileModule',
        'v8.evaluateModule',
        'FunctionCall',
        'ParseHTML',
        'UpdateLayoutTree',
        'Layout',
        'Paint',
        'PrePaint',
        'Layerize',
        'ParseAuthorStyleSheet',
        'TimerFire',
        'FireAnimationFrame',
        'EventDispatch',
        'v8.run',
      ].includes(e.name)
    )
      kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur!);
  const top = [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 4);
  for (const [k, d] of kinds) byKind.set(k, (byKind.get(k) ?? 0) + d);
  const url = inner.find((e) => e.args?.data?.url)?.args?.data?.url?.replace(/^.*\//, '') ?? '';
  console.log(
    `${ms(task.ts - t0).padStart(7)} ms +${ms(task.dur!).padStart(6)} ms  ${top.map(([k, d]) => `${k} ${ms(d)}`).join(', ')} ${url}`,
  );
}
console.log(
  'by kind (nested kinds overlap):',
  [...byKind]
    .sort((a, b) => b[1] - a[1])
    .map(([k, d]) => `${k} ${ms(d)} ms`)
    .join(', '),
);
