// The installed app: after the first visit the service worker holds every file of the build, so
// the app opens and every screen loads without a network; a newly published build announces
// itself and waits for the learner.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { SCREENS } from '../../app/src/app-config';
import { buildApp, startBuildServer, type BuildServer } from '../app-builds';
import { expect, frontScreen, planSeed, test, type LexmoraWindow } from '../fixtures';

test.use({ serviceWorkers: 'allow' });

const withPlan = planSeed({ totalWords: 20, dailyNewWords: 5, currentDay: 2, learnedWords: 5 });

/** Resolves once a service worker is active for the page, its precache filled. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** What Chromium itself checks before it offers to install the app. */
async function installable(page: Page, appUrl: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test's browser context is a private window, where Chromium installs nothing.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const { url, data } = await cdp.send('Page.getAppManifest');
  const manifest = JSON.parse(data ?? '{}') as { start_url: string; scope: string; orientation: string; icons: Array<{ sizes: string }> };
  expect(new URL(manifest.start_url, url).href).toBe(`${appUrl}#/pages/index/firstpage`);
  expect(new URL(manifest.scope, url).href).toBe(appUrl);
  expect(manifest.orientation).toMatch(/^portrait/);
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  await cdp.detach();
}

const buildOf = (page: Page) =>
  page.evaluate(() => (window as unknown as LexmoraWindow & { __lexmora: { build: string } }).__lexmora.build);

test('after the first visit the app opens offline and every screen loads', async ({ page, app, context }, info) => {
  await app.seed(withPlan);
  await app.open();
  await workerReady(page);
  const precached = await page.evaluate(async () => {
    const name = (await caches.keys()).find((k) => k.includes('precache'));
    return name ? (await (await caches.open(name)).keys()).length : 0;
  });
  expect(precached).toBeGreaterThan(100);

  const failed: string[] = [];
  page.on('requestfailed', (r) => {
    if (new URL(r.url()).pathname.match(/\.(js|css|wasm|html|png|mp3)$/)) failed.push(r.url());
  });
  await context.setOffline(true);
  await page.reload();
  await expect(frontScreen(page)).toHaveAttribute('data-screen', '/pages/index/firstpage');
  await expect(frontScreen(page).locator('.banner__count')).toHaveText('5/20 词');
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath('offline-home.png') });

  const tabs = page.locator('.van-tabbar-item');
  for (const screen of SCREENS.filter((s) => s.tab !== undefined)) {
    await tabs.nth(screen.tab!).click();
    await expect(frontScreen(page)).toHaveAttribute('data-screen', screen.path);
  }
  await tabs.first().click();
  for (const screen of SCREENS.filter((s) => s.tab === undefined)) {
    await page.evaluate((p) => (window as unknown as LexmoraWindow).__lexmora.host.nav.navigateTo(p), screen.path);
    if (screen.path === '/pages/plan/plansetup') {
      // Opened without a book, plan setup loads, says so and goes back.
      await expect(page.getByText('参数错误')).toBeVisible();
      await expect(frontScreen(page)).toHaveAttribute('data-screen', '/pages/index/firstpage');
      continue;
    }
    await expect(frontScreen(page)).toHaveAttribute('data-screen', screen.path);
    await expect(frontScreen(page).locator('*').first()).toBeVisible();
    await page.evaluate(() => (window as unknown as LexmoraWindow).__lexmora.host.nav.reLaunch('/pages/index/firstpage'));
    await expect(frontScreen(page)).toHaveAttribute('data-screen', '/pages/index/firstpage');
  }
  expect(failed).toEqual([]);
  expect(app.errors).toEqual([]);
});

test.describe('a new build', () => {
  let dirs: Record<'a' | 'b' | 'c', string>;
  let root: string;
  let server: BuildServer;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    root = mkdtempSync(join(tmpdir(), 'lexmora-builds-'));
    dirs = { a: join(root, 'a'), b: join(root, 'b'), c: join(root, 'c') };
    for (const [id, dir] of Object.entries(dirs)) buildApp(dir, id);
    server = await startBuildServer(dirs.a, process.env.E2E_BASE_URL!, '/lexmora/');
  });
  test.afterAll(async () => {
    await server?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  async function publish(page: Page, dir: string): Promise<void> {
    server.serve(dir);
    // What the browser does at the next navigation, and the app on each return to it.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
  }

  test('"稍后" keeps the running version until the next start; "立即更新" switches at once', async ({ page, app, context }, info) => {
    test.setTimeout(90_000);
    server.serve(dirs.a);
    await app.seed(withPlan);
    await page.goto(`${server.url}#/pages/index/firstpage`);
    await page.locator('#app .lx-screen:visible').first().waitFor();
    await workerReady(page);
    expect(await buildOf(page)).toBe('a');
    // Under a sub-path the worker, the manifest's start and its scope stay inside it.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.scope)).toBe(server.url);
    await installable(page, server.url);

    await publish(page, dirs.b);
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toContainText('发现新版本');
    await expect(dialog.getByRole('button')).toHaveText(['稍后', '立即更新']);
    await page.waitForTimeout(300);
    await page.screenshot({ path: info.outputPath('update-dialog.png') });
    await dialog.getByRole('button', { name: '稍后' }).click();
    await expect(dialog).toBeHidden();
    expect(await buildOf(page)).toBe('a');
    await expect(frontScreen(page).locator('.banner__count')).toHaveText('5/20 词');

    // The next start: the app's last page was closed, then the app is opened again.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${server.url}#/pages/index/firstpage`);
    await next.locator('#app .lx-screen:visible').first().waitFor();
    expect(await buildOf(next)).toBe('b');
    await expect(next.locator('.van-dialog:visible')).toHaveCount(0);
    await expect(frontScreen(next).locator('.banner__count')).toHaveText('5/20 词');

    await publish(next, dirs.c);
    const again = next.locator('.van-dialog:visible');
    await expect(again).toContainText('发现新版本');
    await again.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => buildOf(next).catch(() => ''), { timeout: 15_000 }).toBe('c');
    await expect(frontScreen(next).locator('.banner__count')).toHaveText('5/20 词');
  });
});
