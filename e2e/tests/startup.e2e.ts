/*
 * Drives the page through the stretch between opening it and the app going live, and checks what
 * is on screen at each point. Most tests first hold back config.json, look at what is drawn
 * without the app (the logo, or a static copy of the home screen with its prompt), then release
 * the file and check that the live screen has taken over. The hold has to be in place before the
 * page is opened, and anything read from the static copy has to be read before the release, since
 * the copy is then removed. The last two tests leave the settings alone and look at the database
 * worker instead.
 */
import type { Page } from '@playwright/test';
import { test, expect, frontScreen, planSeed } from '../fixtures';

const SPLASH = '#lx-splash';

/** Holds the settings file back until the returned function is called: the app cannot go live before. */
async function holdSettings(page: Page): Promise<() => void> {
  let release!: () => void;
  // The promise runs its callback at once, so release is set before it is returned. Once resolved
  // it stays resolved, and later requests for the file pass straight through.
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/config.json', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('the logo shows while the settings load, and gives way to the screen asked for', async ({ page, app }, info) => {
  const release = await holdSettings(page);
  await page.goto('/#/pages/profile/index');

  const logo = page.locator(`${SPLASH} img`);
  await expect(logo).toBeVisible();
  // A visible img may still be a broken one: complete is also true after a failed load, while
  // naturalWidth is above 0 only when a picture was decoded.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(page.locator(SPLASH)).toContainText('Lexmora');
  // Three seconds of waiting for the settings: the logo stays, and no screen has been drawn.
  await page.waitForTimeout(3000);
  await expect(logo).toBeVisible();
  await expect(page.locator('.lx-screen')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('startup-logo.png') });

  release();
  await expect(frontScreen(page)).toHaveAttribute('data-screen', '/pages/profile/index');
  await expect(page.locator(SPLASH)).toHaveCount(0);
  expect(app.errors).toEqual([]);
});

test('a first start draws the home screen and its prompt before the app runs; a tap on the prompt is answered once it is live', async ({
  page,
  app,
}, info) => {
  const release = await holdSettings(page);
  await page.goto('/');
  const copy = page.locator('#lx-static');
  const prompt = page.locator('#lx-static-prompt');
  await expect(copy.locator('.book-card__name')).toBeVisible();
  await expect(copy.locator('.book-card__name')).toHaveText('请先选择词书');
  await expect(prompt.locator('.van-dialog__header')).toHaveText('开始学习计划');
  await expect(page.locator(SPLASH)).toHaveCount(0);
  await page.waitForTimeout(1000);
  await page.screenshot({ path: info.outputPath('first-start-copy.png') });
  await expect(page.locator('#app .lx-screen')).toHaveCount(0);
  // This tap lands while the app is still held, so it has to be remembered until the release,
  // which then opens the book selector.
  await prompt.getByRole('button', { name: '选择词书' }).click();
  await page.waitForTimeout(300);
  // Held: nothing has opened.
  await expect(page.locator('#app .lx-screen')).toHaveCount(0);

  release();
  await expect(frontScreen(page)).toHaveAttribute('data-screen', '/pages/book-selector/book-selector');
  await expect(copy).toHaveCount(0);
  await expect(prompt).toHaveCount(0);
  // The live app must not ask again with its own dialog, as the tap has already answered that
  // question.
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  expect(app.errors).toEqual([]);
});

test('the same screen as the app draws it: the copy reads as the live home screen without a plan', async ({ page, app }) => {
  const release = await holdSettings(page);
  await page.goto('/');
  const copy = page.locator('#lx-static');
  await expect(copy.locator('.action--learn')).toBeVisible();
  // What each element reads and where it stands.
  const layout = (root: string) =>
    page.evaluate((sel) => {
      const top = document.querySelector(sel)!;
      // Text is taken from leaf elements only, because a parent's textContent would repeat that of
      // its children. Positions are rounded, so x 15.6 and width 100.4 read as 16 and 100, and
      // fractions of a pixel rarely matter.
      return Array.from(top.querySelectorAll('.home *, nav *')).map((el) => {
        const r = el.getBoundingClientRect();
        return `${el.className}|${el.children.length ? '' : el.textContent}|${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)}x${Math.round(r.height)}`;
      });
    }, root);
  const drawn = await layout('#lx-static');
  release();
  await expect(copy).toHaveCount(0);
  // The live app opens its own prompt here; it is cancelled and gone before the live layout is
  // measured.
  await page.locator('#app .van-dialog__cancel:visible, .van-dialog__cancel:visible').first().click();
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  expect(await layout('#app')).toEqual(drawn);
  expect(app.errors).toEqual([]);
});

test('a start with data the page has not kept draws the home screen with its figures left out', async ({ page, app }, info) => {
  await app.seed(planSeed({ totalWords: 20, dailyNewWords: 4, currentDay: 2, learnedWords: 4 }));
  const release = await holdSettings(page);
  await page.goto('/');
  const copy = page.locator('#lx-static');
  await expect(copy.locator('.action--learn')).toBeVisible();
  // toBeHidden passes for an element that is absent as well as for one that is not shown.
  await expect(copy.locator('.book-card__count')).toBeHidden();
  await expect(copy.locator('.book-card__name')).toBeHidden();
  await expect(page.locator('#lx-static-prompt')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('copy-figures-left-out.png') });
  release();
  await expect(frontScreen(page).locator('.book-card__count')).toHaveText('4/20');
  await expect(copy).toHaveCount(0);
  expect(app.errors).toEqual([]);
});

test('the page starts the one database worker itself and preloads the home screen with the entry', async ({ page, request }) => {
  const html = await (await request.get('/')).text();
  // The group leaves out the leading "./", so the path can be requested from the root below;
  // without a match it is undefined and the next check fails.
  const worker = html.match(/new Worker\("\.\/(assets\/sqlite-worker-[\w-]+\.js)"/)?.[1];
  expect(worker).toBeTruthy();
  expect((await request.get(`/${worker}`)).status()).toBe(200);
  expect(html).toMatch(/<link rel="modulepreload" crossorigin href="\.\/assets\/firstpage-[\w-]+\.js">/);

  const workers: string[] = [];
  // Listening starts before the page is opened, otherwise the worker started by the page itself
  // could be missed.
  page.on('worker', (w) => workers.push(w.url()));
  await page.goto('/');
  await expect(frontScreen(page).locator('.book-card__name')).toBeVisible();
  // The app took over the page's worker instead of starting a second one.
  expect(workers.filter((u) => u.includes('sqlite-worker'))).toHaveLength(1);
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
