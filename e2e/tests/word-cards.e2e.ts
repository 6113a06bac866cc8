// Word cards as a learner meets them: the learn step of "apple" with its picture, and the word
// detail of "apply" with its forms, roots, confusable words and examples below the meanings.
import { expect, expectAccessible, frontScreen, test } from '../fixtures';

test('the learn step of "apple" shows its picture large', async ({ page, app }, info) => {
  await app.open('/pages/study/study?mode=single&word=apple');
  // The locators built on this screen are looked up afresh at each use, and the awaited
  // expectations retry, so no explicit wait for the page to load is needed after open.
  const screen = frontScreen(page);
  await expect(screen.locator('[data-test="meaning"]')).toHaveText('n. 苹果');
  await expect(screen.locator('[data-test="picture"]')).toHaveText('🍎');
  await page.screenshot({ path: info.outputPath('learn-step-apple.png') });
  await expectAccessible(page, 'learn step of apple');
  // This comparison runs once without retrying, so it stands last, after the awaited steps have
  // given the page time to record an error.
  expect(app.errors).toEqual([]);
});

test('a word without a picture keeps the placeholder and shows its examples', async ({ page, app }, info) => {
  await app.open('/pages/study/study?mode=single&word=apply');
  const screen = frontScreen(page);
  await expect(screen.locator('[data-test="picture"]')).toHaveText('apply 图片');
  // toHaveText with one string fails when the locator matches several elements, so first() narrows
  // the examples to a single one.
  await expect(screen.locator('[data-test="example"]').first()).toHaveText('The same laws apply to you!');
  await page.screenshot({ path: info.outputPath('learn-step-apply.png') });
  expect(app.errors).toEqual([]);
});

test('the word detail of "apply" shows forms, roots, confusable words and examples below the meanings', async ({ page, app }, info) => {
  await app.open('/pages/wordbook/detail?word=apply');
  const screen = frontScreen(page);
  await expect(screen.locator('[data-test="meaning"]').first()).toContainText('1. vt. 涂, 应用');
  await expect(screen.locator('[data-test="forms"]')).toContainText('过去式 applied');
  await expect(screen.locator('[data-test="roots"]')).toContainText('plic / plex / ply = fold, plait');
  await expect(screen.locator('[data-test="confusables"]')).toContainText('apply / use');
  // The count needs the whole set, so there is no first() here; it retries until exactly three
  // examples are rendered.
  await expect(screen.locator('[data-test="example"]')).toHaveCount(3);
  await page.screenshot({ path: info.outputPath('word-detail-apply.png') });
  await expectAccessible(page, 'word detail of apply');
  // A screenshot takes in just the viewport by default, so the examples, which lie below the
  // meanings, are scrolled into view before the second picture.
  await screen.locator('[data-test="examples"]').scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('word-detail-apply-examples.png') });
  expect(app.errors).toEqual([]);
});
