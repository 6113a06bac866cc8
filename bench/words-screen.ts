// The words screen in Chromium, opening a unit of 100 words until its rows are drawn on the screen
// (painted, and live: their taps take effect), against floors measured in the same page that do
// the work the screen cannot skip. For cached words: one batched SELECT of those rows through the
// app's own database worker (real WebAssembly SQLite on OPFS), then the same rows' markup (taken
// from the app's drawn screen, in the scrolling frame the app draws it in) written as one string
// with one innerHTML, and its paint. For words not yet cached the floor adds the one getmultiwords
// request of the 100 records. The server has answered for the words once before, so both see it
// warm (its first answer, which makes the words' audio, is the word-audio bench's). Runs
// interleave; each figure is the median of the ratios of its pairs.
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
  /** Until the list fills the screen, painted. */
  cachedMs: number;
  /** Until all rows of the unit are drawn, painted. */
  cachedAllMs: number;
  /** SELECT + the rows' markup written + painted. */
  cachedFloorMs: number;
  cachedRatio: number;
  cachedAllRatio: number;
  uncachedMs: number;
  uncachedAllMs: number;
  /** SELECT + the request + the rows' markup written + painted. */
  uncachedFloorMs: number;
  uncachedRatio: number;
  uncachedAllRatio: number;
}

/**
 * The bench's report, one line per figure. The floor writes all the unit's rows, so the figure
 * set against it is the app's until all of them are drawn; the screenful comes first, beside it.
 */
export function wordsScreenReport(s: WordsScreenBench): string[] {
  return [
    `words screen, opening a unit of ${s.words} cached words until all its rows are drawn (Chromium, SQLite on OPFS): ` +
      `${s.cachedAllMs.toFixed(1)} ms (the first screenful ${s.cachedMs.toFixed(1)} ms); one batched SELECT of those rows through ` +
      `the same worker + their markup in one innerHTML, painted ${s.cachedFloorMs.toFixed(1)} ms; ratio ${s.cachedAllRatio.toFixed(2)} ` +
      `(screenful ${s.cachedRatio.toFixed(2)})`,
    `words screen, first opening of a unit of ${s.words} words not yet cached, until all its rows are drawn: ${s.uncachedAllMs.toFixed(1)} ms ` +
      `(the first screenful ${s.uncachedMs.toFixed(1)} ms); SELECT + the getmultiwords request + the rows' markup in one innerHTML, ` +
      `painted ${s.uncachedFloorMs.toFixed(1)} ms; ratio ${s.uncachedAllRatio.toFixed(2)} (screenful ${s.uncachedRatio.toFixed(2)})`,
  ];
}

// Page helpers over the app's diagnostics handle: statements go through the app's own database
// client and worker, and the unit opens the way a tap on it does. A moment is taken once the frame
// showing it has been painted (the task after the next animation frame).
const PAGE_HELPERS = `
  (() => {
    window.__sql = (op, sql, params = []) => window.__lexmora.host.sqlite[op]({ name: 'queltoapp.db', sql, params });
    const painted = () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          const after = new MessageChannel();
          after.port1.onmessage = () => resolve(performance.now());
          after.port2.postMessage(null);
        }),
      );
    // The list is drawn once its rows, phonetics filled in, reach past the bottom of the screen;
    // all of them are drawn when the last of the unit is there too.
    window.__openUnit = (count) =>
      new Promise((resolve, reject) => {
        let screen;
        const filled = (row) => row.querySelector('[data-test="phonetic"]').textContent !== '';
        const t = performance.now();
        const obs = new MutationObserver(() => {
          const rows = document.querySelectorAll('.words-screen [data-test="row"]');
          const last = rows[rows.length - 1];
          if (!last || !filled(last)) return;
          if (!screen && (rows.length === count || last.getBoundingClientRect().top >= innerHeight)) screen = painted();
          if (rows.length < count) return;
          obs.disconnect();
          Promise.all([screen, painted()]).then(([s, a]) => {
            // Tappable at that moment: a tap on the first row reaches it (the screen is on view,
            // nothing lies over it). Checked after the time is taken.
            const box = rows[0].getBoundingClientRect();
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            if (!hit || !rows[0].contains(hit)) reject(new Error('the rows are drawn but a tap does not reach them'));
            else resolve({ screen: s - t, all: a - t });
          });
        });
        obs.observe(document.body, { childList: true, subtree: true, characterData: true });
        void window.__lexmora.host.nav.navigateTo('/pages/wordbook/words?unitId=1&unitName=Bench');
      });
    // The drawn words screen's markup, for the floor, in the frame the app draws its screens in:
    // a screen of its own that scrolls, as a list of 100 rows must.
    window.__takeMarkup = () => (window.__markup = document.querySelector('.words-screen').closest('main').outerHTML);
    // The floor: the rows read (and, uncached, requested), their markup written, painted.
    window.__floor = async (words, uncached) => {
      const t = performance.now();
      const { rows } = await window.__sql(
        'select',
        'SELECT word, data FROM word_cache WHERE word IN (' + words.map(() => '?').join(', ') + ')',
        words,
      );
      if (rows.length !== (uncached ? 0 : words.length)) throw new Error('the cache does not hold what the floor expects');
      if (uncached) {
        const res = await fetch('/api/wordinfo/getmultiwords', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ words: words.join(',') }),
        });
        const body = await res.json();
        if (body.data?.words?.length !== words.length) throw new Error('the server lacks some of the words');
      }
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;inset:0;z-index:9000';
      document.body.append(box);
      box.innerHTML = window.__markup;
      const ms = (await painted()) - t;
      box.remove();
      return ms;
    };
  })();
`;

interface Words {
  words: string[];
}

/** The page the bench measures in, the words' unit stored, and its moves. */
export interface WordsScreenPage {
  page: Page;
  words: string[];
  /** Takes the unit's words out of the word cache. */
  forget(): Promise<void>;
  /** Opens the unit from its address: until the screen is drawn, and until all its rows are. */
  openUnit(): Promise<{ screen: number; all: number }>;
  closeUnit(): Promise<void>;
  /** The floor: the rows read (and, uncached, requested), their markup written, painted. */
  floor(uncached: boolean): Promise<number>;
  close(): Promise<void>;
}

/**
 * Starts the server and Chromium, opens the app on the word book tab with a unit of 100 words
 * stored as a book's detail, and opens that unit once (the server's first answer for its words,
 * the screen's code, and the drawn screen's markup for the floor). `appDist`: a build other than
 * the app's own (build left to the caller).
 */
export async function openWordsScreenPage(
  dataDir: string,
  wordsPath: string,
  build = true,
  appDist = join(root, 'app/dist'),
): Promise<WordsScreenPage> {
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
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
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

    const forget = async () => {
      cached = false;
      await page.evaluate(
        async ({ words }: Words) => {
          const w = window as unknown as { __sql(op: string, sql: string, params: string[]): Promise<unknown> };
          await w.__sql('execute', `DELETE FROM word_cache WHERE word IN (${words.map(() => '?').join(', ')})`, words);
        },
        { words },
      );
    };
    // The words' records are asked for once, in one request, and only when they are not cached.
    let requests = 0;
    page.on('request', (req) => {
      if (req.url().endsWith('/api/wordinfo/getmultiwords')) requests++;
    });
    let cached = false;
    // The screen writes the records it was sent once their rows are drawn: a cached opening
    // starts when they are all in the cache, as they are when the learner comes back to the unit.
    const inCache = () =>
      page.evaluate(
        async ({ words }: Words) => {
          const w = window as unknown as { __sql(op: string, sql: string, params: string[]): Promise<{ rows: unknown[] }> };
          const { rows } = await w.__sql('select', `SELECT word FROM word_cache WHERE word IN (${words.map(() => '?').join(', ')})`, words);
          return rows.length;
        },
        { words },
      );
    const openUnit = async () => {
      if (cached)
        for (let waited = 0; (await inCache()) < words.length; waited += 20) {
          if (waited > 5000) throw new Error('the words screen never stored the words it was sent');
          await new Promise((r) => setTimeout(r, 20));
        }
      requests = 0;
      const drawn = (await page.evaluate(`window.__openUnit(${words.length})`)) as { screen: number; all: number };
      if (requests !== (cached ? 0 : 1))
        throw new Error(`the words screen sent ${requests} requests for ${cached ? 'cached' : 'uncached'} words`);
      cached = true;
      return drawn;
    };
    const closeUnit = async () => {
      await page.evaluate('window.__lexmora.host.nav.navigateBack()');
      await page.waitForFunction(() => !document.querySelector('.words-screen'));
    };
    const floor = (uncached: boolean) => page.evaluate(`window.__floor(${JSON.stringify(words)}, ${uncached})`) as Promise<number>;

    await forget();
    await openUnit();
    await page.evaluate('window.__takeMarkup()');
    await closeUnit();
    return { page, words, forget, openUnit, closeUnit, floor, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** `appDist`: a build other than the app's own (build left to the caller). */
export async function benchWordsScreen(
  dataDir: string,
  wordsPath: string,
  rounds = 9,
  build = true,
  appDist = join(root, 'app/dist'),
): Promise<WordsScreenBench> {
  const { words, forget, openUnit, closeUnit, floor, close } = await openWordsScreenPage(dataDir, wordsPath, build, appDist);
  try {
    const uncached: Array<{ screen: number; all: number }> = [],
      uncachedFloor: number[] = [],
      cached: Array<{ screen: number; all: number }> = [],
      cachedFloor: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await forget();
      uncachedFloor.push(await floor(true));
      uncached.push(await openUnit());
      await closeUnit();
      cached.push(await openUnit());
      await closeUnit();
      cachedFloor.push(await floor(false));
    }
    const ratio = (xs: number[], ys: number[]) => median(xs.map((x, i) => x / ys[i]!));
    const screen = (xs: Array<{ screen: number }>) => xs.map((x) => x.screen);
    const all = (xs: Array<{ all: number }>) => xs.map((x) => x.all);
    return {
      words: words.length,
      cachedMs: median(screen(cached)),
      cachedAllMs: median(all(cached)),
      cachedFloorMs: median(cachedFloor),
      cachedRatio: ratio(screen(cached), cachedFloor),
      cachedAllRatio: ratio(all(cached), cachedFloor),
      uncachedMs: median(screen(uncached)),
      uncachedAllMs: median(all(uncached)),
      uncachedFloorMs: median(uncachedFloor),
      uncachedRatio: ratio(screen(uncached), uncachedFloor),
      uncachedAllRatio: ratio(all(uncached), uncachedFloor),
    };
  } finally {
    await close();
  }
}
