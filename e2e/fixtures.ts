// The browser tests' `test`: every test gets a fresh browser context (so fresh localStorage and
// OPFS), plus helpers to seed storage before the app starts and to open the app at an address.
import { test as base, expect, type Page } from '@playwright/test';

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
        await page.addInitScript((seedEntries: Record<string, string>) => {
          if (sessionStorage.getItem('__e2e_seeded')) return;
          sessionStorage.setItem('__e2e_seeded', '1');
          for (const [k, v] of Object.entries(seedEntries)) localStorage.setItem(k, v);
        }, Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)])));
      },
      async open(address) {
        await page.goto(address ? `/#${address}` : '/');
        await page.locator('.lx-screen').first().waitFor();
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

/** The screen in front (the visible one among the live screens). */
export function frontScreen(page: Page) {
  return page.locator('.lx-screen:visible');
}

export { expect };
