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

/** Writes entries through the app's own key-value storage; `flush`: kept on disk before it returns. */
async function writeKv(page: Page, entries: Record<string, unknown>, flush: boolean): Promise<void> {
  await page.evaluate(
    async ({ e, flush }) => {
      const kv = (window as unknown as { __lexmora: { host: { kv: { set(k: string, v: unknown): void; flush(): Promise<void> } } } })
        .__lexmora.host.kv;
      for (const [k, v] of Object.entries(e)) kv.set(k, v);
      if (flush) await kv.flush();
    },
    { e: entries, flush },
  );
}

/** Logs in as the login screen does: the entries written through the app's own key-value storage, kept. */
function logIn(page: Page, login: Account, entries: Record<string, unknown> = {}): Promise<void> {
  return writeKv(page, { ...entries, access_token: login.token, user_info: JSON.stringify(login.user) }, true);
}

/**
 * One trial in a fresh profile: `beforeKill` runs on a first start, which is then killed; `afterRestart`
 * runs on the next start.
 */
async function killAndRestart(
  baseURL: string,
  beforeKill: (page: Page) => Promise<void>,
  afterRestart: (page: Page) => Promise<void>,
  betweenStarts: () => Promise<void> = async () => undefined,
) {
  const profile = mkdtempSync(join(tmpdir(), 'lexmora-sync-kill-'));
  try {
    const first = await launch(profile);
    await openApp(first.page, baseURL);
    await beforeKill(first.page);
    await kill(first);
    await betweenStarts();
    const second = await launch(profile);
    try {
      await openApp(second.page, baseURL);
      await afterRestart(second.page);
    } finally {
      await kill(second);
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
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
    await killAndRestart(
      baseURL!,
      async (page) => {
        const pushSeen = page.waitForRequest((r) => r.url().endsWith('/api/sync/push'), { timeout: 20_000 });
        await logIn(page, login, { study_plan: plan(PLAN_ID), study_words_data: WORDS });
        // What the study screen's completion writes, through the app's own key-value storage, while the first push runs.
        await writeKv(page, { study_learned_words: [learnedRow(1)] }, false);
        await pushSeen;
        await new Promise((r) => setTimeout(r, DELAYS_MS[i % DELAYS_MS.length]));
      },
      async (page) => {
        const rows = (await readKv(page, 'study_learned_words')) as unknown[][] | null;
        const local = Array.isArray(rows) && rows.some((r) => r[0] === 1);
        await expect
          .poll(async () => (await accountItems(baseURL!, login.token)).has(`learned:${PLAN_ID}:1`), { timeout: 20_000 })
          .toBe(true);
        const items = await accountItems(baseURL!, login.token);
        if (local && [...items.keys()].filter((k) => k.startsWith('words:')).length === 1) kept++;
      },
    );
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
    await killAndRestart(
      baseURL!,
      async (page) => {
        const pulled = page.waitForResponse((r) => r.url().endsWith('/api/sync/pull'), { timeout: 20_000 });
        await logIn(page, login, { study_plan: plan(PLAN_ID), study_words_data: WORDS });
        // The first round is over: the plan is on the account; the next round is up to 5 s away.
        await pulled;
        await writeKv(page, { study_learned_words: [learnedRow(1)] }, true);
        await new Promise((r) => setTimeout(r, DELAYS_MS[i % DELAYS_MS.length]));
      },
      async (page) => {
        await expect
          .poll(async () => (await accountItems(baseURL!, login.token)).has(`learned:${PLAN_ID}:1`), { timeout: 20_000 })
          .toBe(true);
        const rows = (await readKv(page, 'study_learned_words')) as unknown[][] | null;
        if (Array.isArray(rows) && rows.some((r) => r[0] === 1)) kept++;
      },
      // A round that ran before the kill leaves this trial nothing to show.
      async () => {
        if ((await accountItems(baseURL!, login.token)).has(`learned:${PLAN_ID}:1`)) raced++;
      },
    );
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

    await killAndRestart(
      baseURL!,
      async (page) => {
        const pulled = page.waitForResponse((r) => r.url().endsWith('/api/sync/pull'), { timeout: 20_000 });
        await logIn(page, login);
        await pulled;
        await new Promise((r) => setTimeout(r, DELAYS_MS[i % DELAYS_MS.length]));
      },
      // As the app starts again (the key-value mirror put back what the disk had not): all of the pull or none of it.
      async (page) => {
        const planNow = (await readKv(page, 'study_plan')) as { createdAt?: number } | null;
        const learnedNow = ((await readKv(page, 'study_learned_words')) as unknown[] | null) ?? [];
        const wordsNow = ((await readKv(page, 'study_words_data')) as unknown[] | null) ?? [];
        const whole = planNow?.createdAt === PLAN_ID ? learnedNow.length === 30 && wordsNow.length === 30 : learnedNow.length === 0;
        await expect
          .poll(async () => ((await readKv(page, 'study_learned_words')) as unknown[] | null)?.length ?? 0, { timeout: 20_000 })
          .toBe(30);
        if (whole) kept++;
      },
    );
  }
  console.log(`kill trials, during pull: ${kept} whole, ${TRIALS - kept} half of ${TRIALS}`);
  expect(kept).toBe(TRIALS);
});
