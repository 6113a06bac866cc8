// Kill trials: the browser is killed outright (SIGKILL, as a phone kills a background app) a
// moment after the app acknowledged a write, then started again on the same profile; what the
// learner was told is saved must be there. npm test runs one trial of each kind; the full run:
//   KILL_TRIALS=100 CHROMIUM_PATH=/usr/bin/chromium npx playwright test -c e2e/playwright.config.ts e2e/tests/kill-trials.e2e.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { kill, launch } from '../killable-browser';

const TRIALS = Number(process.env.KILL_TRIALS ?? 1);
/** Kill delays after the acknowledgement, taken in turn. */
const DELAYS_MS = [100, 150, 250, 400, 600];

async function openApp(page: Page, baseURL: string, address = ''): Promise<void> {
  await page.goto(address ? `${baseURL}/#${address}` : `${baseURL}/`);
  await page.locator('#app .lx-screen:visible').first().waitFor({ timeout: 30_000 });
}

const readKv = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/** One trial: `act` brings the app to an acknowledged write; the browser dies `delay` ms later. */
async function trial(
  baseURL: string,
  delay: number,
  act: (page: Page) => Promise<void>,
  check: (page: Page) => Promise<boolean>,
): Promise<boolean> {
  const profile = mkdtempSync(join(tmpdir(), 'lexmora-kill-'));
  try {
    const first = await launch(profile);
    await act(first.page);
    await new Promise((r) => setTimeout(r, delay));
    await kill(first);
    const second = await launch(profile);
    try {
      await openApp(second.page, baseURL);
      return await check(second.page);
    } finally {
      await kill(second);
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

function planRequest(bookId: number) {
  const wordsData = Array.from({ length: 30 }, (_, i) => ({ word: { id: i + 1, w: `word${i + 1}` }, unitId: 1, unitName: 'Unit 1' }));
  return { bookId, bookName: `词书 ${bookId}`, totalWords: wordsData.length, wordsData };
}

test.describe.configure({ mode: 'serial' });

test('a plan whose creation was acknowledged survives a kill', async ({ baseURL }) => {
  test.setTimeout(60_000 + TRIALS * 30_000);
  let kept = 0;
  for (let i = 0; i < TRIALS; i++) {
    const bookId = 100 + i;
    const ok = await trial(
      baseURL!,
      DELAYS_MS[i % DELAYS_MS.length],
      async (page) => {
        await openApp(page, baseURL!);
        await page.evaluate((req) => localStorage.setItem('planSetup_simple', JSON.stringify(req)), planRequest(bookId));
        await openApp(page, baseURL!, '/pages/plan/plansetup');
        // The home screen below may ask for a plan first.
        await page
          .locator('.lx-dialog')
          .getByRole('button', { name: '稍后' })
          .click({ timeout: 3000 })
          .catch(() => undefined);
        await page.locator('.lx-screen:visible [data-test="main"]').click();
        await page.getByText('计划创建成功').waitFor();
      },
      async (page) => {
        const plan = (await readKv(page, 'study_plan')) as { bookId?: number } | null;
        const words = (await readKv(page, 'study_words_data')) as unknown[] | null;
        return plan?.bookId === bookId && words?.length === 30;
      },
    );
    if (ok) kept++;
  }
  console.log(`kill trials, plan creation: ${kept} kept, ${TRIALS - kept} lost of ${TRIALS}`);
  expect(kept).toBe(TRIALS);
});

// A write made right after the start: on a fresh profile, and on a later start of one in use
// (the start of a page that already holds data must not let such a write wait).
for (const later of [false, true]) {
  test(`a word recorded as learned survives a kill${later ? ', right after a later start' : ''}`, async ({ baseURL }) => {
    test.setTimeout(60_000 + TRIALS * 30_000);
    let kept = 0;
    for (let i = 0; i < TRIALS; i++) {
      const id = String(9000 + i);
      const ok = await trial(
        baseURL!,
        DELAYS_MS[i % DELAYS_MS.length],
        async (page) => {
          await openApp(page, baseURL!);
          if (later) await openApp(page, baseURL!);
          // What the study screen's completion writes, through the app's own key-value storage.
          await page.evaluate((wordId) => {
            const kv = (window as unknown as { __lexmora: { host: { kv: { set(k: string, v: unknown): void } } } }).__lexmora.host.kv;
            // One row: id, word, further fields, learning day, stage, last review day, learnt at, reviewed at.
            kv.set('study_learned_words', [[Number(wordId), 'apple', '苹果', 1, 0, null, Date.now(), null]]);
          }, id);
        },
        async (page) => {
          const rows = (await readKv(page, 'study_learned_words')) as unknown;
          return Array.isArray(rows) && rows.some((row) => Array.isArray(row) && String(row[0]) === id);
        },
      );
      if (ok) kept++;
    }
    console.log(`kill trials, study${later ? ' after a later start' : ''}: ${kept} kept, ${TRIALS - kept} lost of ${TRIALS}`);
    expect(kept).toBe(TRIALS);
  });
}
