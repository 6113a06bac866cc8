// The landed screens as a learner meets them: reloads, deep links and the back button.
import { expect, frontScreen, test } from '../fixtures';

interface Diagnostics {
  host: { nav: { navigateTo(url: string): Promise<void> } };
  getGlobalDatabase(): {
    isInitialized: boolean;
    executeSql(sql: string, params?: unknown[]): Promise<unknown>;
    selectSql(sql: string, params?: unknown[]): Promise<{ rows: { length: number } }>;
  };
}
type DiagnosticsWindow = Window & { __lexmora: Diagnostics };

// Screens that read the database wait for start-up to open it instead of reading an empty store.
test('a personal list shows its words again after each reload', async ({ page, app }) => {
  await app.open('/pages/wordbook/wordbook');
  await page.waitForFunction(() => (window as unknown as DiagnosticsWindow).__lexmora?.getGlobalDatabase().isInitialized === true);
  await page.evaluate(async () => {
    const db = (window as unknown as DiagnosticsWindow).__lexmora.getGlobalDatabase();
    // Start-up creates the table a moment after the database opens.
    for (let i = 0; i < 50; i++) {
      const { rows } = await db.selectSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", ['user_wordbooks']);
      if (rows.length) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    for (const [i, word] of ['apple', 'cat'].entries())
      await db.executeSql('INSERT INTO user_wordbooks (wordbook_type, word, added_at) VALUES (?, ?, ?)', ['mistakes', word, 1000 + i]);
    await (window as unknown as DiagnosticsWindow).__lexmora.host.nav.navigateTo('/pages/wordbook/words?type=mistakes&bookName=%E9%94%99%E9%A2%98%E6%9C%AC');
  });
  await expect(frontScreen(page).locator('[data-test="word"]')).toHaveText(['cat', 'apple']);

  for (let i = 0; i < 3; i++) {
    await page.reload();
    const screen = frontScreen(page);
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('错题本');
    await expect(screen.locator('[data-test="word"]')).toHaveText(['cat', 'apple']);
  }
  expect(app.errors).toEqual([]);
});
