import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

interface Diagnostics {
  getGlobalDatabase(): {
    isInitialized: boolean;
    executeSql(sql: string, params?: unknown[]): Promise<unknown>;
    selectSql(sql: string, params?: unknown[]): Promise<{ rows: { length: number; item(i: number): unknown } }>;
  };
}
type DiagnosticsWindow = Window & { __lexmora: Diagnostics };

/** The launch is not awaited by the first screen, so wait for the database to be open. */
async function databaseOpen(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as DiagnosticsWindow).__lexmora?.getGlobalDatabase().isInitialized === true);
}

function readWords(page: Page): Promise<unknown[]> {
  return page.evaluate(async () => {
    const db = (window as unknown as DiagnosticsWindow).__lexmora.getGlobalDatabase();
    const { rows } = await db.selectSql('SELECT word FROM e2e_probe ORDER BY id');
    return Array.from({ length: rows.length }, (_, i) => rows.item(i));
  });
}

test('a reload keeps app_initialized and the database', async ({ page, app }) => {
  await app.open();
  await databaseOpen(page);
  expect(await app.kv('app_initialized')).toBe(true);
  const installTime = await app.kv('install_time');
  expect(typeof installTime).toBe('number');

  await page.evaluate(async () => {
    const db = (window as unknown as DiagnosticsWindow).__lexmora.getGlobalDatabase();
    await db.executeSql('CREATE TABLE IF NOT EXISTS e2e_probe (id INTEGER PRIMARY KEY, word TEXT NOT NULL)');
    await db.executeSql('INSERT INTO e2e_probe (word) VALUES (?)', ["o'clock"]);
  });

  await page.reload();
  await page.locator('.lx-screen').first().waitFor();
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
  await expect(second.getByText('Lexmora 已在其他标签页打开')).toBeVisible();
  expect(await second.evaluate(() => (window as unknown as DiagnosticsWindow).__lexmora.getGlobalDatabase().isInitialized)).toBe(false);

  // The first tab goes on working with its database.
  await page.evaluate(async () => {
    const db = (window as unknown as DiagnosticsWindow).__lexmora.getGlobalDatabase();
    await db.executeSql('CREATE TABLE IF NOT EXISTS e2e_probe (id INTEGER PRIMARY KEY, word TEXT NOT NULL)');
    await db.executeSql('INSERT INTO e2e_probe (word) VALUES (?)', ['still here']);
  });
  expect(await readWords(page)).toEqual([{ word: 'still here' }]);
});
