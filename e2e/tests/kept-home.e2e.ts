// A later start draws the home screen the last start kept before the app's code has run; a tap
// on it is held and carried out once the app's own home screen is drawn.
import type { Page } from '@playwright/test';
import { test, expect, frontScreen, planSeed, shot } from '../fixtures';

/** Holds the app's code back until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/assets/index-*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const kept = (page: Page) => page.evaluate(() => localStorage.getItem('lx_kept_screen') !== null);

test.beforeEach(async ({ app }) => {
  await app.seed(planSeed({ totalWords: 20, dailyNewWords: 4, currentDay: 2, learnedWords: 4 }));
});

test('the kept home screen shows at once, and a tap on "学习" before the app is live opens the words', async ({ page, app }, info) => {
  await app.open();
  await expect(frontScreen(page).locator('.book-card__count')).toHaveText('4/20');
  await expect.poll(() => kept(page)).toBe(true);

  const release = await holdAppCode(page);
  await page.reload();
  const copy = page.locator('#lx-static');
  await expect(copy.locator('.book-card__count')).toHaveText('4/20');
  await expect(page.locator('#lx-splash')).toHaveCount(0);
  await shot(page, info, 'kept-home');
  await copy.locator('.action--learn').click();
  await page.waitForTimeout(500);
  // Held: the app has not started, so nothing has opened.
  await expect(page.locator('#app .lx-screen')).toHaveCount(0);

  release();
  await expect(copy).toHaveCount(0);
  await expect(frontScreen(page).locator('[data-test="word"]')).toHaveCount(4);
  expect(app.errors).toEqual([]);
});

test('a start after leaving the app on another screen shows no old figures', async ({ page, app }) => {
  await app.open();
  await expect.poll(() => kept(page)).toBe(true);
  await frontScreen(page).locator('.action--learn').click();
  await expect(frontScreen(page).locator('[data-test="word"]')).toHaveCount(4);
  await expect.poll(() => kept(page)).toBe(false);

  const release = await holdAppCode(page);
  await page.goto('/');
  // The build's home screen, its figures left out until the app has read them.
  await expect(page.locator('#lx-static[data-lx-unknown] .action--learn')).toBeVisible();
  await expect(page.locator('#lx-static .book-card__count')).toBeHidden();
  release();
  await expect(frontScreen(page).locator('.book-card__count')).toHaveText('4/20');
});
