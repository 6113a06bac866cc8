/*
 * Checks that study data outlives a reload, stays with one tab at a time and can be recovered,
 * using the real database and key-value storage through the app's window.__lexmora object. Tests
 * that touch the database first wait for it to open, then run SQL inside the page with a small
 * probe table of their own. The two-tab tests rely on order: the first tab must hold the database
 * before the second is opened in the same browser context, which shares its storage. The last two
 * tests interfere with localStorage, once before the app starts and once between a write and a
 * reload.
 */
import type { Page } from '@playwright/test';
import { expect, test, type LexmoraWindow } from '../fixtures';

interface Diagnostics {
  getGlobalDatabase(): {
    isInitialized: boolean;
    executeSql(sql: string, params?: unknown[]): Promise<unknown>;
    selectSql(sql: string, params?: unknown[]): Promise<{ rows: { length: number; item(i: number): unknown } }>;
  };
}
type DiagnosticsWindow = Window & { __lexmora: Diagnostics };

// The second tab waits out the lock of the key-value mirror and then of the app's database (3 s
// each, a reload's overlap) before it is told: more than the default wait of an expectation.
const SECOND_TAB_TOLD_MS = 20_000;

/** The launch is not awaited by the first screen, so wait for the database to be open. */
async function databaseOpen(page: Page): Promise<void> {
  // The optional chaining covers the time before the app's script has set __lexmora; the wait then
  // goes on instead of throwing.
  await page.waitForFunction(() => (window as unknown as DiagnosticsWindow).__lexmora?.getGlobalDatabase().isInitialized === true);
}

function readWords(page: Page): Promise<unknown[]> {
  return page.evaluate(async () => {
    const db = (window as unknown as DiagnosticsWindow).__lexmora.getGlobalDatabase();
    const { rows } = await db.selectSql('SELECT word FROM e2e_probe ORDER BY id');
    // The rows are copied into a plain array because the result of evaluate has to be serialised
    // on its way back to the test.
    return Array.from({ length: rows.length }, (_, i) => rows.item(i));
  });
}

test('a reload keeps app_initialized and the database', async ({ page, app }) => {
  await app.open();
  await databaseOpen(page);
  expect(await app.kv('app_initialized')).toBe(true);
  // Kept to compare after the reload: the same number shows that the start did not run as a first
  // install again.
  const installTime = await app.kv('install_time');
  expect(typeof installTime).toBe('number');

  await page.evaluate(async () => {
    const db = (window as unknown as DiagnosticsWindow).__lexmora.getGlobalDatabase();
    await db.executeSql('CREATE TABLE IF NOT EXISTS e2e_probe (id INTEGER PRIMARY KEY, word TEXT NOT NULL)');
    // The apostrophe would end a quoted SQL literal, so this word also shows that bound parameters
    // are stored unchanged.
    await db.executeSql('INSERT INTO e2e_probe (word) VALUES (?)', ["o'clock"]);
  });

  await page.reload();
  await page.locator('#app .lx-screen:visible').first().waitFor();
  await databaseOpen(page);
  expect(await readWords(page)).toEqual([{ word: "o'clock" }]);
  expect(await app.kv('install_time')).toBe(installTime);
  // The database was kept for real, not in the memory fallback.
  await expect(page.getByText('关闭页面后学习记录将丢失')).toHaveCount(0);
  expect(app.errors).toEqual([]);
});

test('a second tab is kept out of the database and told so', async ({ page, app, context }) => {
  await app.open();
  await databaseOpen(page);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Lexmora 已在其他标签页打开')).toBeVisible({ timeout: SECOND_TAB_TOLD_MS });
  expect(await second.evaluate(() => (window as unknown as DiagnosticsWindow).__lexmora.getGlobalDatabase().isInitialized)).toBe(false);

  // The first tab goes on working with its database.
  await page.evaluate(async () => {
    const db = (window as unknown as DiagnosticsWindow).__lexmora.getGlobalDatabase();
    await db.executeSql('CREATE TABLE IF NOT EXISTS e2e_probe (id INTEGER PRIMARY KEY, word TEXT NOT NULL)');
    await db.executeSql('INSERT INTO e2e_probe (word) VALUES (?)', ['still here']);
  });
  expect(await readWords(page)).toEqual([{ word: 'still here' }]);
});

test('the second tab reads the plan but cannot change it', async ({ page, app, context }) => {
  await app.open();
  await databaseOpen(page);
  // The plan is written before the second tab opens, so that tab has a value to read.
  await page.evaluate(() =>
    (window as unknown as LexmoraWindow).__lexmora.host.kv.set('study_plan', { bookId: 1, totalWords: 10, dailyNewWords: 5 }),
  );

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Lexmora 已在其他标签页打开')).toBeVisible({ timeout: SECOND_TAB_TOLD_MS });
  const outcome = await second.evaluate(() => {
    const kv = (window as unknown as LexmoraWindow).__lexmora.host.kv;
    const read = kv.get<{ bookId: number }>('study_plan');
    // The error is caught inside the page, so that the value read and the message come back
    // together as plain data; an uncaught one would reject evaluate and lose the read.
    try {
      kv.set('study_plan', { bookId: 2, totalWords: 10, dailyNewWords: 5 });
      return { read, wrote: true };
    } catch (err) {
      return { read, wrote: false, message: (err as Error).message };
    }
  });
  expect(outcome).toEqual({
    read: { bookId: 1, totalWords: 10, dailyNewWords: 5 },
    wrote: false,
    message: 'Lexmora 已在其他标签页打开，本页不能保存学习数据',
  });
  expect(await app.kv('study_plan')).toMatchObject({ bookId: 1 });
});

test('key-value storage that cannot be read: a message on the page, not a blank one', async ({ page }) => {
  await page.addInitScript(() => {
    // The getter throws on the mere access to window.localStorage, before any method is called. An
    // init script runs ahead of the page's own scripts, so the app meets the failure from its
    // first use.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('无法读取本地存储');
  await expect(page.getByRole('alert')).toContainText('允许本网站使用 Cookie 和网站数据');
});

test('a write restored from the mirror after localStorage lost it', async ({ page, app }) => {
  await app.open();
  await databaseOpen(page);
  // localStorage as a killed browser may leave it: the last write and its number never reached the disk.
  await page.evaluate(async () => {
    // The sequence number is read before the write, because it is the value to be put back
    // afterwards.
    const kv = (window as unknown as LexmoraWindow).__lexmora.host.kv;
    const seqBefore = localStorage.getItem('__lexmora_kv_seq');
    // One learned word, as the study screen stores it.
    kv.set('study_learned_words', [[12, 'apple', null, 1, 0, null, 5, null]]);
    // The mirror must have taken the write before localStorage loses it; otherwise no copy would
    // be left to restore from.
    await kv.flush();
    localStorage.removeItem('study_learned_words');
    // With no earlier number the key is removed, since setItem would store null as the text
    // "null". Either way localStorage ends up behind the mirror, as if the write had not happened
    // there.
    if (seqBefore === null) localStorage.removeItem('__lexmora_kv_seq');
    else localStorage.setItem('__lexmora_kv_seq', seqBefore);
  });
  // The reload makes the app start from the two differing stores, and the learned word must come
  // back from the mirror.
  await page.reload();
  await page.locator('#app .lx-screen:visible').first().waitFor();
  expect(await app.kv('study_learned_words')).toEqual([[12, 'apple', null, 1, 0, null, 5, null]]);
});
