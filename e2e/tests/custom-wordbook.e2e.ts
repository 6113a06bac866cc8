// Own word books from the word book tab to study: a book, a unit, three typed words, the words
// of a photographed word list read by the reference server and corrected, then the unit on the
// words screen and the study screen. A reload on each of the three screens keeps what was made.
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, frontScreen, planSeed, test, type LexmoraWindow, shot, showConsoleOnFailure } from '../fixtures';

/**
 * Resolved from this module's own address, so the photo is found whatever directory the tests are
 * started in.
 */
const PHOTO = fileURLToPath(new URL('../fixtures/word-list-photo.jpg', import.meta.url));
/**
 * Words printed in the photo, in the order they are later typed back. The same list checks the
 * recognised text, fills the corrected text and, reversed, predicts the order on the screen.
 */
const PRINTED = ['garden', 'window', 'river', 'yellow', 'market', 'pencil'];

const title = (screen: Locator) => screen.locator('.van-nav-bar__title');
const toast = (page: Page) => page.locator('.van-toast:visible');

showConsoleOnFailure();

/**
 * Reloads, waits for a front screen and then runs the caller's assertions. Anything the app held
 * only in memory is gone by then, so what the check finds must have been stored.
 */
async function reloadKeeps(page: Page, check: () => Promise<void>): Promise<void> {
  await page.reload();
  await frontScreen(page).waitFor();
  await check();
}

test('an own word book from typed words and a photo to the study screen', async ({ page, app }, info) => {
  // Reading the photo alone may take up to 60 seconds further down, so the whole journey gets two
  // minutes.
  test.setTimeout(120_000);
  // With a plan, the home screen under a reloaded screen has no prompt to show.
  await app.seed(planSeed({ totalWords: 20, dailyNewWords: 5, currentDay: 1, learnedWords: 0 }));
  await app.open('/pages/wordbook/wordbook');
  await frontScreen(page).locator('[data-test="own-books"]').click();

  // The list.
  let screen = frontScreen(page);
  await expect(title(screen)).toHaveText('单词本');
  await expect(screen.locator('[data-test="default-book"]')).toHaveCount(4);
  await expect(screen.locator('[data-test="empty"]')).toContainText('还没有自建单词本');
  await shot(page, info, '01-list-empty');

  await screen.locator('[data-test="new-book"]').click();
  // A locator is looked up again at each use, so this one also serves the edit dialog later. The
  // action sheet and the delete confirmation below are reused in the same way.
  const form = page.locator('.van-dialog:visible');
  await expect(form.locator('.van-dialog__header')).toHaveText('新建单词本');
  // Sent without a name first; the dialog must stay open after the refusal, because the steps
  // below fill in the same form.
  await form.getByRole('button', { name: '创建' }).click();
  await expect(toast(page)).toHaveText('请输入单词本名称');
  await form.locator('[data-test="form-name"] input').fill('旅行词汇');
  await form.locator('[data-test="form-description"] input').fill('出门前背一背');
  await form.locator('[data-color="#50E3C2"]').click();
  await shot(page, info, '02-book-form');
  await form.getByRole('button', { name: '创建' }).click();
  await expect(toast(page)).toHaveText('创建成功');
  await expect(form).toBeHidden();
  await expect(screen.locator('[data-test="book-name"]')).toHaveText(['旅行词汇']);
  await expect(screen.locator('[data-test="book-summary"]')).toHaveText('共1个单词本 · 菜单编辑删除');
  await shot(page, info, '03-list-one-book');

  await screen.locator('[data-test="more"]').click();
  const sheet = page.locator('.van-action-sheet:visible');
  await expect(sheet.locator('.van-action-sheet__name')).toHaveText(['编辑', '删除']);
  await shot(page, info, '04-book-menu');
  await sheet.getByText('编辑').click();
  await expect(form.locator('.van-dialog__header')).toHaveText('编辑单词本');
  await expect(form.locator('[data-test="form-name"] input')).toHaveValue('旅行词汇');
  await shot(page, info, '05-book-form-edit');
  await form.getByRole('button', { name: '取消' }).click();

  await screen.locator('[data-test="more"]').click();
  await sheet.getByText('删除').click();
  const confirm = page.locator('.lx-dialog:visible');
  await expect(confirm).toContainText('确定要删除"旅行词汇"吗？删除后无法恢复。');
  await shot(page, info, '06-book-delete-confirm');
  // Both the edit and the deletion end in 取消, so the reload that follows must find the book with
  // its name unchanged.
  await confirm.getByRole('button', { name: '取消' }).click();

  await reloadKeeps(page, async () => {
    screen = frontScreen(page);
    await expect(screen.locator('[data-test="book-name"]')).toHaveText(['旅行词汇']);
  });

  // The book's units.
  await screen.locator('[data-test="book"]').click();
  screen = frontScreen(page);
  await expect(title(screen)).toHaveText('旅行词汇');
  await expect(screen.locator('[data-test="empty"]')).toContainText('还没有单元');
  await shot(page, info, '07-detail-empty');
  await screen.locator('[data-test="new-unit"]').click();
  const unitDialog = page.locator('.van-dialog:visible');
  await expect(unitDialog.locator('.van-dialog__header')).toHaveText('新建单元');
  await unitDialog.locator('[data-test="unit-input"] input').fill('第一单元');
  await shot(page, info, '08-unit-dialog');
  await unitDialog.getByRole('button', { name: '创建' }).click();
  await expect(toast(page)).toHaveText('创建成功');
  await expect(screen.locator('[data-test="unit-name"]')).toHaveText(['第一单元']);
  await shot(page, info, '09-detail-one-unit');

  await reloadKeeps(page, async () => {
    screen = frontScreen(page);
    await expect(title(screen)).toHaveText('旅行词汇');
    await expect(screen.locator('[data-test="unit-name"]')).toHaveText(['第一单元']);
  });

  // The unit's words: three typed.
  await screen.locator('[data-test="unit"]').click();
  screen = frontScreen(page);
  await expect(title(screen)).toHaveText('第一单元');
  await expect(screen.locator('[data-test="empty"]')).toContainText('还没有单词');
  await shot(page, info, '10-unit-empty');
  await screen.locator('[data-test="type"]').click();
  const typing = page.locator('[data-test="typing-dialog"]');
  await expect(typing.locator('textarea')).toHaveAttribute(
    'placeholder',
    '请输入英文单词\n可以输入多个单词，一行一个\n例如：\napple\nbanana\norange',
  );
  await shot(page, info, '11-typing-dialog');
  // Three words come out of seven lines. Apple is stored as apple and the later apple is its
  // repeat, banana loses its blanks, the empty line is skipped, and neither hello world nor co-op
  // is taken. The list shows the newest first: ticket, banana, apple.
  await typing.locator('textarea').fill('Apple\n banana \napple\nhello world\nco-op\n\nticket');
  await typing.getByRole('button', { name: '添加' }).click();
  await expect(toast(page)).toHaveText('成功添加3个单词');
  await expect(typing).toBeHidden();
  await expect(screen.locator('[data-test="word-text"]')).toHaveText(['ticket', 'banana', 'apple']);

  // Then the photo of a printed list, read by the server.
  await screen.locator('[data-test="photo"]').click();
  await expect(sheet.locator('.van-action-sheet__name')).toHaveText(['拍照识别', '手动输入']);
  await shot(page, info, '12-add-menu');
  await sheet.getByText('拍照识别').click();
  const photo = page.locator('[data-test="photo-dialog"]');
  await expect(photo).toContainText('点击下方按钮拍照识别');
  await shot(page, info, '13-photo-dialog');

  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await photo.locator('[data-test="take-photo"]').click();
  await (await chooser).setFiles(PHOTO);
  // Either toast will do, since recognition may be over before the first look.
  await expect(page.locator('.van-toast:visible')).toContainText(/识别中...|识别到/);
  await shot(page, info, '14-recognising');
  const result = photo.locator('[data-test="photo-result"] textarea');
  // The text area starts out empty, and its filling marks the end of the server's reading.
  await expect(result).not.toHaveValue('', { timeout: 60_000 });
  await expect(photo.locator('[data-test="preview"]')).toBeVisible();
  // Each printed word must stand on a line of its own, but further lines are allowed, so this is
  // not a comparison of whole lists.
  const read = (await result.inputValue()).split('\n');
  for (const w of PRINTED) expect(read).toContain(w);
  await shot(page, info, '15-photo-result');

  // The learner drops the heading's words and adds one of their own, plus a repeat.
  await result.fill([...PRINTED, 'Apple', 'ocean'].join('\n'));
  await photo.locator('[data-test="photo-add"]').click();
  // Eight lines go in: six printed words, Apple and ocean. Apple matches the stored apple
  // regardless of case, which leaves seven new words and one repeat.
  await expect(toast(page)).toHaveText('成功添加7个单词，1个重复');
  await expect(photo).toBeHidden();
  // Newest first again, so the photo's words come reversed and ahead of the typed ones: ocean,
  // pencil, market, yellow, river, window, garden, ticket, banana, apple. slice makes a copy,
  // because reverse would otherwise turn PRINTED itself around.
  const expected = ['ocean', ...PRINTED.slice().reverse(), 'ticket', 'banana', 'apple'];
  await expect(screen.locator('[data-test="word-text"]')).toHaveText(expected);
  await expect(screen.locator('[data-test="word-total"]')).toHaveText('10');
  await shot(page, info, '16-unit-words');

  // Tapping a word asks to delete it. The first one is ocean, and cancelling must leave all ten
  // words in place for the reload check.
  await screen.locator('[data-test="word"]').first().click();
  await expect(confirm).toContainText('确定要删除单词"ocean"吗？');
  await shot(page, info, '17-word-delete-confirm');
  await confirm.getByRole('button', { name: '取消' }).click();

  await reloadKeeps(page, async () => {
    screen = frontScreen(page);
    await expect(title(screen)).toHaveText('第一单元');
    await expect(screen.locator('[data-test="word-text"]')).toHaveText(expected);
  });

  // Study: the unit on the words screen, then the study screen on its first word.
  await screen.locator('[data-test="start"]').click();
  screen = frontScreen(page);
  await expect(title(screen)).toHaveText('第一单元');
  await expect(screen.locator('[data-test="unit-tab"]')).toHaveCount(1);
  await expect(screen.locator('[data-test="word"]')).toHaveText(expected);
  await shot(page, info, '18-words-screen');
  await screen.getByRole('button', { name: '开始学习' }).click();
  // Waits for the study screen's address before the stored words are read.
  await expect(page).toHaveURL(/#\/pages\/study\/study\?/);
  const studyWords = await app.kv<Array<{ word: string }>>('studyWords');
  // If the stored value is not an array, the expression is false and the comparison fails with a
  // readable message instead of a TypeError from map.
  expect(Array.isArray(studyWords) && studyWords.map((w) => w.word)).toEqual(expected);
  await shot(page, info, '19-study');

  // Back on the list the book counts its words.
  await page.goto('/#/pages/custom-wordbook/list');
  await expect(frontScreen(page).locator('[data-test="book-count"]')).toHaveText(['10个单词']);
  expect(app.errors).toEqual([]);
});

test('a 10 MB photo is scaled to 1600 px as JPEG before it is uploaded', async ({ page, app }) => {
  await app.open('/pages/custom-wordbook/list');
  // A noisy 4000 x 3000 picture compresses badly, as a phone photo of paper does.
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const ctx = canvas.getContext('2d')!;
    const img = ctx.createImageData(4000, 3000);
    // Paper with a little noise in every channel (xorshift), about 9 bits a pixel.
    let seed = 2463534242;
    // Each step of four covers one pixel's red, green, blue and alpha. The noise takes three
    // different bits per colour, so red stays within 230 to 237, green within 225 to 232 and blue
    // within 215 to 222. The fixed seed draws the same picture in every run.
    for (let i = 0; i < img.data.length; i += 4) {
      seed ^= seed << 13;
      // The unsigned shift matters: the ^= operator leaves a signed 32-bit number, and >> would
      // pull copies of the sign bit in from the left.
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      img.data[i] = 230 + (seed & 7);
      img.data[i + 1] = 225 + ((seed >>> 3) & 7);
      img.data[i + 2] = 215 + ((seed >>> 6) & 7);
      img.data[i + 3] = 255;
    }
    ctx.putImageData(img, 0, 0);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Converted in blocks of 32,768 bytes, because spreading more than ten million bytes into one
    // call would exceed the engine's limit on arguments. The base64 text built from it can cross
    // from the browser to the test as a plain string.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  const original = Buffer.from(png, 'base64');
  // Guards the premise of the test. Twelve million pixels with nine random bits each make about
  // 13.5 million bytes, above the 10,485,760 asked for here.
  expect(original.length).toBeGreaterThan(10 * 1024 * 1024);

  const chooser = page.waitForEvent('filechooser');
  // Deliberately not awaited yet: the call cannot finish until a file is chosen, and that happens
  // only below, so awaiting it here would block the test.
  const picked = page.evaluate(() =>
    (window as unknown as LexmoraWindow).__lexmora.host.media.chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] }),
  );
  const fc = await chooser;
  // The capture attribute asks a phone for its rear camera, as the camera source type requires.
  expect(await fc.element().getAttribute('capture')).toBe('environment');
  await fc.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: original });
  const { tempFilePaths } = await picked;
  // Reads the stored file back and decodes it, so the dimensions come from the image data and not
  // from what the picker reports.
  const stored = await page.evaluate(async (path) => {
    const h = (window as unknown as LexmoraWindow).__lexmora.host;
    const blob = await (await fetch(await h.fs.playableUrl(path))).blob();
    const bitmap = await createImageBitmap(blob);
    return { size: blob.size, type: blob.type, width: bitmap.width, height: bitmap.height };
  }, tempFilePaths[0]);
  expect(tempFilePaths[0]).toMatch(/\.jpg$/);
  // The longer side shrinks from 4000 to 1600, a factor of 0.4, and the same factor takes 3000 to
  // 1200, so the proportions are kept.
  expect({ width: stored.width, height: stored.height }).toEqual({ width: 1600, height: 1200 });
  expect(stored.size).toBeLessThan(original.length / 4);
});
