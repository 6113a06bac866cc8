/*
 * Drives the app's launch in a real browser and takes the book card on the front screen as the
 * sign that the start is through. One test holds back the settings request to look at the splash,
 * one reads the served HTML for its worker and preload link, and one answers the worker script
 * with a 404. Routes and listeners go in before page.goto, because requests and workers started
 * earlier would slip past them.
 */
import { test, expect, frontScreen } from '../fixtures';

const SPLASH = '#lx-splash';

test('the logo shows while the settings load, and gives way to the home screen', async ({ page, app }, info) => {
  // The route handler waits on this promise, so the test decides when config.json arrives. The
  // executor runs synchronously, so release is set before anything can call it; the "!" tells the
  // compiler so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/config.json', async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/');

  const logo = page.locator(`${SPLASH} img`);
  await expect(logo).toBeVisible();
  // complete is also true for an image that failed to load, so a naturalWidth above 0 is needed to
  // show that pixels arrived.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(page.locator(SPLASH)).toContainText('Lexmora');
  // Three seconds of waiting for the settings: the logo stays, and no screen has been drawn.
  await page.waitForTimeout(3000);
  await expect(logo).toBeVisible();
  await expect(page.locator('.lx-screen')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('startup-logo.png') });

  release();
  await expect(frontScreen(page).locator('.book-card__name')).toHaveText('请先选择词书');
  await expect(page.locator(SPLASH)).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('startup-home.png') });
  expect(app.errors).toEqual([]);
});

test('the page starts the one database worker itself and preloads the home screen with the entry', async ({ page, request }) => {
  const html = await (await request.get('/')).text();
  // The group leaves out the leading "./": new Worker("./assets/sqlite-worker-Ab1.js" gives
  // "assets/sqlite-worker-Ab1.js", requested below as "/assets/sqlite-worker-Ab1.js". Without a
  // match the result is undefined and the next line fails.
  const worker = html.match(/new Worker\("\.\/(assets\/sqlite-worker-[\w-]+\.js)"/)?.[1];
  expect(worker).toBeTruthy();
  expect((await request.get(`/${worker}`)).status()).toBe(200);
  expect(html).toMatch(/<link rel="modulepreload" crossorigin href="\.\/assets\/firstpage-[\w-]+\.js">/);

  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await page.goto('/');
  await expect(frontScreen(page).locator('.book-card__name')).toBeVisible();
  // The app took over the page's worker instead of starting a second one.
  expect(workers.filter((u) => u.includes('sqlite-worker'))).toHaveLength(1);
  // Polled, because the global may be cleared a moment after the book card shows.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __lexmoraSqliteWorker?: unknown }).__lexmoraSqliteWorker))
    .toBeUndefined();
});

test('a database worker that cannot start does not hold the start back', async ({ page, app }) => {
  await page.route('**/assets/sqlite-worker-*.js', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  await expect(frontScreen(page).locator('.book-card__name')).toHaveText('请先选择词书');
  await expect(page.locator(SPLASH)).toHaveCount(0);
  expect(app.errors).toEqual([]);
});
