// The browser tests' `test`: every test gets a fresh browser context (so fresh localStorage and
// OPFS), plus helpers to seed storage before the app starts and to open the app at an address.
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import type { Host } from '../app/src/host/types';

/** The diagnostics handle main.ts puts on the window: `(window as LexmoraWindow).__lexmora.host.ui…`. */
export type LexmoraWindow = Window & { __lexmora: { host: Host; getGlobalDatabase(): { isInitialized: boolean } } };

export interface AppDriver {
  /** Writes key-value entries (as the app stores them: JSON) before the app's first start. */
  seed(entries: Record<string, unknown>): Promise<void>;
  /** Opens the app, optionally at a screen address such as "/pages/plan/plan". */
  open(address?: string): Promise<void>;
  /** Reads a key-value entry the way the app does ("" when missing). */
  kv<T = unknown>(key: string): Promise<T | ''>;
  /** Uncaught errors the page threw so far. */
  errors: Error[];
}

export const test = base.extend<{ app: AppDriver }>({
  app: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (err) => errors.push(err));
    const driver: AppDriver = {
      errors,
      async seed(entries) {
        // Runs before the app's scripts on the first load only, so a reload keeps what the app wrote.
        await page.addInitScript(
          (seedEntries: Record<string, string>) => {
            // Frames without storage (an offline error page in a web view) have nothing to seed.
            try {
              if (sessionStorage.getItem('__e2e_seeded')) return;
            } catch {
              return;
            }
            sessionStorage.setItem('__e2e_seeded', '1');
            for (const [k, v] of Object.entries(seedEntries)) localStorage.setItem(k, v);
          },
          Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)])),
        );
      },
      async open(address) {
        await page.goto(address ? `/#${address}` : '/');
        await frontScreen(page).waitFor();
      },
      async kv<T>(key: string) {
        return page.evaluate((k) => {
          const raw = localStorage.getItem(k);
          return raw === null ? '' : JSON.parse(raw);
        }, key) as Promise<T | ''>;
      },
    };
    await use(driver);
  },
});

/** The ids of the learned words entry: rows (first cell the id), or the map earlier versions stored. */
export function learnedWordIds(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((row) => String((row as unknown[])[0]));
  return value && typeof value === 'object' ? Object.keys(value) : [];
}

/** The screen in front (the visible one among the live screens). */
export function frontScreen(page: Page) {
  return page.locator('#app .lx-screen:visible');
}

export { planSeed, type PlanSeedOptions } from './plan-seed';

// WCAG 2 A and AA plus axe's best practices.
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe on the page as it stands (once its transitions have settled) and fails on any serious or
 * critical violation; moderate and minor ones are listed in the test's output.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  // A dialog fading in has half its contrast; wait until finite animations are done.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const { violations } = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const describe = (list: typeof violations) =>
    list
      .map(
        (v) =>
          `  [${v.impact}] ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`).join('\n')}`,
      )
      .join('\n');
  const minor = violations.filter((v) => !BLOCKING.has(v.impact ?? ''));
  if (minor.length) console.log(`axe on ${screenName}, not blocking:\n${describe(minor)}`);
  const blocking = violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  expect(blocking.length, `axe on ${screenName}:\n${describe(blocking)}`).toBe(0);
}

/**
 * What makes the page pan sideways: the document wider than the window, or a screen-sized
 * scroll container (a screen, a sheet's body) wider inside than it is, each with the element that
 * sticks out furthest. Narrow rows that scroll sideways on their own (category tabs) are fine.
 */
export function sidewaysPan(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = window.innerWidth;
    const name = (el: Element) =>
      el.tagName.toLowerCase() +
      Array.from(el.classList, (c) => `.${c}`).join('') +
      (el.getAttribute('data-test') ? `[data-test="${el.getAttribute('data-test')}"]` : '');
    const widest = (box: Element, right: number) => {
      let found: Element | null = null;
      for (const el of Array.from(box.querySelectorAll('*'))) {
        const r = el.getBoundingClientRect();
        if (r.width && r.right > right + 1 && (!found || r.right > found.getBoundingClientRect().right)) found = el;
      }
      return found ? ` (${name(found)} reaches ${Math.round(found.getBoundingClientRect().right)}px)` : '';
    };
    const out: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > vw) out.push(`the document is ${root.scrollWidth}px wide in ${vw}px${widest(document.body, vw)}`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const { overflowX } = getComputedStyle(el);
      if (overflowX !== 'auto' && overflowX !== 'scroll') continue;
      if (el.clientWidth < vw * 0.9 || el.clientHeight < 120) continue;
      if (el.scrollWidth > el.clientWidth + 1)
        out.push(`${name(el)} pans ${el.scrollWidth - el.clientWidth}px sideways${widest(el, el.getBoundingClientRect().right)}`);
    }
    return out;
  });
}

export { expect };

/** Prints the page's console after a failed test of the file that calls this. */
export function showConsoleOnFailure(): void {
  let lines: string[] = [];
  test.beforeEach(({ page }) => {
    lines = [];
    page.on('console', (m) => lines.push(`[${m.type()}] ${m.text()}`));
  });
  test.afterEach(({}, info) => {
    if (info.status !== info.expectedStatus) console.log(lines.join('\n'));
  });
}

/** Photographs the screen once dialogs, sheets and toasts have finished their transitions, then checks it with axe. */
export async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
  await expectAccessible(page, name);
}

/** Test options for a Chromium whose microphone plays `clip` (a WAV file) and needs no permission prompt. */
export function fakeMicrophone(clip: string) {
  return {
    permissions: ['microphone'],
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${clip}`,
      ],
    },
  };
}
