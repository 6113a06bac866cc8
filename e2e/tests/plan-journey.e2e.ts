// From the first start to today's words: choose a book, set up the plan, see it on the home
// screen and open today's words; and browse a book's units from the word book tab. Runs against
// the reference server with its real word books.
import type { Locator } from '@playwright/test';
import { expect, frontScreen, test, shot, showConsoleOnFailure } from '../fixtures';

const title = (screen: Locator) => screen.locator('.van-nav-bar__title');

// The app's log, printed when a test fails.
showConsoleOnFailure();

/** Opens the first category of the first tab and waits for its books in the sheet. */
async function openFirstCategory(screen: Locator): Promise<Locator> {
  // Takes the first category of whichever tab is showing, so a caller that wants another tab
  // selects it before calling.
  const category = screen.locator('[data-test="category"]').first();
  await category.click();
  // The sheet lies on the page, above the screen and its tab bar.
  const sheet = screen.page().locator('.units-selector');
  const books = sheet.locator('[data-test="book"]');
  await expect(books.first()).toBeVisible();
  await expect(sheet.locator('.sheet.shown')).toBeVisible();
  // The locator is resolved again at each use, so it matches books just while the sheet holds
  // them. Callers read what they need from a book before clicking it.
  return books;
}

test("first start, book choice and plan setup lead to today's words", async ({ page, app }, info) => {
  await app.open();
  const screen = frontScreen(page);

  await page.locator('.lx-dialog').getByRole('button', { name: '选择词书' }).click();
  await expect(title(screen)).toHaveText('选择词书');
  // The tab shown first has no categories at this point, so the test moves on to the second tab
  // before it opens one.
  await expect(screen.locator('[data-test="category"]')).toHaveCount(0);
  await screen.locator('[data-test="tab"]').nth(1).click();
  await expect(screen.locator('[data-test="category"]').first()).toBeVisible();
  await shot(page, info, '01-book-selector');

  const books = await openFirstCategory(screen);
  await shot(page, info, '02-book-sheet');
  // The reference server's first 中考 book: 1,492 words (all 中考 words but the starter book's
  // function words), so 8 new words a day for 187 days.
  const bookName = '中考核心词汇';
  const total = 1492;
  const daily = 8;
  // 1492 / 8 is 186.5, rounded up to 187: 186 full days cover 1488 words and the last day takes
  // the remaining 4.
  const days = 187;
  await expect(books.first().locator('.name')).toHaveText(bookName);
  await books.first().click();

  await expect(title(screen)).toHaveText('制定学习计划');
  await expect(screen.locator('.book-name')).toHaveText(bookName);
  await expect(screen.locator('.book-total')).toContainText(`共 ${total} 个单词`);
  await expect(screen.locator('[data-test="daily"]')).toHaveText(`${daily} 个`);
  await expect(screen.locator('[data-test="days"]')).toHaveText(`${days} 天`);
  // The longest possible plan learns one word a day, so its number of days equals the number of
  // words.
  await expect(screen.locator('[data-test="max-days"]')).toHaveText(String(total));
  // The date depends on the day the test runs, so its format is checked and not its value.
  await expect(screen.locator('[data-test="end-date"]')).toHaveText(/^\d{4}年\d{2}月\d{2}日$/);
  await shot(page, info, '03-plan-setup');

  await screen.locator('[data-test="main"]').click();
  const dialog = page.locator('.lx-dialog');
  await expect(dialog).toContainText('计划创建成功');
  await expect(dialog).toContainText(`学习计划已创建！预计${days}天完成${total}个单词的学习。`);
  await shot(page, info, '04-plan-created');
  await dialog.getByRole('button', { name: '开始学习' }).click();
  await expect(dialog).toBeHidden();

  await expect(screen.locator('.book-card__name')).toHaveText(bookName);
  await expect(screen.locator('.book-card__count')).toHaveText(`0/${total}`);
  await expect(screen.locator('.book-card__days')).toHaveText(`剩余 ${days} 天`);
  await shot(page, info, '05-home');

  // Read from storage to learn which words the plan put first, since the test does not know the
  // book's order. If nothing is stored, the empty list fails the length check with a clear message
  // instead of throwing.
  const studyWords = (await app.kv<Array<{ word: { w: string } | string }>>('study_words_data')) || [];
  expect(studyWords).toHaveLength(total);
  // A stored entry holds its word either as a plain string or as an object with the text in w;
  // both become plain strings. The first 8 are day 1, in the order the screen has to show them.
  const todays = studyWords.slice(0, daily).map((e) => (typeof e.word === 'string' ? e.word : e.word.w));

  await screen.locator('.action--learn').click();
  await expect(title(screen)).toHaveText('新学单词');
  const rows = screen.locator('[data-test="row"]');
  await expect(rows).toHaveCount(todays.length);
  await expect(screen.locator('[data-test="word"]')).toHaveText(todays);
  // allInnerTexts reads the page at once and does not retry, so it relies on the row and word
  // assertions above having waited for the list.
  for (const field of ['phonetic', 'meaning'])
    for (const text of await screen.locator(`[data-test="${field}"]`).allInnerTexts()) expect(text.trim()).not.toBe('');
  await shot(page, info, '06-words');

  await screen.getByText('遮挡单词', { exact: true }).click();
  // Given an array, toHaveText compares the number of elements as well as their texts, so 8 masked
  // rows are required here.
  await expect(screen.locator('[data-test="word"]')).toHaveText(todays.map(() => '点击显示单词'));
  await shot(page, info, '07-words-masked');

  await screen.locator('.bar-back').click();
  await expect(screen.locator('.book-card__name')).toHaveText(bookName);
  expect(app.errors).toEqual([]);
});

test('picking the book of the current plan modifies it after the red confirmation and resets its records', async ({ page, app }, info) => {
  await app.open();
  const screen = frontScreen(page);
  const dialog = page.locator('.lx-dialog');
  // Used twice, first to create the plan and then to modify it. Both calls have to end on the same
  // book, because picking the current plan's book is what leads to the modify screen.
  const pickFirstBook = async () => {
    await screen.locator('[data-test="tab"]').first().click();
    const books = await openFirstCategory(screen);
    await books.first().click();
  };

  await dialog.getByRole('button', { name: '选择词书' }).click();
  await pickFirstBook();
  await screen.locator('[data-test="daily"]').waitFor();
  const slider = screen.locator('[data-test="words-slider"]');
  const box = (await slider.boundingBox())!;
  // Near the right end of the 1-50 words slider.
  await page.mouse.click(box.x + box.width * 0.98, box.y + box.height / 2);
  // The click lands near 49 on the 1-50 scale, but the exact step depends on the slider's width in
  // pixels. The value is therefore read back and reused below, and the check for more than 40
  // merely confirms that the click took effect.
  const daily = Number((await screen.locator('[data-test="daily"]').innerText()).replace(' 个', ''));
  expect(daily).toBeGreaterThan(40);
  await screen.locator('[data-test="main"]').click();
  await dialog.getByRole('button', { name: '开始学习' }).click();
  await expect(dialog).toBeHidden();

  // Some progress to lose.
  await page.evaluate(() =>
    localStorage.setItem(
      'study_learned_words',
      JSON.stringify({ '1': { word: 'the', learnDay: 1, reviewStage: 0, lastReviewDay: null, reviewHistory: [], createdAt: 1 } }),
    ),
  );
  await screen.locator('.book-card__edit').click();
  await pickFirstBook();
  await expect(title(screen)).toHaveText('修改学习计划');
  await expect(screen.locator('[data-test="main"]')).toHaveText('保存修改');
  // The modify screen has to start from the stored plan, so it shows the value chosen with the
  // slider earlier.
  await expect(screen.locator('[data-test="daily"]')).toHaveText(`${daily} 个`);
  await expect(screen.locator('[data-test="max-days"]')).toHaveText('180');
  await shot(page, info, '11-plan-modify');

  await screen.locator('[data-test="main"]').click();
  await expect(dialog).toContainText('重要提醒');
  const confirm = dialog.getByRole('button', { name: '确定重置' });
  await expect(confirm).toHaveCSS('color', 'rgb(230, 10, 35)');
  await shot(page, info, '12-plan-modify-confirm');
  await confirm.click();

  // The title is awaited first because the storage reads that follow happen once and are not
  // retried; reading earlier could still find the old plan.
  await expect(title(screen)).toHaveText('选择词书');
  const plan = (await app.kv<{ currentDay: number; dailyNewWords: number }>('study_plan')) as { currentDay: number; dailyNewWords: number };
  // The daily number was left alone on the modify screen, so it stays the same while the plan is
  // back at day 1.
  expect(plan).toMatchObject({ currentDay: 1, dailyNewWords: daily });
  expect(await app.kv('study_learned_words')).toBe('');
  expect(app.errors).toEqual([]);
});

test("the word book tab opens a book's units with their word counts", async ({ page, app }, info) => {
  await app.open('/pages/wordbook/wordbook');
  const screen = frontScreen(page);
  await expect(title(screen)).toHaveText('单词书');
  await expect(screen.locator('[data-test="category"]').first()).toContainText(/单词本数\d+ 本/);
  await shot(page, info, '08-wordbook-tab');

  const books = await openFirstCategory(screen);
  // The label is the number followed by 词, which is cut off before conversion. It is read before
  // the click because the book is then left for its units.
  const vocCount = Number((await books.first().locator('.count').innerText()).replace('词', ''));
  await books.first().click();

  const tabs = screen.locator('[data-test="unit-tab"]');
  await expect(tabs.first()).toBeVisible();
  await expect(tabs.first()).toHaveClass(/active/);
  const counts = (await tabs.locator('.unit-count').allInnerTexts()).map((t) => Number(t.replace('词', '')));
  expect(counts.every((n) => n > 0)).toBe(true);
  // The units have to add up to the count shown on the book, so a word missing from the units or
  // counted in two of them would show here.
  expect(counts.reduce((a, b) => a + b, 0)).toBe(vocCount);
  // The first unit's tab is the active one, so the list has as many rows as that unit's count.
  await expect(screen.locator('[data-test="row"]')).toHaveCount(counts[0]);
  await expect(title(screen)).toHaveText((await tabs.first().locator('.unit-name').innerText()).trim());
  await shot(page, info, '09-book-words');
  expect(app.errors).toEqual([]);
});

/**
 * Describes just the part of window.__lexmora that this test uses. Tests reach it through a cast,
 * so nothing checks it at run time and a change in the app has to be followed here by hand. Note
 * that rows is not an array: it has a length and item(i).
 */
interface Diagnostics {
  host: { nav: { navigateTo(url: string): Promise<void> } };
  getGlobalDatabase(): {
    isInitialized: boolean;
    executeSql(sql: string, params?: unknown[]): Promise<unknown>;
    selectSql(sql: string, params?: unknown[]): Promise<{ rows: { length: number; item(i: number): { word: string } } }>;
  };
}
type DiagnosticsWindow = Window & { __lexmora: Diagnostics };

test('a personal list: long press selects, confirmed deletion removes from screen and database', async ({ page, app }, info) => {
  await app.open('/pages/wordbook/wordbook');
  // The database opens after the page has loaded, and the queries below need it open.
  await page.waitForFunction(() => (window as unknown as DiagnosticsWindow).__lexmora?.getGlobalDatabase().isInitialized === true);
  await page.evaluate(async () => {
    const db = (window as unknown as DiagnosticsWindow).__lexmora.getGlobalDatabase();
    // Start-up creates the table a moment after the database opens.
    for (let i = 0; i < 50; i++) {
      // The name is returned as word so that the row fits the type declared for item(i). The loop
      // gives the table up to 50 × 100 ms, or 5 s, to appear.
      const { rows } = await db.selectSql("SELECT name AS word FROM sqlite_master WHERE type = 'table' AND name = ?", ['user_wordbooks']);
      if (rows.length) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // The added_at values rise from 1000 to 1003, and the screen lists the newest first, so the
    // words appear in reverse order. The word with an apostrophe shows that values are bound as
    // parameters and not pasted into the SQL.
    for (const [i, word] of ['apple', 'book', 'cat', "o'clock"].entries())
      await db.executeSql('INSERT INTO user_wordbooks (wordbook_type, word, added_at) VALUES (?, ?, ?)', ['mistakes', word, 1000 + i]);
  });

  // Opened the way the profile screen opens a list.
  await page.evaluate(() =>
    (window as unknown as DiagnosticsWindow).__lexmora.host.nav.navigateTo(
      '/pages/wordbook/words?type=mistakes&bookName=%E9%94%99%E9%A2%98%E6%9C%AC',
    ),
  );
  const screen = frontScreen(page);
  await expect(title(screen)).toHaveText('错题本');
  await expect(screen.locator('[data-test="word"]')).toHaveText(["o'clock", 'cat', 'book', 'apple']);
  await expect(screen.getByText('长按单词可进入多选删除模式')).toBeVisible();
  await expect(screen.locator('[data-test="unit-tab"]')).toHaveCount(0);

  const rows = screen.locator('[data-test="row"]');
  // Row 1 is "cat", counted from zero in the list o'clock, cat, book, apple. Checking index 3
  // afterwards adds "apple", which leaves "o'clock" and "book".
  const box = (await rows.nth(1).boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 20);
  await page.mouse.down();
  // The button stays down for 700 ms so that the press counts as a long one; the change of title
  // afterwards shows that it selected the row instead of opening anything.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(title(screen)).toHaveText('已选择 1 个单词');
  await screen.locator('[data-test="check"]').nth(3).click();
  await expect(title(screen)).toHaveText('已选择 2 个单词');
  await shot(page, info, '10-list-multiselect');

  await screen.locator('[data-test="delete"]').click();
  const dialog = page.locator('.lx-dialog');
  await expect(dialog).toContainText('确定要从错题本中删除这 2 个单词吗？');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(screen.locator('[data-test="word"]')).toHaveText(["o'clock", 'book']);
  await expect(title(screen)).toHaveText('错题本');

  const left = await page.evaluate(async () => {
    const db = (window as unknown as DiagnosticsWindow).__lexmora.getGlobalDatabase();
    const { rows: r } = await db.selectSql('SELECT word FROM user_wordbooks WHERE wordbook_type = ? ORDER BY word', ['mistakes']);
    // Copies the rows into plain strings, which can be passed out of the browser. The query sorts
    // by word, so "book" comes first here, while the screen shows "o'clock" first as the newer
    // entry.
    return Array.from({ length: r.length }, (_, i) => r.item(i).word);
  });
  expect(left).toEqual(['book', "o'clock"]);
  expect(app.errors).toEqual([]);
});
