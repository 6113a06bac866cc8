// Two things an unlucky learner meets on the reference server: a unit of 600 words on the words
// screen, whose meanings arrive in pieces (the first rows filled while the rest are still asked
// for), and a "photo" that is no picture at all, refused by the server with its own reason.
import type { Page } from '@playwright/test';
import { expect, frontScreen, test, shot, showConsoleOnFailure } from '../fixtures';

showConsoleOnFailure();

const toast = (page: Page) => page.locator('.van-toast:visible');

/** 600 words of the reference server's books, with their ids, in book order. */
async function sixHundredWords(page: Page): Promise<Array<{ id: number; w: string }>> {
  const data = async <T>(path: string): Promise<T> => ((await (await page.request.get(path)).json()) as { data: T }).data;
  const categories = await data<Array<{ category_name: string }>>(`/api/books/getcatebyleve?level_name=${encodeURIComponent('其他')}`);
  for (const c of categories) {
    const { books } = await data<{ books: Array<{ id: number; voc_count: number }> }>(
      `/api/books/getbooksbycategory?category_name=${encodeURIComponent(c.category_name)}`,
    );
    const big = books.find((b) => b.voc_count >= 600);
    if (!big) continue;
    const detail = await data<{ units: string }>(`/api/books/detail?id=${big.id}`);
    const units = JSON.parse(detail.units) as Array<{ list: Array<{ id: number; w: string }> }>;
    return units.flatMap((u) => u.list).slice(0, 600);
  }
  throw new Error('no book of 600 words');
}

test('a unit of 600 words shows its first meanings while the rest are still on their way', async ({ page, app }, info) => {
  test.setTimeout(120_000);
  const list = await sixHundredWords(page);
  await app.seed({ bookDetail: { id: 1, name: '长单元', units: JSON.stringify([{ id: 1, title: '六百词', list }]) } });
  // Each piece of 100 words is held back a moment, as a server voicing them for the first time would.
  let pieces = 0;
  await page.route('**/api/wordinfo/getmultiwords', async (route) => {
    const asked = String((route.request().postDataJSON() as { words: string }).words).split(',');
    expect(asked.length).toBeLessThanOrEqual(100);
    if (pieces++ > 0) await new Promise((r) => setTimeout(r, 700));
    await route.continue();
  });
  await app.open('/pages/wordbook/words');
  const screen = frontScreen(page);
  const coming = screen.locator('.meanings-coming');
  await expect(coming).toContainText('加载中...');
  await expect(screen.locator('[data-test="meaning"]').first()).not.toHaveText('');
  await shot(page, info, '01-first-piece');

  await expect(coming).toBeHidden({ timeout: 60_000 });
  expect(pieces).toBe(6);
  await expect(screen.locator('[data-test="load-failed"]')).toHaveCount(0);
  await screen.locator('[data-test="row"]').last().scrollIntoViewIfNeeded();
  await expect(screen.locator('[data-test="meaning"]').last()).not.toHaveText('');
  await shot(page, info, '02-all-pieces');
  expect(app.errors).toEqual([]);
});

test('a photo that is no picture is refused with the server’s reason', async ({ page, app }, info) => {
  await app.open('/pages/custom-wordbook/list');
  let screen = frontScreen(page);
  await screen.locator('[data-test="new-book"]').click();
  const form = page.locator('.van-dialog:visible');
  await form.locator('[data-test="form-name"] input').fill('照片测试');
  await form.getByRole('button', { name: '创建' }).click();
  await expect(form).toBeHidden();
  await screen.locator('[data-test="book"]').click();
  screen = frontScreen(page);
  await screen.locator('[data-test="new-unit"]').click();
  const unitDialog = page.locator('.van-dialog:visible');
  await unitDialog.locator('[data-test="unit-input"] input').fill('第一单元');
  await unitDialog.getByRole('button', { name: '创建' }).click();
  await expect(unitDialog).toBeHidden();
  await screen.locator('[data-test="unit"]').click();
  screen = frontScreen(page);
  await screen.locator('[data-test="photo"]').click();
  await page.locator('.van-action-sheet:visible').getByText('拍照识别').click();
  const photo = page.locator('[data-test="photo-dialog"]');
  const chooser = page.waitForEvent('filechooser');
  await photo.locator('[data-test="take-photo"]').click();
  await (
    await chooser
  ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片，只是一段文字。'.repeat(50)) });
  await expect(toast(page)).toHaveText('只支持图片文件（PNG、JPEG、GIF、BMP、WebP）');
  await shot(page, info, '03-photo-refused');
  // The field stays open for typing.
  await expect(photo.locator('[data-test="photo-result"] textarea')).toHaveValue('');
  expect(app.errors).toEqual([]);
});
