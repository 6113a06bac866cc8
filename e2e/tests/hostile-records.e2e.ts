// The learner's path against a server that answers with hostile records: null list elements,
// 10,000-character names, unit text that is not JSON, unit words without id or word, members of
// the wrong type. The book and word endpoints are answered here; everything else is the reference
// server. Along the whole path no toast or dialog may show a JavaScript error text, no header may
// grow past a few lines, valid elements are shown and invalid ones dropped, and the plan holds only
// usable words.
import type { Locator, Page, Route } from '@playwright/test';
import { expect, frontScreen, test, shot, showConsoleOnFailure } from '../fixtures';

showConsoleOnFailure();

const LONG = '长'.repeat(5000) + 'x'.repeat(5000);
const LONG_UNIT = 'Unit '.repeat(2000);
const GOOD_BOOK = 10;
const BROKEN_BOOK = 11;
const EMPTY_BOOK = 12;
const SECOND_BOOK = 14;

const CATEGORIES = [
  null,
  { id: 1, category_name: LONG, count: 3 },
  { id: 2 },
  'category',
  { id: 3, category_name: 42, count: 1 },
  { id: null, category_name: '无编号' },
  { id: 4, category_name: '初中', count: 'many' },
  [],
];

const BOOKS = [
  null,
  { id: GOOD_BOOK, name: LONG, voc_count: 6 },
  { name: '无编号的书', voc_count: 3 },
  { id: BROKEN_BOOK, name: '坏单元', voc_count: 'x' },
  { id: EMPTY_BOOK, name: '空书', voc_count: null },
  17,
  { id: 13, name: { text: '对象名' }, voc_count: 1 },
  { id: SECOND_BOOK, name: '第二本书', voc_count: '2' },
];

// The usable words of the good book, in book order: apple and book of the first unit, cat of the third.
const USABLE = ['apple', 'book', 'cat'];
const GOOD_UNITS = JSON.stringify([
  null,
  {
    id: 1,
    title: LONG_UNIT,
    name: LONG_UNIT,
    list: [null, { id: 101, w: 'apple' }, { w: 'noid' }, { id: 102 }, { id: 103, w: 42 }, { id: 104, w: 'book' }, { id: {}, w: 'x' }, 7],
  },
  { id: 2, title: '没有单词', list: 'apple,book' },
  {
    id: 3,
    title: '第三单元',
    list: [
      { id: 105, w: 'cat' },
      { id: 106, w: '' },
    ],
  },
  { title: '无编号单元', list: [{ id: 107, w: 'dog' }] },
  'unit',
]);

const DETAILS: Record<number, unknown> = {
  [GOOD_BOOK]: { id: GOOD_BOOK, name: LONG, voc_count: 6, units: GOOD_UNITS },
  [BROKEN_BOOK]: { id: BROKEN_BOOK, name: '坏单元', units: '[{"id": 1, "title": "U1", "list": [' },
  [SECOND_BOOK]: { id: SECOND_BOOK, name: '第二本书', units: [{ id: 1, title: 'U1', list: ['dog', { id: 2, w: 'egg' }] }] },
  [EMPTY_BOOK]: { id: EMPTY_BOOK, name: '空书', units: JSON.stringify([{ id: 1, title: 'U1', list: [null, { w: 'noid' }] }]) },
};

/** A word record whose members have the wrong types, except the word itself. */
function wordRecord(word: string): Record<string, unknown> {
  return {
    id: word === 'apple' ? null : { nested: true },
    word,
    us: 42,
    uk: null,
    tran_memo: word === 'book' ? '[not json' : { zh: '苹果' },
    my_syllable: ['ap', 'ple'],
    y_phonics: 'nonsense',
    audio_file_name: 7,
    en_sp: '{"s":',
  };
}

const envelope = (data: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data }) });

async function serveHostileRecords(page: Page): Promise<{ wordRequests: string[] }> {
  const wordRequests: string[] = [];
  await page.route('**/api/books/**', async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/getcatebyleve')) return route.fulfill(envelope(CATEGORIES));
    if (url.pathname.endsWith('/getbooksbycategory')) return route.fulfill(envelope({ books: BOOKS }));
    if (url.pathname.endsWith('/detail')) return route.fulfill(envelope(DETAILS[Number(url.searchParams.get('id'))] ?? null));
    return route.fallback();
  });
  await page.route('**/api/wordinfo/**', async (route: Route) => {
    const url = new URL(route.request().url());
    const body = (route.request().postDataJSON() ?? {}) as { words?: string; word?: string };
    if (url.pathname.endsWith('/getmultiwords')) {
      const asked = String(body.words ?? '').split(',');
      wordRequests.push(...asked);
      return route.fulfill(envelope({ words: [null, { word: null }, 5, ...asked.map(wordRecord), { word: 42 }] }));
    }
    if (url.pathname.endsWith('/getword'))
      return route.fulfill(envelope(body.word === 'book' ? { word: null, us: 'bʊk' } : wordRecord(String(body.word))));
    if (url.pathname.endsWith('/searchword'))
      return route.fulfill(
        envelope({
          words: [
            null,
            { ...wordRecord('ap'.repeat(5000)), id: 1 },
            'apple',
            { id: 2, word: 'apple', us: 'ˈæpl', tran_memo: '["n. 苹果"]' },
            { word: 7 },
          ],
        }),
      );
    return route.fallback();
  });
  return { wordRequests };
}

/** Every text a toast or dialog shows, as it appears, kept in window.__shown. */
async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shown: string[] };
    w.__shown = [];
    const seen = new WeakMap<Element, string>();
    const look = () => {
      for (const el of Array.from(document.querySelectorAll('.van-toast, .van-dialog'))) {
        const text = (el as HTMLElement).innerText.trim();
        if (text && seen.get(el) !== text) {
          seen.set(el, text);
          w.__shown.push(text);
        }
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
}

const JS_TEXT = /Cannot read|undefined|TypeError|SyntaxError|JSON|null|NaN|\[object/;

/** Waits until sheets and dialogs have finished sliding in. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  );
}

/** The element fits in a few lines of its own text and inside the screen, controls beside it still on screen. */
async function expectClamped(el: Locator, maxLines = 3): Promise<void> {
  await expect(el).toBeVisible();
  await settled(el.page());
  const m = await el.evaluate((node) => {
    const style = getComputedStyle(node);
    const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5;
    const box = node.getBoundingClientRect();
    return { height: box.height, lineHeight, right: box.right, width: window.innerWidth };
  });
  expect(m.height, 'height of a long name').toBeLessThanOrEqual(m.lineHeight * maxLines + 1);
  expect(m.right, 'a long name stays on screen').toBeLessThanOrEqual(m.width + 1);
}

async function expectOnScreen(el: Locator): Promise<void> {
  await settled(el.page());
  const box = await el.boundingBox();
  const width = await el.page().evaluate(() => window.innerWidth);
  const height = await el.page().evaluate(() => window.innerHeight);
  expect(box, 'control on screen').not.toBeNull();
  expect(box!.x + box!.width).toBeLessThanOrEqual(width + 1);
  expect(box!.y + box!.height).toBeLessThanOrEqual(height + 1);
}

test('hostile records: word book tab, sheet, words screen, book selector, plan setup, home, plan tab and study', async ({
  page,
  app,
}, info) => {
  test.setTimeout(120_000);
  const { wordRequests } = await serveHostileRecords(page);
  const shown = await watchMessages(page);
  await app.seed({ app_initialized: true });

  // The word book tab: the valid categories only, the long name clamped.
  await app.open('/pages/wordbook/wordbook');
  // The screen in front, whichever it is at the time of each look.
  const screen = frontScreen(page);
  const categories = screen.locator('[data-test="category"]');
  await expect(categories).toHaveCount(2);
  await expect(categories.nth(1)).toContainText('初中');
  await expect(categories.nth(1)).toContainText('0 本');
  await expectClamped(categories.first().locator('.card-title'));
  await shot(page, info, '01-wordbook-tab');

  // Word search from the tab: the usable results only, a long word clamped, no member of the wrong type shown.
  await screen.locator('[data-test="search"]').click();
  await screen.locator('[data-test="search-input"]').fill('ap');
  const results = screen.locator('[data-test="result"]');
  await expect(results).toHaveCount(2);
  await expectClamped(results.first().locator('.result__word'));
  await expectOnScreen(results.nth(1));
  for (const text of await results.allInnerTexts()) expect(text).not.toMatch(/42|object/);
  await expect(results.nth(1)).toContainText('n. 苹果');
  await shot(page, info, '01-search');
  await screen.locator('.search-head__back').click();
  await expect(categories).toHaveCount(2);

  // Its sheet: a long title, the valid books only, each count a number.
  await categories.first().click();
  const sheet = page.locator('.units-selector .sheet.shown');
  await expect(sheet).toBeVisible();
  const books = sheet.locator('[data-test="book"]');
  await expect(books).toHaveCount(4);
  await expectClamped(sheet.locator('.title'));
  await expectOnScreen(sheet.locator('[data-test="close"]'));
  for (const text of await books.locator('.count').allInnerTexts()) expect(text).toMatch(/^\d+词$/);
  for (let i = 0; i < 4; i++) await expectClamped(books.nth(i).locator('.name'));
  await shot(page, info, '02-book-sheet');

  // A book whose units are not JSON: the words screen says so in Chinese, in a toast and in place of the words.
  await books.nth(1).click();
  await expect(page.locator('.van-toast')).toContainText('加载失败: 书籍数据无效');
  await expect(screen.locator('[data-test="load-failed"]')).toContainText('词书单元加载失败');
  await expect(screen.locator('[data-test="word"]')).toHaveCount(0);
  await screen.locator('.bar-back').click();

  // The good book on the words screen: its units are the valid ones, the title clamped.
  await categories.first().click();
  await books.first().click();
  // The unit whose list is not a list stays, with no words; the null unit and the one without an id go.
  await expect(screen.locator('[data-test="unit-tab"]')).toHaveCount(3);
  await expect(screen.locator('[data-test="word"]')).toHaveText(['apple', 'book']);
  await expectClamped(screen.locator('.van-nav-bar__title'), 1);
  await expectClamped(screen.locator('[data-test="unit-tab"]').first().locator('.unit-name'));
  await expectOnScreen(screen.locator('[data-test="unit-tab"]').nth(2));
  await shot(page, info, '03-words-screen');
  await screen.locator('.bar-back').click();

  // Home without a plan asks for a book: the book selector, then plan setup with the long book.
  await page.locator('.lx-tabbar').getByText('背单词').click();
  await page.locator('.lx-dialog').getByRole('button', { name: '选择词书' }).click();
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('选择词书');
  await screen.locator('[data-test="tab"]').first().click();
  await expect(screen.locator('[data-test="category"]')).toHaveCount(2);
  await expectClamped(screen.locator('[data-test="category"]').first().locator('.card-title'));
  await shot(page, info, '04-book-selector');
  // A book without a usable word is refused before plan setup.
  await screen.locator('[data-test="category"]').first().click();
  await page.locator('.units-selector .sheet.shown [data-test="book"]').nth(2).click();
  await expect(page.locator('.van-toast')).toContainText('该书籍暂无词汇数据');
  await screen.locator('[data-test="category"]').first().click();
  await page.locator('.units-selector .sheet.shown [data-test="book"]').first().click();

  await expect(screen.locator('.van-nav-bar__title')).toHaveText('制定学习计划');
  await expect(screen.locator('.book-total')).toContainText(`共 ${USABLE.length} 个单词`);
  await expectClamped(screen.locator('.book-name'));
  await expectOnScreen(screen.locator('[data-test="main"]'));
  await shot(page, info, '05-plan-setup');

  await screen.locator('[data-test="main"]').click();
  const dialog = page.locator('.lx-dialog');
  await expect(dialog).toContainText('计划创建成功');
  await dialog.getByRole('button', { name: '开始学习' }).click();
  await expect(dialog).toBeHidden();

  // The plan holds only the usable words.
  type Entry = { word: { w: string; id: number } | string } | string;
  const wordOf = (e: Entry) => (typeof e === 'string' ? e : typeof e.word === 'string' ? e.word : e.word.w);
  const plan = (await app.kv<{ totalWords: number }>('study_plan')) as { totalWords: number };
  expect(plan.totalWords).toBe(USABLE.length);
  expect(((await app.kv<Entry[]>('study_words_data')) as Entry[]).map(wordOf)).toEqual(USABLE);

  // Home: the long book name in two lines, the edit button beside it on screen.
  await expectClamped(screen.locator('.book-card__name'));
  await expectOnScreen(screen.locator('.book-card__edit'));
  await shot(page, info, '06-home');

  // Another book for the plan: the replacement warning names the long book in a sentence that still reads.
  await screen.locator('.book-card__edit').click();
  await screen.locator('[data-test="tab"]').first().click();
  await screen.locator('[data-test="category"]').first().click();
  await page.locator('.units-selector .sheet.shown [data-test="book"]').nth(3).click();
  await expect(screen.locator('.book-name')).toHaveText('第二本书');
  await screen.locator('[data-test="main"]').click();
  await expect(dialog).toContainText('替换学习计划');
  await expect(dialog).toContainText(`当前已有《${'长'.repeat(24)}…》的学习计划`);
  await expectOnScreen(dialog.getByRole('button', { name: '取消' }));
  await shot(page, info, '06-replace-warning');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await screen.getByRole('button', { name: '重新选择' }).click();
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('选择词书');
  await screen.locator('.van-nav-bar__left').click();
  await expect(screen.locator('.book-card__name')).toBeVisible();

  // The plan tab.
  await page.locator('.lx-tabbar').getByText('阅读计划').click();
  await expect(screen.locator('.plan-head__sub')).toContainText('第 1 /');
  await shot(page, info, '07-plan-tab');

  // Today's words and study: the records' wrong members fall back, nothing breaks.
  await page.locator('.lx-tabbar').getByText('背单词').click();
  await screen.locator('.action--learn').click();
  await expect(screen.locator('[data-test="word"]')).toHaveText(USABLE.slice(0, 2));
  await shot(page, info, '08-todays-words');
  await screen.locator('[data-test="start"]').click();
  await expect(screen.locator('[data-test="word-tab"]')).toHaveCount(2);
  await expect(screen.locator('[data-test="card"]')).toContainText('apple');
  await shot(page, info, '09-study');
  // A transcription that is not text is no transcription.
  await expect(screen.locator('[data-test="card"]')).toContainText('//');
  await expect(screen.locator('[data-test="card"]')).not.toContainText('42');
  await screen.locator('[data-test="next"]').click();
  await screen.locator('[data-test="next"]').click();
  // A meaning the server sent as an object counts as none: the right option is the empty one.
  await expect(screen.locator('[data-test="option"]')).toHaveCount(4);
  await shot(page, info, '10-study-practice');
  // The information of book comes without its word: the study goes on with book.
  await screen.locator('[data-test="word-tab"]').nth(1).click();
  await expect(screen.locator('[data-test="card"]')).toContainText('book');
  await expect(screen.locator('[data-test="word-tab"]')).toHaveText(['apple', 'book']);

  expect(wordRequests.filter((w) => !USABLE.includes(w))).toEqual([]);
  const messages = await shown();
  console.log(
    'shown:',
    messages.map((m) => m.slice(0, 80)),
  );
  for (const text of messages) expect(text, 'a toast or dialog text').not.toMatch(JS_TEXT);
  for (const text of messages) expect(text.length, 'a toast or dialog of reasonable length').toBeLessThan(300);
  expect(app.errors).toEqual([]);
});
