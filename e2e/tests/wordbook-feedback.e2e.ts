// The word book tab, its book sheet and the words screen while the server is slow or failing:
// each wait shows progress where the learner looks, each failure says what failed and offers
// "重试" in place.
import type { Page, Route } from '@playwright/test';
import { expect, frontScreen, shot, showConsoleOnFailure, test } from '../fixtures';

showConsoleOnFailure();

/**
 * Longer than the 1000 ms allowed for a progress indicator to appear, so an indicator seen in time
 * was shown while the reply was still held back. Waits for the loaded result use SLOW_MS + 5000,
 * that is 8000 ms, since the reply cannot come before 3000 ms. Keep it well above 1000 when
 * changing it.
 */
const SLOW_MS = 3000;
/**
 * In these globs the leading ** matches any host and the trailing ** takes in a query string. The
 * same constant goes to route and unroute, because unroute finds the handler by its pattern.
 */
const CATEGORIES = '**/api/books/getcatebyleve**';
const BOOKS = '**/api/books/getbooksbycategory**';
const DETAIL = '**/api/books/detail**';
const WORDS = '**/api/wordinfo/getmultiwords**';

const slow = async (route: Route) => {
  await new Promise((r) => setTimeout(r, SLOW_MS));
  // A request may be gone after the delay, for instance when the test has ended and its page is
  // closed. continue() then rejects, and the catch keeps that from surfacing as an unhandled
  // rejection.
  await route.continue().catch(() => undefined);
};
/**
 * abort ends the request at the network level, so the page gets a failed request and no HTTP
 * status or body.
 */
const refuse = (route: Route) => route.abort('connectionrefused');

/**
 * Looked up on the whole page, while the category cards are looked up inside the front screen
 * alone.
 */
const sheet = (page: Page) => page.locator('.units-selector .sheet');
const categories = (page: Page) => frontScreen(page).locator('[data-test="category"]');

/**
 * Waits for the title but not for the categories; a test that goes on to tap a card relies on the
 * tap itself waiting for it.
 */
async function openWordbookTab(page: Page, app: { open(address?: string): Promise<void> }) {
  await app.open('/pages/wordbook/wordbook');
  await expect(frontScreen(page).locator('.van-nav-bar__title')).toHaveText('单词书');
}

/** The sheet has slid all the way in. */
async function sheetIn(page: Page) {
  await expect(sheet(page)).toHaveClass(/shown/);
  // The class tells that the sheet is shown, not that its movement has ended. The fixed pause lets
  // it come to rest, since a box measured during the slide would give coordinates that are soon
  // out of date.
  await page.waitForTimeout(400);
}

test('the book sheet lies above the tab bar: its last book is seen and takes the tap', async ({ page, app }, info) => {
  await openWordbookTab(page, app);
  await categories(page).first().tap();
  await sheetIn(page);
  // last() is resolved at each use, so the count of four is awaited before the box is measured;
  // with a partly filled list it would point to an earlier book.
  const last = sheet(page).locator('[data-test="book"]').last();
  // 中考: its core book, all its words, A-Z, and the starter book.
  await expect(sheet(page).locator('[data-test="book"]')).toHaveCount(4);
  const box = (await last.boundingBox())!;
  // The count at the foot of the last card, and the tab bar's strip, belong to the sheet.
  const at = { x: box.x + box.width / 2, y: box.y + box.height - 8 };
  // elementFromPoint returns the topmost element at a viewport point, so a hit inside the card
  // proves that nothing covers it there. A box at x 20, y 700, 300 wide and 90 high is probed at
  // (170, 782), 8 px above its lower edge.
  const hit = await page.evaluate(({ x, y }) => {
    const el = document.elementFromPoint(x, y);
    return { inSheet: !!el?.closest('.units-selector .sheet'), inCard: !!el?.closest('[data-test="book"]') };
  }, at);
  expect(hit).toEqual({ inSheet: true, inCard: true });
  // Probes y = 792, a height within the tab bar's strip, and expects the topmost element there to
  // belong to the sheet's container.
  const overTabBar = await page.evaluate(() => !!document.elementFromPoint(40, 812 - 20)?.closest('.units-selector'));
  expect(overTabBar).toBe(true);
  await shot(page, info, 'wordbook-sheet-loaded');

  // A tap on the dimming layer closes the sheet and stays on the tab.
  await page.touchscreen.tap(40, 160);
  // Count 0 asks for the container to be gone from the DOM; a merely hidden one would not pass.
  await expect(page.locator('.units-selector')).toHaveCount(0);
  await expect(frontScreen(page).locator('.van-nav-bar__title')).toHaveText('单词书');
  expect(app.errors).toEqual([]);
});

test('a double tap on a category card opens its sheet once, and it stays open', async ({ page, app }) => {
  await openWordbookTab(page, app);
  let asked = 0;
  // Counts the book list requests and lets each through unchanged, so a second opening would show
  // up as asked = 2.
  await page.route(BOOKS, (route) => {
    asked++;
    return route.continue();
  });
  // The centre is measured once and tapped by raw coordinates. A locator's tap would wait until
  // the card could receive it, whereas the second tap here must land on whatever lies at that
  // point 120 ms later.
  const card = (await categories(page).first().boundingBox())!;
  const x = card.x + card.width / 2;
  const y = card.y + card.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
  // Without this pause the class check could pass at once, before a close set off by the second
  // tap had taken effect.
  await page.waitForTimeout(800);
  await expect(sheet(page)).toHaveClass(/shown/);
  await expect(sheet(page).locator('[data-test="book"]')).toHaveCount(4);
  expect(asked).toBe(1);
  expect(app.errors).toEqual([]);
});

test('slow server: the categories, the sheet and a picked book each show progress at once', async ({ page, app }, info) => {
  // Set before the page opens, because the categories are requested as it loads.
  await page.route(CATEGORIES, slow);
  await app.open('/pages/wordbook/wordbook');
  const screen = frontScreen(page);
  await expect(screen.locator('[data-test="loading"]')).toBeVisible({ timeout: 1000 });
  await expect(screen.locator('[data-test="loading"]')).toHaveText('加载中...');
  await shot(page, info, 'wordbook-categories-loading');
  await expect(categories(page).first()).toBeVisible({ timeout: SLOW_MS + 5000 });
  await expect(screen.locator('[data-test="loading"]')).toHaveCount(0);
  await shot(page, info, 'wordbook-categories-loaded');

  // The sheet slides in at once and says it is loading while its books are on the way.
  await page.route(BOOKS, slow);
  await categories(page).first().tap();
  await expect(sheet(page)).toHaveClass(/shown/, { timeout: 1000 });
  await expect(sheet(page).locator('[data-test="loading"]')).toBeVisible();
  await shot(page, info, 'wordbook-sheet-loading');
  await expect(sheet(page).locator('[data-test="book"]').first()).toBeVisible({ timeout: SLOW_MS + 5000 });

  // A picked book's detail: a loading indicator until the words screen opens.
  await page.route(DETAIL, slow);
  await sheet(page).locator('[data-test="book"]').first().tap();
  // Sought on the page rather than in one screen, as the front screen changes from the tab to the
  // words screen while the indicator is being watched.
  const indicator = page.locator('.van-toast--loading');
  await expect(indicator).toBeVisible({ timeout: 1000 });
  await expect(indicator).toContainText('加载中...');
  await page.screenshot({ path: info.outputPath('wordbook-detail-loading.png') });
  await expect(frontScreen(page).locator('[data-test="start"]')).toBeVisible({ timeout: SLOW_MS + 5000 });
  await expect(indicator).toBeHidden();
  expect(app.errors).toEqual([]);
});

test('failed categories say so with "重试", which loads them; the tab shown again after a failure loads again', async ({
  page,
  app,
}, info) => {
  await page.route(CATEGORIES, refuse);
  await app.open('/pages/wordbook/wordbook');
  const failed = frontScreen(page).locator('[data-test="load-failed"]');
  await expect(failed).toContainText('词书分类加载失败');
  await shot(page, info, 'wordbook-categories-failed');

  // Lifted before the tap on "重试", so that the request it sends reaches the server.
  await page.unroute(CATEGORIES);
  await failed.getByRole('button', { name: '重试' }).tap();
  await expect(categories(page).first()).toBeVisible();
  await expect(failed).toHaveCount(0);

  // Fails again on a tab tap; leaving for the profile tab and coming back loads again.
  await page.route(CATEGORIES, refuse);
  await frontScreen(page).locator('[data-test="tab"]').nth(1).tap();
  await expect(failed).toBeVisible();
  await page.locator('.lx-tabbar').getByText('我的').tap();
  // Retries until the failed tab is no longer the front screen, so the route is lifted after
  // leaving it and the reload can be put down to coming back.
  await expect(frontScreen(page).locator('[data-test="load-failed"]')).toHaveCount(0);
  await page.unroute(CATEGORIES);
  // getByText matches substrings by default; exact limits it to the label that is "词书" and nothing
  // more.
  await page.locator('.lx-tabbar').getByText('词书', { exact: true }).tap();
  await expect(categories(page).first()).toBeVisible();
  await expect(frontScreen(page).locator('[data-test="load-failed"]')).toHaveCount(0);
  expect(app.errors).toEqual([]);
});

test('a failed book list says so in the sheet, and "重试" lists the books', async ({ page, app }, info) => {
  await openWordbookTab(page, app);
  await page.route(BOOKS, refuse);
  await categories(page).first().tap();
  const failed = sheet(page).locator('[data-test="load-failed"]');
  await expect(failed).toContainText('书籍列表加载失败');
  // A negative check passes at once on a sheet that is still empty, so it follows the wait for the
  // failure text. A failed list must not be presented as a category without books.
  await expect(sheet(page)).not.toContainText('暂无书籍');
  await shot(page, info, 'wordbook-sheet-failed');

  await page.unroute(BOOKS);
  await failed.getByRole('button', { name: '重试' }).tap();
  await expect(sheet(page).locator('[data-test="book"]')).toHaveCount(4);
  await expect(sheet(page)).toHaveClass(/shown/);
  expect(app.errors).toEqual([]);
});

test('words whose meanings could not be fetched say so, and "重试" fetches them', async ({ page, app }, info) => {
  await openWordbookTab(page, app);
  await categories(page).first().tap();
  // Refuses the meanings alone: the book's detail still loads, so the words are listed while their
  // meanings are missing.
  await page.route(WORDS, refuse);
  await sheet(page).locator('[data-test="book"]').first().tap();
  const screen = frontScreen(page);
  const failed = screen.locator('[data-test="load-failed"]');
  await expect(failed).toContainText('单词释义加载失败');
  await expect(screen.locator('[data-test="word"]').first()).toBeVisible();
  await expect(screen.locator('[data-test="meaning"]').first()).toHaveText('');
  await shot(page, info, 'words-meanings-failed');

  await page.unroute(WORDS);
  await failed.getByRole('button', { name: '重试' }).tap();
  await expect(screen.locator('[data-test="meaning"]').first()).not.toHaveText('');
  await expect(failed).toHaveCount(0);
  await shot(page, info, 'words-loaded');
  expect(app.errors).toEqual([]);
});

test("the book selector's spinner lies over the grid without moving it", async ({ page, app }, info) => {
  await app.open('/pages/book-selector/book-selector');
  const screen = frontScreen(page);
  await screen.locator('[data-test="tab"]').first().tap();
  await expect(categories(page).first()).toBeVisible();
  // Taken before the slow route is set, with the first tab's cards in place, as the reference for
  // the position during the reload.
  const before = (await categories(page).first().boundingBox())!;
  await page.route(CATEGORIES, slow);
  await screen.locator('[data-test="tab"]').nth(1).tap();
  await expect(screen.locator('[data-test="loading"]')).toBeVisible();
  // Compared while the spinner is up and the reply is held back. A spinner that took up room above
  // the grid would push the first card down and make y larger than before.
  expect((await categories(page).first().boundingBox())!.y).toBe(before.y);
  await shot(page, info, 'book-selector-reloading');
  await expect(screen.locator('[data-test="loading"]')).toHaveCount(0, { timeout: SLOW_MS + 5000 });
  expect(app.errors).toEqual([]);
});

test('back from a picked book at once, a category tap opens its sheet again', async ({ page, app }) => {
  await openWordbookTab(page, app);
  await categories(page).first().tap();
  await sheet(page).locator('[data-test="book"]').first().tap();
  await expect(frontScreen(page).locator('[data-test="start"]')).toBeVisible();
  // Within the sheet's slide-out time.
  await frontScreen(page).locator('.bar-back').tap();
  await expect(frontScreen(page).locator('.van-nav-bar__title')).toHaveText('单词书');
  // The second category differs from the first in title and number of books, three against four,
  // so a sheet left over from the first tap could not satisfy the checks below.
  await categories(page).nth(1).tap();
  await expect(sheet(page)).toHaveClass(/shown/);
  await expect(sheet(page).locator('.title')).toHaveText('高考词汇');
  await expect(sheet(page).locator('[data-test="book"]')).toHaveCount(3);
  expect(app.errors).toEqual([]);
});
