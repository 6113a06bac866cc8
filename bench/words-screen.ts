// The words screen in Chromium, opening a unit of 100 words until its rows are drawn, against its
// floors measured in the same page: for cached words one batched SELECT of those rows through
// the app's own database worker (real WebAssembly SQLite on OPFS), for words not yet cached the
// getmultiwords request alone, by fetch. The server has answered for the words once before, so
// both see it warm (its first answer, which makes the words' audio, is the word-audio bench's).
// Runs interleave; medians compare.
import Database from 'better-sqlite3';
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/src/app.js';
import { median } from './median.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface WordsScreenBench {
  words: number;
  /** Until the list fills the screen. */
  cachedMs: number;
  /** Until all rows of the unit are drawn. */
  cachedAllMs: number;
  selectMs: number;
  cachedRatio: number;
  uncachedMs: number;
  uncachedAllMs: number;
  requestMs: number;
  uncachedRatio: number;
}

/** The bench's report, one line per figure. */
export function wordsScreenReport(screen: WordsScreenBench): string[] {
  return [
    `words screen, opening a unit of ${screen.words} cached words until its list is drawn on the screen (Chromium, SQLite on OPFS): ` +
      `${screen.cachedMs.toFixed(1)} ms (all ${screen.words} rows ${screen.cachedAllMs.toFixed(1)} ms), ` +
      `one batched SELECT of those rows through the same worker ${screen.selectMs.toFixed(1)} ms, ratio ${screen.cachedRatio.toFixed(2)}`,
    `words screen, first opening of a unit of ${screen.words} words not yet cached: ${screen.uncachedMs.toFixed(1)} ms ` +
      `(all rows ${screen.uncachedAllMs.toFixed(1)} ms), the getmultiwords request alone ${screen.requestMs.toFixed(1)} ms, ` +
      `ratio ${screen.uncachedRatio.toFixed(2)}`,
  ];
}

// Page helpers over the app's diagnostics handle: statements go through the app's own database
// client and worker, and the unit opens the way a tap on it does.
const PAGE_HELPERS = `
  (() => {
    window.__sql = (op, sql, params = []) => window.__lexmora.host.sqlite[op]({ name: 'queltoapp.db', sql, params });
    // The list is drawn once its rows, phonetics filled in, reach past the bottom of the screen;
    // all of them are drawn when the last of the unit is there too.
    window.__openUnit = (count) =>
      new Promise((resolve) => {
        let screen = 0;
        const filled = (row) => row.querySelector('[data-test="phonetic"]').textContent !== '';
        const t = performance.now();
        const obs = new MutationObserver(() => {
          const rows = document.querySelectorAll('.words-screen [data-test="row"]');
          const last = rows[rows.length - 1];
          if (!last || !filled(last)) return;
          if (!screen && (rows.length === count || last.getBoundingClientRect().top >= innerHeight)) screen = performance.now() - t;
          if (rows.length < count) return;
          obs.disconnect();
          resolve({ screen, all: performance.now() - t });
        });
        obs.observe(document.body, { childList: true, subtree: true, characterData: true });
        void window.__lexmora.host.nav.navigateTo('/pages/wordbook/words?unitId=1&unitName=Bench');
      });
  })();
`;

interface Words {
  words: string[];
}

/** Opens the unit from its address: until the screen is drawn, and until all its rows are. */
const openUnit = (page: Page, count: number) => page.evaluate(`window.__openUnit(${count})`) as Promise<{ screen: number; all: number }>;

async function closeUnit(page: Page): Promise<void> {
  await page.evaluate('window.__lexmora.host.nav.navigateBack()');
  await page.waitForFunction(() => !document.querySelector('.words-screen'));
}

/** `appDist`: a build other than the app's own (build left to the caller). */
export async function benchWordsScreen(
  dataDir: string,
  wordsPath: string,
  rounds = 9,
  build = true,
  appDist = join(root, 'app/dist'),
): Promise<WordsScreenBench> {
  if (build && spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' }).status !== 0)
    throw new Error('app build failed');
  const db = new Database(wordsPath, { readonly: true });
  const words = (db.prepare('SELECT word FROM words ORDER BY rank LIMIT 100 OFFSET 2000').all() as Array<{ word: string }>).map(
    (r) => r.word,
  );
  db.close();

  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDist, onProgress: () => undefined });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.addInitScript(PAGE_HELPERS);
    // The unit opens from the word book tab, as a book's units do in the app. (The home screen of
    // an app without a plan holds its "开始学习计划" dialog open, which opening a screen from there
    // would close each time: work no learner's way to a unit includes.)
    await page.goto(`${server.url}/#/pages/wordbook/wordbook`);
    await page.waitForSelector('.wordbook');
    // Start-up has opened the database and made the word cache's table.
    const tableMade = () =>
      page.evaluate(`window.__lexmora ? window.__sql('select', "SELECT name FROM sqlite_master WHERE name = 'word_cache'")
        .then((r) => r.rows.length === 1, () => false) : false`);
    for (let waited = 0; !(await tableMade()); waited += 50) {
      if (waited > 30_000) throw new Error('the word cache never opened');
      await new Promise((r) => setTimeout(r, 50));
    }
    await page.evaluate(
      ({ words }: Words) => {
        const list = words.map((w, i) => ({ id: i + 1, w }));
        localStorage.setItem('bookDetail', JSON.stringify({ units: [{ id: 1, title: 'Bench', list }] }));
      },
      { words },
    );

    const request = ({ words }: Words) =>
      page.evaluate(
        async ({ words }: Words) => {
          const t = performance.now();
          const res = await fetch('/api/wordinfo/getmultiwords', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ words: words.join(',') }),
          });
          const body = (await res.json()) as { data?: { words?: unknown[] } };
          const ms = performance.now() - t;
          if (body.data?.words?.length !== words.length) throw new Error('the server lacks some of the words');
          return ms;
        },
        { words },
      );
    const select = ({ words }: Words) =>
      page.evaluate(
        async ({ words }: Words) => {
          const w = window as unknown as { __sql(op: string, sql: string, params: string[]): Promise<{ rows: unknown[] }> };
          const t = performance.now();
          const { rows } = await w.__sql(
            'select',
            `SELECT word, data FROM word_cache WHERE word IN (${words.map(() => '?').join(', ')})`,
            words,
          );
          const ms = performance.now() - t;
          if (rows.length !== words.length) throw new Error('the cache lacks some of the words');
          return ms;
        },
        { words },
      );
    const forget = ({ words }: Words) =>
      page.evaluate(
        async ({ words }: Words) => {
          const w = window as unknown as { __sql(op: string, sql: string, params: string[]): Promise<unknown> };
          await w.__sql('execute', `DELETE FROM word_cache WHERE word IN (${words.map(() => '?').join(', ')})`, words);
        },
        { words },
      );

    // Warm-up: the server's first answer for these words and the screen's code.
    await request({ words });
    await forget({ words });
    await openUnit(page, words.length);
    await closeUnit(page);

    const uncached: Array<{ screen: number; all: number }> = [],
      fetched: number[] = [],
      cached: Array<{ screen: number; all: number }> = [],
      selected: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await forget({ words });
      uncached.push(await openUnit(page, words.length));
      await closeUnit(page);
      fetched.push(await request({ words }));
      cached.push(await openUnit(page, words.length));
      await closeUnit(page);
      selected.push(await select({ words }));
    }
    const screen = (xs: Array<{ screen: number }>) => median(xs.map((x) => x.screen));
    const all = (xs: Array<{ all: number }>) => median(xs.map((x) => x.all));
    return {
      words: words.length,
      cachedMs: screen(cached),
      cachedAllMs: all(cached),
      selectMs: median(selected),
      cachedRatio: screen(cached) / median(selected),
      uncachedMs: screen(uncached),
      uncachedAllMs: all(uncached),
      requestMs: median(fetched),
      uncachedRatio: screen(uncached) / median(fetched),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
