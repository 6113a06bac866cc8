// A screen's code is fetched the first time the screen opens (the service worker, blocked in
// these tests, would have it cached). A tap that needs it while the network is cut says so, opens
// nothing and leaves the app usable; once the network is back, the same tap opens the screen.
import type { Page } from '@playwright/test';
import { expect, frontScreen, planSeed, test } from '../fixtures';

const OFFLINE = '网络不可用，请检查网络连接';

const CASES = [
  {
    name: "the tab bar's word book tab",
    start: '/pages/index/firstpage',
    tap: (page: Page) => page.locator('.van-tabbar-item').nth(1).click(),
    opens: '/pages/wordbook/wordbook',
  },
  {
    name: "the word book tab's search box",
    start: '/pages/wordbook/wordbook',
    tap: (page: Page) => frontScreen(page).locator('[data-test="search"]').click(),
    opens: '/pages/index/search',
  },
];

for (const c of CASES) {
  test(`${c.name}, tapped offline, says the network is missing; tapped online, opens its screen`, async ({ page, app }) => {
    await app.seed(planSeed({ totalWords: 20, dailyNewWords: 4, currentDay: 1, learnedWords: 0 }));
    await app.open(c.start);
    await page.waitForLoadState('networkidle');
    const toast = page.locator('.van-toast:visible');

    await page.context().setOffline(true);
    // Each tap says it again: the app is not stuck on the failed load.
    for (let i = 0; i < 2; i++) {
      await c.tap(page);
      await expect(toast).toHaveText(OFFLINE);
      await expect(frontScreen(page)).toHaveAttribute('data-screen', c.start);
      await expect(toast).toBeHidden();
    }
    await page.context().setOffline(false);
    await c.tap(page);
    await expect(frontScreen(page)).toHaveAttribute('data-screen', c.opens);
    await expect(page.locator('.van-toast:visible', { hasText: OFFLINE })).toHaveCount(0);
  });
}
