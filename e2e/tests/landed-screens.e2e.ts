// The landed screens as a learner meets them: reloads, deep links and the back button.
import { expect, frontScreen, planSeed, test } from '../fixtures';

/**
 * A hand-written view of the hooks the app puts on window.__lexmora, limited to what these tests
 * call. It only types the code inside page.evaluate; nothing checks it against the running app, so
 * a renamed hook shows up as a failing evaluate.
 */
interface Diagnostics {
  host: { nav: { navigateTo(url: string): Promise<void>; navigateBack(): Promise<void>; switchTab(url: string): Promise<void> } };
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
  // The optional chaining covers the time before the app has set __lexmora: undefined is not true,
  // so the wait goes on instead of throwing.
  await page.waitForFunction(() => (window as unknown as DiagnosticsWindow).__lexmora?.getGlobalDatabase().isInitialized === true);
  await page.evaluate(async () => {
    const db = (window as unknown as DiagnosticsWindow).__lexmora.getGlobalDatabase();
    // Start-up creates the table a moment after the database opens.
    for (let i = 0; i < 50; i++) {
      // Asks up to 50 times with 100 ms between, about 5 seconds in all. If the table never
      // appears the loop simply ends, and the INSERT below then rejects and fails the test.
      const { rows } = await db.selectSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", ['user_wordbooks']);
      if (rows.length) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // apple gets added_at 1000 and cat 1001. The expected order, cat before apple, therefore shows
    // that the list puts the newest word first.
    for (const [i, word] of ['apple', 'cat'].entries())
      await db.executeSql('INSERT INTO user_wordbooks (wordbook_type, word, added_at) VALUES (?, ?, ?)', ['mistakes', word, 1000 + i]);
    await (window as unknown as DiagnosticsWindow).__lexmora.host.nav.navigateTo(
      '/pages/wordbook/words?type=mistakes&bookName=%E9%94%99%E9%A2%98%E6%9C%AC',
    );
  });
  await expect(frontScreen(page).locator('[data-test="word"]')).toHaveText(['cat', 'apple']);

  // Each reload starts the app again at the same deep link, so the list has to wait for the
  // database every time. An array given to toHaveText demands this exact number and order of
  // words, so a list left empty fails.
  for (let i = 0; i < 3; i++) {
    await page.reload();
    const screen = frontScreen(page);
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('错题本');
    await expect(screen.locator('[data-test="word"]')).toHaveText(['cat', 'apple']);
  }
  expect(app.errors).toEqual([]);
});

// A screen's dialogs close when it is left, and their answers are ignored.
test('"替换学习计划" closes when its screen is left, and the current plan stays', async ({ page, app }) => {
  const wordsData = Array.from({ length: 10 }, (_, i) => ({ word: { id: i + 1, w: `new${i + 1}` }, unitId: 1, unitName: 'Unit 1' }));
  // The stored plan is for book 1 while the setup request names book 2. That mismatch is what
  // makes the main button ask about replacing the plan rather than create one straight away.
  await app.seed({
    ...planSeed({ totalWords: 20, dailyNewWords: 4, currentDay: 2, learnedWords: 4 }),
    planSetup_simple: { bookId: 2, bookName: '另一本书', totalWords: 10, wordsData },
  });
  await app.open('/pages/book-selector/book-selector');
  // The promise of navigateTo is returned to evaluate, so the test goes on only when it has
  // settled. The book selector stays beneath the plan screen and is what navigateBack uncovers.
  await page.evaluate(() => (window as unknown as DiagnosticsWindow).__lexmora.host.nav.navigateTo('/pages/plan/plansetup'));
  const screen = frontScreen(page);
  await expect(screen.locator('.book-name')).toHaveText('另一本书');
  await screen.locator('[data-test="main"]').click();
  const dialog = page.locator('.lx-dialog');
  await expect(dialog).toContainText('替换学习计划');

  // Left without an answer (as a timer or a late navigation would leave it).
  await page.evaluate(() => (window as unknown as DiagnosticsWindow).__lexmora.host.nav.navigateBack());
  await expect(frontScreen(page).locator('.van-nav-bar__title')).toHaveText('选择词书');
  await expect(dialog).toBeHidden();
  // A write that must not happen cannot be polled for, so an ignored answer gets half a second to
  // do its damage before the plan is read.
  await page.waitForTimeout(500);
  expect(await app.kv('study_plan')).toMatchObject({ bookId: 1, bookName: '四级核心词汇' });
  // The dialog's history entry went with its screen: back now leaves the book selector.
  await page.goBack();
  // A leftover history entry would use up this one step back and leave the selector in front. The
  // deep link was opened with the home screen beneath it, so that is where back must lead.
  await expect(frontScreen(page)).toHaveAttribute('data-screen', '/pages/index/firstpage');
  expect(app.errors).toEqual([]);
});

test("the home screen's book prompt shows only while the home screen is in front", async ({ page, app }) => {
  await app.open('/pages/book-selector/book-selector');
  await expect(frontScreen(page).locator('.van-nav-bar__title')).toHaveText('选择词书');
  const dialog = page.locator('.lx-dialog');
  // The home screen below has loaded by now and found no plan.
  await page.waitForTimeout(1000);
  // toBeHidden also passes at once for a dialog that does not exist yet, so without the pause
  // above this would prove nothing.
  await expect(dialog).toBeHidden();

  await page.evaluate(() => (window as unknown as DiagnosticsWindow).__lexmora.host.nav.navigateBack());
  await expect(dialog).toContainText('开始学习计划');
  await dialog.getByRole('button', { name: '选择词书' }).click();
  await expect(frontScreen(page).locator('.van-nav-bar__title')).toHaveText('选择词书');
  await page.waitForTimeout(500);
  // The home screen and one book selector. A prompt that navigated twice would leave a third
  // screen in the stack.
  await expect(page.locator('.lx-screen')).toHaveCount(2);
  expect(app.errors).toEqual([]);
});

// A navigation asked for by a screen the learner has left is dropped.
test.describe('a book chosen before leaving its screen opens nothing', () => {
  // Holds the book detail answer back for 1.5 seconds and then lets the real request through,
  // which gives each test time to leave while the fetch is running. The seeded plan makes the home
  // screen show its book card, the sign of arrival used below.
  test.beforeEach(async ({ page, app }) => {
    await page.route('**/api/books/detail**', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await app.seed(planSeed({ totalWords: 20, dailyNewWords: 4, currentDay: 1, learnedWords: 0 }));
  });

  // Returns right after the click, while the detail request is still held back. The caller must
  // leave the screen at once and not wait for the book to open.
  async function chooseFirstBook(page: import('@playwright/test').Page) {
    const screen = frontScreen(page);
    await screen.locator('[data-test="category"]').first().click();
    const book = page.locator('.units-selector [data-test="book"]').first();
    await expect(book).toBeVisible();
    await book.click();
  }

  test('the book selector, left by back during "获取词汇中..."', async ({ page, app }) => {
    await app.open('/pages/book-selector/book-selector');
    await frontScreen(page).locator('[data-test="tab"]').nth(1).click();
    await chooseFirstBook(page);
    await page.goBack();
    await expect(frontScreen(page).locator('.book-card__name')).toBeVisible();
    // 2.5 seconds outlast the 1.5 second delay, so the late answer has arrived by the second
    // check. The check before the pause shows that the learner had already left by then.
    await page.waitForTimeout(2500);
    await expect(frontScreen(page).locator('.book-card__name')).toBeVisible();
    await expect(page.locator('.plansetup')).toHaveCount(0);
    expect(app.errors).toEqual([]);
  });

  test('the word book tab, left for the home tab during the fetch', async ({ page, app }) => {
    await app.open('/pages/wordbook/wordbook');
    await chooseFirstBook(page);
    await page.locator('.van-tabbar-item').first().click();
    await expect(frontScreen(page).locator('.book-card__name')).toBeVisible();
    await page.waitForTimeout(2500);
    await expect(frontScreen(page).locator('.book-card__name')).toBeVisible();
    // The word book tab would open the words screen, where the book selector would open plan
    // setup, so this is the screen that must not appear.
    await expect(page.locator('.words-screen')).toHaveCount(0);
    expect(app.errors).toEqual([]);
  });
});

/** Contrast of the first element matching `selector` (its placeholder when asked) against the nearest opaque background behind it. */
async function contrastOf(page: import('@playwright/test').Page, selector: string, placeholder = false): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((el, ph) => {
      // Computed colours come as text: "rgb(230, 10, 35)" becomes [230, 10, 35], and an rgba()
      // colour gives a fourth number, its alpha.
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as WCAG defines it: each channel is made linear and then weighted.
      // Black gives 0 and white gives 1.
      const lum = ([r, g, b]: number[]) =>
        [r, g, b]
          .map((v) => v / 255)
          .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
          .reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0);
      const fg = rgb(getComputedStyle(el, ph ? '::placeholder' : null).color);
      // The search starts at the element itself, so a text with its own background is measured
      // against that one. White stands when no ancestor is opaque.
      let node: Element | null = el;
      let bg = [255, 255, 255];
      while (node) {
        const c = rgb(getComputedStyle(node).backgroundColor);
        // An unset background computes to rgba(0, 0, 0, 0); its alpha fails the test and the walk
        // goes on to the parent.
        if (c.length === 3 || (c.length === 4 && c[3] > 0.9)) {
          bg = c.slice(0, 3);
          break;
        }
        node = node.parentElement;
      }
      // Sorted lighter first, so the ratio is at least 1 whichever of the two is the text. Black
      // on white gives 1.05 / 0.05 = 21.
      const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
      return (a + 0.05) / (b + 0.05);
    }, placeholder);
}

test('the small texts named in review read at 4.5:1 or better', async ({ page, app }) => {
  await app.seed(planSeed({ totalWords: 20, dailyNewWords: 4, currentDay: 1, learnedWords: 0 }));
  await app.open();
  await expect(frontScreen(page).locator('.counter__target').first()).toBeVisible();
  for (const selector of ['.counter--new .counter__target', '.counter--review .counter__target', '.counter--review .counter__done'])
    expect(await contrastOf(page, `.lx-screen:visible ${selector}`), selector).toBeGreaterThanOrEqual(4.5);

  // The function runs in the page and cannot see variables of the test, so the operation and
  // address travel as an argument. There they arrive as plain strings, hence the cast back to a
  // method name.
  const nav = (op: 'switchTab' | 'navigateTo', url: string) =>
    page.evaluate(([o, u]) => (window as unknown as DiagnosticsWindow).__lexmora.host.nav[o as 'switchTab' | 'navigateTo'](u), [op, url]);
  await nav('switchTab', '/pages/wordbook/wordbook');
  await expect(frontScreen(page).locator('[data-test="search"]')).toBeVisible();
  expect(await contrastOf(page, '.lx-screen:visible [data-test="search"]')).toBeGreaterThanOrEqual(4.5);
  await nav('navigateTo', '/pages/book-selector/book-selector');
  await expect(frontScreen(page).locator('.search input')).toBeVisible();
  // The input is empty, so its visible text is the placeholder, which has a colour of its own.
  expect(await contrastOf(page, '.lx-screen:visible .search input', true)).toBeGreaterThanOrEqual(4.5);
});
