// Kill trials of sync: the browser is killed outright (SIGKILL) while a push is on its way, between
// two rounds (a word learned after one, the next not yet come), and while a pull is being put into
// the stores; started again, nothing the learner was told is saved is lost, it reaches the account,
// and a pull is either all there or not yet there.
//   KILL_TRIALS=20 CHROMIUM_PATH=/usr/bin/chromium npx playwright test -c e2e/playwright.config.ts e2e/tests/sync-kill-trials.e2e.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { kill, launch } from '../killable-browser';
import { account, accountItems, syncCall, type Account } from '../sync-account';

const TRIALS = Number(process.env.KILL_TRIALS ?? 1);
/** Kill delays after the request was seen, taken in turn. */
const DELAYS_MS = (process.env.KILL_DELAYS ?? '0,20,50,100,200').split(',').map(Number);

async function openApp(page: Page, baseURL: string): Promise<void> {
  await page.goto(`${baseURL}/`);
  await page.locator('#app .lx-screen:visible').first().waitFor({ timeout: 30_000 }); // the app's own, not the page's copy
}

const readKv = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

/** Logs in as the login screen does: the entries written through the app's own key-value storage, kept. */
async function logIn(page: Page, login: Account, entries: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    async (e) => {
      const kv = (window as unknown as { __lexmora: { host: { kv: { set(k: string, v: unknown): void; flush(): Promise<void> } } } })
        .__lexmora.host.kv;
      for (const [k, v] of Object.entries(e)) kv.set(k, v);
      await kv.flush();
    },
    { ...entries, access_token: login.token, user_info: JSON.stringify(login.user) },
  );
}

const PLAN_ID = 1_700_000_000_000;
const WORDS = Array.from({ length: 30 }, (_, i) => ({ word: { id: i + 1, w: `word${i + 1}` }, unitId: 1, unitName: 'Unit 1' }));
const plan = (createdAt: number) => ({
  bookId: 7,
  bookName: '同步词书',
  totalWords: WORDS.length,
  dailyNewWords: 10,
  totalDays: 3,
  startDate: new Date().toISOString().slice(0, 10),
  endDate: new Date().toISOString().slice(0, 10),
  currentDay: 1,
  completedWords: 0,
  createdAt,
  updatedAt: createdAt,
});
const learnedRow = (id: number) => [id, `word${id}`, null, 1, 0, null, Date.now(), null];

test.describe.configure({ mode: 'serial' });

test('a word learned offline and killed while its push is on the way reaches the account', async ({ baseURL }) => {
  test.setTimeout(60_000 + TRIALS * 40_000);
  let kept = 0;
  for (let i = 0; i < TRIALS; i++) {
    const login = await (await account(baseURL!))();
    const profile = mkdtempSync(join(tmpdir(), 'lexmora-sync-kill-'));
    try {
      const first = await launch(profile);
      await openApp(first.page, baseURL!);
      const pushSeen = first.page.waitForRequest((r) => r.url().endsWith('/api/sync/push'), { timeout: 20_000 });
      await logIn(first.page, login, { study_plan: plan(PLAN_ID), study_words_data: WORDS });
      // What the study screen's completion writes, through the app's own key-value storage, while the first push runs.
      await first.page.evaluate((row) => {
        const kv = (window as unknown as { __lexmora: { host: { kv: { set(k: string, v: unknown): void } } } }).__lexmora.host.kv;
        kv.set('study_learned_words', [row]);
      }, learnedRow(1));
      await pushSeen;
      await new Promise((r) => setTimeout(r, DELAYS_MS[i % DELAYS_MS.length]));
      await kill(first);

      const second = await launch(profile);
      try {
        await openApp(second.page, baseURL!);
        const rows = (await readKv(second.page, 'study_learned_words')) as unknown[][] | null;
        const local = Array.isArray(rows) && rows.some((r) => r[0] === 1);
        await expect
          .poll(async () => (await accountItems(baseURL!, login.token)).has(`learned:${PLAN_ID}:1`), { timeout: 20_000 })
          .toBe(true);
        const items = await accountItems(baseURL!, login.token);
        if (local && [...items.keys()].filter((k) => k.startsWith('words:')).length === 1) kept++;
      } finally {
        await kill(second);
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
  console.log(`kill trials, during push: ${kept} kept, ${TRIALS - kept} lost of ${TRIALS}`);
  expect(kept).toBe(TRIALS);
});

test('a word learned between two rounds and killed before the next one reaches the account', async ({ baseURL }) => {
  test.setTimeout(60_000 + TRIALS * 40_000);
  let kept = 0;
  let raced = 0;
  for (let i = 0; i < TRIALS; i++) {
    const login = await (await account(baseURL!))();
    const profile = mkdtempSync(join(tmpdir(), 'lexmora-sync-kill-'));
    try {
      const first = await launch(profile);
      await openApp(first.page, baseURL!);
      const pulled = first.page.waitForResponse((r) => r.url().endsWith('/api/sync/pull'), { timeout: 20_000 });
      await logIn(first.page, login, { study_plan: plan(PLAN_ID), study_words_data: WORDS });
      // The first round is over: the plan is on the account; the next round is up to 5 s away.
      await pulled;
      await first.page.evaluate(async (row) => {
        const kv = (window as unknown as { __lexmora: { host: { kv: { set(k: string, v: unknown): void; flush(): Promise<void> } } } })
          .__lexmora.host.kv;
        kv.set('study_learned_words', [row]);
        await kv.flush();
      }, learnedRow(1));
      await new Promise((r) => setTimeout(r, DELAYS_MS[i % DELAYS_MS.length]));
      await kill(first);
      // A round that ran before the kill leaves this trial nothing to show.
      if ((await accountItems(baseURL!, login.token)).has(`learned:${PLAN_ID}:1`)) raced++;

      const second = await launch(profile);
      try {
        await openApp(second.page, baseURL!);
        await expect
          .poll(async () => (await accountItems(baseURL!, login.token)).has(`learned:${PLAN_ID}:1`), { timeout: 20_000 })
          .toBe(true);
        const rows = (await readKv(second.page, 'study_learned_words')) as unknown[][] | null;
        if (Array.isArray(rows) && rows.some((r) => r[0] === 1)) kept++;
      } finally {
        await kill(second);
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
  console.log(`kill trials, between rounds: ${kept} kept, ${TRIALS - kept} lost of ${TRIALS} (${raced} pushed before the kill)`);
  expect(kept).toBe(TRIALS);
});

test('a phone killed while a pull is put into its stores holds all of it or none, and all of it after the next start', async ({
  baseURL,
}) => {
  test.setTimeout(60_000 + TRIALS * 40_000);
  let kept = 0;
  for (let i = 0; i < TRIALS; i++) {
    const login = await (await account(baseURL!))();
    // Another phone's plan with 30 learned words, on the account.
    const changes = [
      { seq: 1, key: `words:${PLAN_ID}:0`, value: { index: 0, total: 1, entries: WORDS }, at: PLAN_ID },
      ...WORDS.map((w, n) => ({
        seq: n + 2,
        key: `learned:${PLAN_ID}:${w.word.id}`,
        value: { word: w.word.w, learnDay: 1, reviewStage: 0, lastReviewDay: null, reviewHistory: [], createdAt: PLAN_ID },
        at: PLAN_ID,
      })),
      { seq: 40, key: 'plan:current', value: plan(PLAN_ID), at: PLAN_ID },
    ];
    await syncCall(baseURL!, '/api/sync/push', login.token, { deviceId: 'other-phone-0001', changes });

    const profile = mkdtempSync(join(tmpdir(), 'lexmora-sync-kill-'));
    try {
      const first = await launch(profile);
      await openApp(first.page, baseURL!);
      const pulled = first.page.waitForResponse((r) => r.url().endsWith('/api/sync/pull'), { timeout: 20_000 });
      await logIn(first.page, login);
      await pulled;
      await new Promise((r) => setTimeout(r, DELAYS_MS[i % DELAYS_MS.length]));
      await kill(first);

      const second = await launch(profile);
      try {
        // As the app starts again (the key-value mirror put back what the disk had not): all of the pull or none of it.
        await openApp(second.page, baseURL!);
        const planNow = (await readKv(second.page, 'study_plan')) as { createdAt?: number } | null;
        const learnedNow = ((await readKv(second.page, 'study_learned_words')) as unknown[] | null) ?? [];
        const wordsNow = ((await readKv(second.page, 'study_words_data')) as unknown[] | null) ?? [];
        const whole = planNow?.createdAt === PLAN_ID ? learnedNow.length === 30 && wordsNow.length === 30 : learnedNow.length === 0;
        await expect
          .poll(async () => ((await readKv(second.page, 'study_learned_words')) as unknown[] | null)?.length ?? 0, { timeout: 20_000 })
          .toBe(30);
        if (whole) kept++;
      } finally {
        await kill(second);
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
  console.log(`kill trials, during pull: ${kept} whole, ${TRIALS - kept} half of ${TRIALS}`);
  expect(kept).toBe(TRIALS);
});
