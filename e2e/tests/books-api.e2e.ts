/*
 * Calls the running app's own services from inside the page, through the object at
 * window.__lexmora, instead of clicking through screens. One test follows a category to a book and
 * its first words, asks for them twice and counts the network requests; the other takes a
 * downloaded file through copying, listing, reading and removal. The code given to page.evaluate
 * runs in the browser and hands back plain data, which is then checked on the test's side. The
 * interfaces describe just the members used here, and the casts to them are not checked at run
 * time.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

interface WordRecord {
  word: string;
  us?: string;
  tran_memo?: string;
}
interface Diagnostics {
  BooksApi: {
    getCateByLevel(level: string): Promise<Array<{ id: unknown; category_name: string }>>;
    getBooksByCategory(name: string): Promise<{ books?: Array<{ id: number | string; name: string }> }>;
    /**
     * Units may come as JSON text or as an array, and a list entry as an object with w or as a
     * bare string; the first test handles both forms of each.
     */
    getBookDetail(id: number | string): Promise<{ units?: string | Array<{ list?: Array<{ w: string } | string> }> }>;
    getWords(words: string[]): Promise<WordRecord[]>;
    getCacheStats(): Promise<{ totalWords: number }>;
  };
  host: {
    http: {
      request(o: { url: string; timeout?: number }): Promise<{ statusCode: number; data: unknown }>;
      download(o: { url: string }): Promise<{ statusCode: number; tempFilePath: string }>;
    };
    fs: {
      mkdir(p: string): Promise<void>;
      exists(p: string): Promise<boolean>;
      list(p: string): Promise<Array<{ name: string; isFile: boolean; size: number }>>;
      copy(a: string, b: string): Promise<void>;
      removeRecursive(p: string): Promise<void>;
      playableUrl(p: string): Promise<string>;
    };
  };
  getGlobalDatabase(): { isInitialized: boolean };
}
type DiagnosticsWindow = Window & { __lexmora: Diagnostics };

/**
 * Polls until the app reports its database as initialized. The optional chaining covers the time
 * before __lexmora exists: the comparison is then false and the polling goes on instead of
 * throwing.
 */
async function databaseOpen(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as DiagnosticsWindow).__lexmora?.getGlobalDatabase().isInitialized === true);
}

test('a page fetches a book detail and its words through BooksApi, the second time from the cache', async ({ page, app }) => {
  await app.open();
  await databaseOpen(page);
  const wordRequests: string[] = [];
  // Attached before the first lookup, so no word request can slip past. Comparing the pathname
  // alone ignores host and query.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/wordinfo/getmultiwords') wordRequests.push(r.postData() ?? '');
  });

  const result = await page.evaluate(async () => {
    const { BooksApi } = (window as unknown as DiagnosticsWindow).__lexmora;
    const categories = await BooksApi.getCateByLevel('其他');
    // The first category and its first book are taken as they come; if either list is empty,
    // reading the first element throws and the test fails.
    const { books = [] } = await BooksApi.getBooksByCategory(categories[0].category_name);
    const detail = await BooksApi.getBookDetail(books[0].id);
    const units = typeof detail.units === 'string' ? JSON.parse(detail.units) : detail.units;
    const unitWords: string[] = (units[0].list ?? [])
      .slice(0, 5)
      .map((item: { w: string } | string) => (typeof item === 'string' ? item : item.w));
    // Another order than the book's, with a repeat.
    const asked = [unitWords[2], unitWords[0], unitWords[1], unitWords[0], unitWords[4], unitWords[3]];
    const first = await BooksApi.getWords(asked);
    // The cache is written once the words are on the screen, not before the answer.
    const deadline = Date.now() + 5000;
    // Looks every 50 ms for at most five seconds. Without the wait the second lookup could run
    // before the cache is filled and go to the network. Five is enough for six asked words because
    // one is a repeat.
    while ((await BooksApi.getCacheStats()).totalWords < 5 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const second = await BooksApi.getWords(asked);
    return { books: books.length, unitWords, asked, first, second, stats: await BooksApi.getCacheStats() };
  });

  expect(result.books).toBeGreaterThan(0);
  expect(result.unitWords).toHaveLength(5);
  // With unit words a, b, c, d, e the request is c, a, b, a, e, d, and six records must come back
  // in just that order, the repeated a included.
  expect(result.first.map((r) => r.word)).toEqual(result.asked);
  for (const record of result.first) {
    expect(record.us, record.word).toBeTruthy();
    expect(record.tran_memo, record.word).toBeTruthy();
  }
  expect(result.second).toEqual(result.first);
  // One request for every word the first time, none the second.
  expect(wordRequests).toEqual([JSON.stringify({ words: result.asked.join(',') })]);
  expect(result.stats.totalWords).toBeGreaterThanOrEqual(5);
  expect(app.errors).toEqual([]);
});

test('downloads land in a temporary file that the file system copies, lists, plays and removes', async ({ page, app }) => {
  await app.open();
  const out = await page.evaluate(async () => {
    const { host } = (window as unknown as DiagnosticsWindow).__lexmora;
    const original = await (await fetch('/config.json')).text();
    const saved = await host.http.download({ url: `${location.origin}/config.json` });
    await host.fs.mkdir('_doc/audio_cache');
    await host.fs.copy(saved.tempFilePath, '_doc/audio_cache/settings.json');
    const listed = await host.fs.list('_doc/audio_cache');
    const played = await (await fetch(await host.fs.playableUrl('_doc/audio_cache/settings.json'))).text();
    // A missing file is expected to resolve with status 404 and an empty path, not to reject.
    const missing = await host.http.download({ url: `${location.origin}/static/no-such-file.mp3` });
    await host.fs.removeRecursive('_doc/audio_cache');
    // Nothing is expected to listen on this port. The two handlers turn success and rejection into
    // the same shape, so a rejection does not abort the evaluate call; an unexpected answer leaves
    // errMsg empty and fails the pattern below.
    const refused = await host.http.request({ url: 'http://127.0.0.1:9/api', timeout: 3000 }).then(
      (res) => ({ statusCode: res.statusCode, errMsg: '' }),
      (err: { errMsg?: string }) => ({ statusCode: 0, errMsg: err.errMsg ?? '' }),
    );
    return {
      original,
      saved,
      listed,
      played,
      missing,
      removed: !(await host.fs.exists('_doc/audio_cache')) && (await host.fs.list('_doc/audio_cache')).length === 0,
      refused,
    };
  });

  expect(out.saved.statusCode).toBe(200);
  expect(out.saved.tempFilePath).toMatch(/^_tmp\/.+\.json$/);
  // The size is in bytes, so the text is encoded as UTF-8 before counting; its string length would
  // differ as soon as it held a non-ASCII character.
  expect(out.listed).toEqual([{ name: 'settings.json', isFile: true, size: new TextEncoder().encode(out.original).length }]);
  expect(out.played).toBe(out.original);
  expect(out.missing).toEqual({ statusCode: 404, tempFilePath: '' });
  expect(out.removed).toBe(true);
  expect(out.refused.errMsg).toMatch(/^request:fail /);
  expect(app.errors).toEqual([]);
});
