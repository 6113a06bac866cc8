// From the first start to today's words: choose a book, set up the plan, see it on the home
// screen and open today's words; and browse a book's units from the word book tab. Runs against
// the reference server with its real word books.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, frontScreen, test } from '../fixtures';

const title = (screen: Locator) => screen.locator('.van-nav-bar__title');

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Sheets, dialogs and toasts finish their transitions first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** Opens the first category of the first tab and waits for its books in the sheet. */
async function openFirstCategory(screen: Locator): Promise<Locator> {
  const category = screen.locator('[data-test="category"]').first();
  await category.click();
  const books = screen.locator('[data-test="book"]');
  await expect(books.first()).toBeVisible();
  await expect(screen.locator('.sheet.shown')).toBeVisible();
  return books;
}

function defaultDaily(total: number): number {
  return total <= 50 ? 2 : total <= 100 ? 4 : total <= 500 ? 6 : 8;
}

test('first start, book choice and plan setup lead to today\'s words', async ({ page, app }, info) => {
  await app.open();
  const screen = frontScreen(page);

  await page.locator('.lx-dialog').getByRole('button', { name: '选择词书' }).click();
  await expect(title(screen)).toHaveText('选择词书');
  await expect(screen.locator('[data-test="category"]')).toHaveCount(0);
  await screen.locator('[data-test="tab"]').nth(1).click();
  await expect(screen.locator('[data-test="category"]').first()).toBeVisible();
  await shot(page, info, '01-book-selector');

  const books = await openFirstCategory(screen);
  await shot(page, info, '02-book-sheet');
  const bookName = (await books.first().locator('.name').innerText()).trim();
  await books.first().click();

  await expect(title(screen)).toHaveText('制定学习计划');
  await expect(screen.locator('.book-name')).toHaveText(bookName);
  const total = Number((await screen.locator('.book-total').innerText()).match(/共 (\d+) 个单词/)![1]);
  expect(total).toBeGreaterThan(0);
  const daily = defaultDaily(total);
  const days = Math.ceil(total / daily);
  await expect(screen.locator('[data-test="daily"]')).toHaveText(`${daily} 个`);
  await expect(screen.locator('[data-test="days"]')).toHaveText(`${days} 天`);
  await expect(screen.locator('[data-test="max-days"]')).toHaveText(String(Math.max(180, total)));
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

  const studyWords = (await app.kv<Array<{ word: { w: string } | string }>>('study_words_data')) || [];
  expect(studyWords).toHaveLength(total);
  const todays = studyWords.slice(0, daily).map((e) => (typeof e.word === 'string' ? e.word : e.word.w));

  await screen.locator('.action--learn').click();
  await expect(title(screen)).toHaveText('新学单词');
  const rows = screen.locator('[data-test="row"]');
  await expect(rows).toHaveCount(todays.length);
  await expect(screen.locator('[data-test="word"]')).toHaveText(todays);
  for (const field of ['phonetic', 'meaning'])
    for (const text of await screen.locator(`[data-test="${field}"]`).allInnerTexts()) expect(text.trim()).not.toBe('');
  await shot(page, info, '06-words');

  await screen.getByText('遮挡单词', { exact: true }).click();
  await expect(screen.locator('[data-test="word"]')).toHaveText(todays.map(() => '点击显示单词'));
  await shot(page, info, '07-words-masked');

  await screen.locator('.bar-back').click();
  await expect(screen.locator('.book-card__name')).toHaveText(bookName);
  expect(app.errors).toEqual([]);
});

test('the word book tab opens a book\'s units with their word counts', async ({ page, app }, info) => {
  await app.open('/pages/wordbook/wordbook');
  const screen = frontScreen(page);
  await expect(title(screen)).toHaveText('单词书');
  await expect(screen.locator('[data-test="category"]').first()).toContainText(/单词本数\d+ 本/);
  await shot(page, info, '08-wordbook-tab');

  const books = await openFirstCategory(screen);
  const vocCount = Number((await books.first().locator('.count').innerText()).replace('词', ''));
  await books.first().click();

  const tabs = screen.locator('[data-test="unit-tab"]');
  await expect(tabs.first()).toBeVisible();
  await expect(tabs.first()).toHaveClass(/active/);
  const counts = (await tabs.locator('.unit-count').allInnerTexts()).map((t) => Number(t.replace('词', '')));
  expect(counts.every((n) => n > 0)).toBe(true);
  expect(counts.reduce((a, b) => a + b, 0)).toBe(vocCount);
  await expect(screen.locator('[data-test="row"]')).toHaveCount(counts[0]);
  await expect(title(screen)).toHaveText((await tabs.first().locator('.unit-name').innerText()).trim());
  await shot(page, info, '09-book-words');
  expect(app.errors).toEqual([]);
});
