// The statistics screen. Its data for a plan of 10,000 words with 5,000 learned and 20,000 reviews,
// read from key-value storage and worked out, against the floor: one JSON.parse of each entry it
// reads. And the screen in Chromium at the start-up bench's 4x CPU throttle: from the tap on the
// profile tab's "学习统计" to the screen drawn with its figures, and to every chart drawn, against
// the tap on "立即登录" beside it, which opens the login screen (a form).
import { chromium, type Browser, type Page } from '@playwright/test';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/src/app.js';
import { setHost } from '../app/src/host/index.js';
import { createMemoryHost } from '../app/src/host/memory/index.js';
import { rowOf } from '../app/src/utils/study/learned-rows.js';
import { progressRows } from '../app/src/utils/study/progress-rows.js';
import { DAY_PROGRESS_KEY, LEARNED_WORDS_KEY, PLAN_KEY, STUDY_WORDS_KEY, type DayProgress } from '../app/src/utils/study/study-plan.js';
import { localDate } from '../app/src/utils/dates.js';
import { addDays } from '../app/src/utils/stats/calendar-dates.js';
import { readStudyFigures } from '../app/src/utils/stats/stats-source.js';
import { median } from './median.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DAY_MS = 86_400_000;
const INTERVALS = [1, 3, 7, 15];

export interface StatsDataBench {
  totalWords: number;
  learnedWords: number;
  reviews: number;
  figuresMs: number;
  parseMs: number;
  ratio: number;
  /** JSON.parse of all the plan's entries, its study word list included. */
  parseAllMs: number;
}

/**
 * The entries as the app stores them: 5,000 words learned four a day, each reviewed on its four
 * due days (the plan's last 15 days brought reviews only, so that every word has all four), one
 * review in ten answered wrong; a day's words learned in its first minutes, its reviews 15 minutes later.
 */
export function statsEntries(totalWords = 10_000, learnedWords = 5_000, daily = 4, now = Date.now()): Record<string, unknown> {
  const learnDays = Math.ceil(learnedWords / daily);
  const currentDay = learnDays + 16;
  const today = localDate(now);
  const startDate = addDays(today, -(currentDay - 1));
  const start = now - (currentDay - 1) * DAY_MS;
  const studied = (day: number) => start + (day - 1) * DAY_MS;
  const rows = [];
  for (let i = 0; i < learnedWords; i++) {
    const learnDay = 1 + Math.floor(i / daily);
    const history = INTERVALS.map((interval, stage) => ({ day: learnDay + interval, success: (i + stage) % 10 !== 0, stage }));
    rows.push(
      rowOf(String(100_000 + i), {
        word: `word${i + 1}`,
        meaning: `释义${i + 1}`,
        learnDay,
        reviewStage: history.filter((r) => r.success).length,
        lastReviewDay: learnDay + 15,
        reviewHistory: history,
        createdAt: studied(learnDay) + 300_000,
        updatedAt: studied(learnDay + 15) + 1_200_000,
      }),
    );
  }
  const progress: DayProgress[] = Array.from({ length: currentDay - 1 }, (_, i) => ({
    day: i + 1,
    newWordsLearned: i < learnDays ? daily : 0,
    reviewWordsCompleted: 16,
    targetNewWords: daily,
    targetReviewWords: 16,
    isCompleted: true,
    // Written by the day's last event, the last review.
    completedAt: studied(i + 1) + 1_200_000,
    updatedAt: studied(i + 1) + 1_200_000,
  }));
  const words = Array.from({ length: totalWords }, (_, i) => ({
    word: { id: 100_000 + i, w: `word${i + 1}` },
    unitId: 1 + Math.floor(i / 50),
  }));
  const totalDays = Math.ceil(totalWords / daily);
  return {
    [PLAN_KEY]: {
      bookId: 1,
      bookName: 'bench',
      totalWords,
      dailyNewWords: daily,
      totalDays,
      startDate,
      endDate: addDays(startDate, totalDays - 1),
      currentDay,
      completedWords: 0,
      createdAt: start,
      updatedAt: now,
    },
    [STUDY_WORDS_KEY]: words,
    [DAY_PROGRESS_KEY]: progressRows(progress),
    [LEARNED_WORDS_KEY]: rows,
  };
}

export function benchStatsData(rounds = 41): StatsDataBench {
  const entries = statsEntries();
  const h = createMemoryHost({ kv: entries });
  setHost(h);
  // The entries the screen reads; the study word list is not one of them.
  const read = [PLAN_KEY, DAY_PROGRESS_KEY, LEARNED_WORDS_KEY].map((k) => h.kv.data.get(k) ?? '');
  const floor = () => read.map((s) => JSON.parse(s) as unknown);
  const all = Object.keys(entries).map((k) => h.kv.data.get(k) ?? '');
  const floorAll = () => all.map((s) => JSON.parse(s) as unknown);
  const figures = readStudyFigures();
  for (let i = 0; i < 3; i++) {
    readStudyFigures();
    floor();
  }
  const f: number[] = [];
  const p: number[] = [];
  const a: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    floor();
    p.push(performance.now() - t);
    t = performance.now();
    readStudyFigures();
    f.push(performance.now() - t);
  }
  // Apart, so that its garbage is collected in neither of the others.
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    floorAll();
    a.push(performance.now() - t);
  }
  return {
    totalWords: figures.totals.totalWords,
    learnedWords: figures.totals.learnedWords,
    reviews: figures.memory.overall.reviews,
    figuresMs: median(f),
    parseMs: median(p),
    ratio: median(f) / median(p),
    parseAllMs: median(a),
  };
}

export interface StatsScreenBench {
  /** From the tap to the screen drawn with its figures (the frame holding them painted). */
  shownMs: number;
  /** To the first chart, the calendar at the top, drawn. */
  calendarMs: number;
  /** From the tap to every chart drawn. */
  chartsMs: number;
  /** The same tap on "立即登录", to the login screen drawn. */
  baselineMs: number;
  ratio: number;
}

const TOLD = 'lexmora-bench-stats ';

/** Notes, from the page itself, the tap and the first painted frame in which `selector` matches. */
const watch = `
  window.__benchTap = (selector, label) => {
    const tapAt = performance.now();
    const obs = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      obs.disconnect();
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => console.log(${JSON.stringify(TOLD)} + label + ' ' + (performance.now() - tapAt));
        after.port2.postMessage(null);
      });
    });
    obs.observe(document, { childList: true, subtree: true, attributes: true });
  };
`;

async function tapAndTime(page: Page, target: string, marks: Record<string, string>): Promise<Record<string, number>> {
  const labels = Object.keys(marks);
  const heard: Record<string, number> = {};
  const all = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${labels.join(', ')} after the tap on ${target}`)), 60_000);
    const listen = (m: { text(): string }) => {
      const text = m.text();
      if (!text.startsWith(TOLD)) return;
      const [label, ms] = text.slice(TOLD.length).split(' ');
      heard[label] = Number(ms);
      if (labels.every((l) => l in heard)) {
        clearTimeout(timer);
        page.off('console', listen);
        resolve();
      }
    };
    page.on('console', listen);
  });
  // The watch starts in the same task as the tap, so nothing of the test tool runs between them.
  await page.evaluate(
    ({ target, marks }) => {
      const w = window as unknown as { __benchTap(selector: string, label: string): void };
      const shown = Array.from(document.querySelectorAll<HTMLElement>(target)).find((e) => e.offsetParent !== null);
      if (!shown) throw new Error(`nothing to tap: ${target}`);
      for (const [label, selector] of Object.entries(marks)) w.__benchTap(selector, label);
      shown.click();
    },
    { target, marks },
  );
  await all;
  return heard;
}

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** `appDist`: the built app (the start-up bench builds it). */
export async function benchStatsScreen(dataDir: string, rounds = 5, appDist = join(root, 'app/dist')): Promise<StatsScreenBench> {
  const app = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDist, onProgress: () => undefined });
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  const seed = Object.fromEntries(Object.entries(statsEntries()).map(([k, v]) => [k, JSON.stringify(v)]));
  const shown: number[] = [];
  const calendar: number[] = [];
  const charts: number[] = [];
  const baseline: number[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.addInitScript((entries: Record<string, string>) => {
        if (sessionStorage.getItem('__bench_seeded')) return;
        sessionStorage.setItem('__bench_seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, seed);
      await page.addInitScript(watch);
      await page.goto(`${app.url}/#/pages/profile/index`);
      await page.locator('.lx-screen:visible [data-test="menu-学习统计"]').waitFor();
      await page.waitForLoadState('networkidle');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const login = await tapAndTime(page, '[data-test="login"]', { shown: '[data-screen="/pages/profile/login"] input' });
      baseline.push(login.shown);
      await page.evaluate(() => history.back());
      await page.locator('.lx-screen:visible [data-test="menu-学习统计"]').waitFor();
      const stats = await tapAndTime(page, '[data-test="menu-学习统计"]', {
        shown: '[data-screen="/pages/profile/stats"] [data-test="current-streak"]',
        calendar: '[data-screen="/pages/profile/stats"] [data-test="calendar"] [data-drawn="true"]',
        charts: '[data-screen="/pages/profile/stats"]:not(:has([data-drawn="false"])) [data-test="totals"] [data-drawn="true"]',
      });
      shown.push(stats.shown);
      calendar.push(stats.calendar);
      charts.push(stats.charts);
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  return {
    shownMs: median(shown),
    calendarMs: median(calendar),
    chartsMs: median(charts),
    baselineMs: median(baseline),
    ratio: median(shown) / median(baseline),
  };
}

export function statsReport(data: StatsDataBench, screen?: StatsScreenBench): string[] {
  const lines = [
    `statistics data (${data.totalWords} words, ${data.learnedWords} learned, ${data.reviews} reviews): ${data.figuresMs.toFixed(2)} ms, ` +
      `JSON.parse of the entries it reads: ${data.parseMs.toFixed(2)} ms, ratio ${data.ratio.toFixed(2)} ` +
      `(of all the plan's entries, its word list included: ${data.parseAllMs.toFixed(2)} ms, ratio ${(data.figuresMs / data.parseAllMs).toFixed(2)})`,
  ];
  if (screen)
    lines.push(
      `statistics screen (Chromium, 4x CPU throttle, 390x844, that plan): tap to the screen with its figures ${screen.shownMs.toFixed(0)} ms, ` +
        `to its first chart ${screen.calendarMs.toFixed(0)} ms, to every chart ${screen.chartsMs.toFixed(0)} ms; the tap on "立即登录" to the login screen ${screen.baselineMs.toFixed(0)} ms; ratio ${screen.ratio.toFixed(2)}`,
    );
  return lines;
}
