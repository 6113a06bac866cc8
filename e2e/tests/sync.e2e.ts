// Two phones on one account: a plan made on one arrives on the other; both study offline, each a
// different word; back online both hold the union; a third phone logging in continues the plan;
// a plan replaced on one replaces it on the other; logging out keeps the phone's copy. A phone
// with study data of its own logs in and the learner merges it, or keeps the account's. An own
// word book edited on one phone and deleted on the other, both offline: the later action wins.
// The account cancelled on one phone: the other's next round ends its login and keeps its data.
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, frontScreen, learnedWordIds, test, shot, showConsoleOnFailure, type LexmoraWindow } from '../fixtures';
import { wordsPlan } from '../plan-seed';
import { account, accountItems, type Account, type AccountLogin } from '../sync-account';
import { arrange, answersOf } from '../word-answers';

const WORDS = ['make', 'apple', 'be', 'the'];
const DAILY = 2;

showConsoleOnFailure();

function planEntries(now = Date.now()): Record<string, unknown> {
  return wordsPlan(WORDS, DAILY, new Date(now).toISOString().slice(0, 10), now);
}

/** The home screen of a phone without a plan asks for a book: later (unless the account's plan came first). */
async function laterForBook(page: Page, wait: number): Promise<void> {
  await page
    .locator('.lx-dialog:visible', { hasText: '开始学习计划' })
    .getByRole('button', { name: '稍后' })
    .click({ timeout: wait })
    .catch(() => undefined);
}

/** A phone: its own browser context (own storage), logged in with its own session unless `login` is null. */
async function phone(browser: Browser, baseURL: string, login: Account | null, entries: Record<string, unknown> = {}) {
  const context: BrowserContext = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  });
  // A step that cannot happen fails with its own message, not at the test's time-out.
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  const seeded = login ? { ...entries, access_token: login.token, user_info: JSON.stringify(login.user) } : entries;
  await page.addInitScript(
    (e: Record<string, string>) => {
      if (sessionStorage.getItem('__e2e_seeded')) return;
      sessionStorage.setItem('__e2e_seeded', '1');
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    },
    Object.fromEntries(Object.entries(seeded).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  await page.goto('/');
  await frontScreen(page).waitFor();
  if (!('study_plan' in entries)) await laterForBook(page, 5000);
  const kv = <T = unknown>(key: string) =>
    page.evaluate((k) => {
      const raw = localStorage.getItem(k);
      return raw === null ? '' : JSON.parse(raw);
    }, key) as Promise<T | ''>;
  /** A statement on the app's database, through the app's own database worker. */
  const sql = (text: string, params: Array<string | number> = []) =>
    page.evaluate(
      async ([q, p]) =>
        (await (window as unknown as LexmoraWindow).__lexmora.host.sqlite.execute({ name: 'queltoapp.db', sql: q, params: p })).rows,
      [text, params] as const,
    );
  return { context, page, kv, sql };
}

type Phone = Awaited<ReturnType<typeof phone>>;

const tab = (page: Page, name: string) => page.locator('.van-tabbar-item', { hasText: name });

async function syncStatus(page: Page): Promise<Locator> {
  await tab(page, '我的').click();
  return frontScreen(page).locator('[data-test="sync-status"] .van-cell__value');
}

/** From the home screen: studies the plan day's word at `index` through its four steps, then back home. */
async function studyWord(page: Page, request: APIRequestContext, index: number): Promise<void> {
  const screen = frontScreen(page);
  await tab(page, '背单词').click();
  await screen.locator('.action--learn').click();
  await screen.locator('[data-test="start"]').click();
  await expect(screen.locator('[data-test="word-tab"]')).toHaveCount(DAILY);
  await screen.locator('[data-test="word-tab"]').nth(index).click();
  await expect(screen.locator('[data-test="word-tab"]').nth(index)).toHaveClass(/active/);
  const word = WORDS[index]!;
  const record = await answersOf(request, word);
  const card = screen.locator('[data-test="card"]');
  await expect(card).toContainText(record.syllables.join('·'));
  await screen.locator('[data-test="next"]').click();
  await expect(screen.locator('[data-test="read-word"]')).toHaveText(word);
  await screen.locator('[data-test="next"]').click();
  await screen.locator('[data-test="option"]').filter({ hasText: record.meaning }).click();
  await expect(card).toContainText('请按正确顺序排列音节：');
  await arrange(screen, record.syllables);
  await expect(card).toContainText('请按正确顺序排列字母组合：');
  await arrange(screen, record.phonics);
  await expect(card).toContainText('请逐个填写字母：');
  for (const c of word) await screen.locator(`[data-key="${c}"]`).click();
  await expect(card).toContainText('恭喜完成！');
  const learned = () => page.evaluate(() => JSON.parse(localStorage.getItem('study_learned_words') ?? '[]') as unknown);
  await expect.poll(async () => learnedWordIds(await learned())).toContain(String(index + 1));
  // Back to the tab screens, screen by screen.
  await expect(async () => {
    if (!(await tab(page, '我的').isVisible())) await page.goBack();
    await expect(tab(page, '我的')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

test('two phones study offline on one account; back online both hold the union, and a new phone continues the plan', async ({
  browser,
  request,
  baseURL,
}, info) => {
  test.setTimeout(240_000);
  const login = await account(baseURL!);
  const a = await phone(browser, baseURL!, await login(), planEntries());
  try {
    // The plan made on phone A reaches the account.
    await expect(await syncStatus(a.page)).toHaveText('已同步', { timeout: 20_000 });
    await expect(frontScreen(a.page).locator('[data-test="sync-status"] .van-cell__label')).toContainText('上次同步：今天');
    await shot(a.page, info, '01-phone-a-synced');

    // Phone B logs in and finds it; reopened, each prepares the coming days for studying offline.
    const b = await phone(browser, baseURL!, await login());
    try {
      await expect
        .poll(async () => ((await b.kv<{ bookName: string }>('study_plan')) || { bookName: '' }).bookName, { timeout: 20_000 })
        .toBe('入门词汇');
      for (const p of [a, b]) {
        // The app installed (every screen's code kept by the service worker), as it is on a phone used offline.
        await p.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await p.page.reload();
        await tab(p.page, '背单词').click();
        await expect(frontScreen(p.page).locator('[data-test="offline"]')).toContainText('已可离线学习', { timeout: 60_000 });
      }
      await expect(frontScreen(b.page).locator('.book-card__count')).toHaveText(`0/${WORDS.length}`);

      // Both offline: A learns the first word, B the second.
      await a.context.setOffline(true);
      await b.context.setOffline(true);
      await studyWord(a.page, request, 0);
      await studyWord(b.page, request, 1);
      expect(learnedWordIds(await a.kv('study_learned_words'))).toEqual(['1']);
      expect(learnedWordIds(await b.kv('study_learned_words'))).toEqual(['2']);
      await expect(await syncStatus(a.page)).toHaveText(/^未同步：\d+ 项待上传$/, { timeout: 15_000 });
      await shot(a.page, info, '02-phone-a-offline-pending');

      // Back online: each ends with both words, and the day counts what both did.
      await a.context.setOffline(false);
      await b.context.setOffline(false);
      for (const p of [a, b, a]) {
        await expect.poll(async () => learnedWordIds(await p.kv('study_learned_words')).sort(), { timeout: 30_000 }).toEqual(['1', '2']);
        await expect(await syncStatus(p.page)).toHaveText('已同步', { timeout: 20_000 });
      }
      await shot(b.page, info, '03-phone-b-synced');
      for (const p of [a, b]) {
        await tab(p.page, '背单词').click();
        await expect(frontScreen(p.page).locator('.book-card__count')).toHaveText(`2/${WORDS.length}`);
      }
      await shot(b.page, info, '04-phone-b-home-union');

      // A new phone logs in: the plan, its learned words and its day, as the others hold them.
      const c = await phone(browser, baseURL!, await login());
      try {
        await expect.poll(async () => learnedWordIds(await c.kv('study_learned_words')).sort(), { timeout: 20_000 }).toEqual(['1', '2']);
        const plan = (await c.kv<{ currentDay: number; createdAt: number }>('study_plan')) as { currentDay: number; createdAt: number };
        const planA = (await a.kv<{ currentDay: number; createdAt: number }>('study_plan')) as { currentDay: number; createdAt: number };
        expect([plan.createdAt, plan.currentDay]).toEqual([planA.createdAt, planA.currentDay]);
        await c.page.reload();
        await expect(frontScreen(c.page).locator('.book-card__count')).toHaveText(`2/${WORDS.length}`);
        await shot(c.page, info, '05-new-phone-home');
      } finally {
        await c.context.close();
      }

      // A new plan on phone A, written as plan setup writes it: phone B takes it and says so.
      await a.page.evaluate(() => {
        const kv = (window as unknown as { __lexmora: { host: { kv: { set(k: string, v: unknown): void; remove(k: string): void } } } })
          .__lexmora.host.kv;
        const now = Date.now();
        const words = ['river', 'garden'].map((w) => ({ word: w, unitId: 1, unitName: 'Unit 1' }));
        kv.set('study_words_data', words);
        kv.remove('study_day_progress');
        kv.remove('study_learned_words');
        kv.set('study_plan', {
          bookId: 2,
          bookName: '新的词书',
          totalWords: 2,
          dailyNewWords: 1,
          totalDays: 2,
          startDate: new Date(now).toISOString().slice(0, 10),
          endDate: new Date(now).toISOString().slice(0, 10),
          currentDay: 1,
          completedWords: 0,
          createdAt: now,
          updatedAt: now,
        });
      });
      await expect(b.page.locator('.van-toast:visible')).toHaveText('学习计划已在其他设备更新', { timeout: 20_000 });
      await shot(b.page, info, '06-phone-b-plan-replaced');
      expect(((await b.kv<{ bookName: string }>('study_plan')) as { bookName: string }).bookName).toBe('新的词书');
      expect(await b.kv('study_words_data')).toHaveLength(2);
      expect(learnedWordIds(await b.kv('study_learned_words'))).toEqual([]);

      // Logging out, phone B keeps its copy.
      await tab(b.page, '我的').click();
      await frontScreen(b.page).locator('[data-test="logout"]').click();
      const sheet = b.page.locator('.van-action-sheet:visible');
      await expect(sheet).toContainText('退出并保留本机学习数据');
      await shot(b.page, info, '07-logout-keep-or-clear');
      await sheet.getByText('退出并保留本机学习数据').click();
      await b.page.locator('.van-dialog:visible .van-dialog__confirm').click();
      await expect(frontScreen(b.page).locator('.auth__title')).toHaveText('欢迎回来');
      expect(await b.kv('access_token')).toBe('');
      expect(((await b.kv<{ bookName: string }>('study_plan')) as { bookName: string }).bookName).toBe('新的词书');

      // Without an account the phone's data can still leave it, as one file.
      await frontScreen(b.page).locator('[data-test="back"]').click();
      await expect(frontScreen(b.page).locator('[data-test="guest"]')).toBeVisible();
      await shot(b.page, info, '08-logged-out-export');
      const download = b.page.waitForEvent('download');
      await frontScreen(b.page).locator('[data-test="export"]').click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^lexmora-学习数据-\d{8}\.json$/);
      const text = await new Promise<string>((resolve, reject) =>
        file
          .createReadStream()
          .then((stream) => {
            let out = '';
            stream.on('data', (c: Buffer) => (out += c.toString()));
            stream.on('end', () => resolve(out));
          })
          .catch(reject),
      );
      const exported = JSON.parse(text) as { format: string; items: Record<string, unknown> };
      expect(exported.format).toBe('lexmora-study-data');
      expect(exported.items['plan:current']).toMatchObject({ bookName: '新的词书' });
    } finally {
      await b.context.close();
    }
  } finally {
    await a.context.close();
  }
});

const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** An own word book with one unit of `words`, written as the book screens write it. */
async function seedBook(p: Phone, name: string, words: string[]): Promise<void> {
  const [book] = await p.sql("INSERT INTO custom_wordbooks (name, description, cover_color) VALUES (?, '', '#50E3C2') RETURNING id", [
    name,
  ]);
  const [unit] = await p.sql("INSERT INTO custom_units (wordbook_id, name, sort_order) VALUES (?, 'Unit 1', 0) RETURNING id", [
    Number(book!.id),
  ]);
  for (const w of words) await p.sql('INSERT INTO custom_words (unit_id, word) VALUES (?, ?)', [Number(unit!.id), w]);
}

/** The phone's own books, each as "name: word word …". */
async function books(p: Phone): Promise<string[]> {
  const rows = await p.sql(
    `SELECT b.name, (SELECT group_concat(word, ' ') FROM (SELECT w.word FROM custom_units u JOIN custom_words w ON w.unit_id = u.id
       WHERE u.wordbook_id = b.id ORDER BY w.word)) AS words FROM custom_wordbooks b ORDER BY b.name`,
  );
  return rows.map((r) => `${String(r.name)}: ${String(r.words ?? '')}`);
}

const favourites = async (p: Phone) =>
  (await p.sql("SELECT word FROM user_wordbooks WHERE wordbook_type = 'favorites' ORDER BY word")).map((r) => String(r.word));

async function logInOnScreen(p: Phone, login: AccountLogin): Promise<void> {
  await tab(p.page, '我的').click();
  await frontScreen(p.page).locator('[data-test="login"]').click();
  const screen = frontScreen(p.page);
  await expect(screen.locator('.auth__title')).toHaveText('欢迎回来');
  await screen.locator('[data-test="account"] input').fill(login.username);
  await screen.locator('[data-test="password"] input').fill(login.password);
  await screen.locator('[data-test="agree"]').click();
  await screen.locator('[data-test="submit"]').click();
  await expect(p.page.locator('.van-toast:visible')).toHaveText('登录成功');
}

for (const choice of ['merge', 'account'] as const) {
  test(`a phone holding study data of its own logs in: the learner ${choice === 'merge' ? 'merges it into the account' : "keeps the account's"}`, async ({
    browser,
    baseURL,
  }, info) => {
    test.setTimeout(120_000);
    const login = await account(baseURL!);
    const a = await phone(browser, baseURL!, await login(), planEntries());
    const b = await phone(browser, baseURL!, null);
    try {
      await expect(await syncStatus(a.page)).toHaveText('已同步', { timeout: 20_000 });
      // Phone B, never logged in: a favourite word and an own word book.
      await expect
        .poll(async () => (await b.sql("SELECT count(*) AS n FROM sqlite_master WHERE name IN ('user_wordbooks', 'custom_words')"))[0]!.n)
        .toBe(2);
      await b.sql("INSERT INTO user_wordbooks (wordbook_type, word) VALUES ('favorites', 'garden')");
      await seedBook(b, '旅行词汇', ['river', 'garden']);

      await logInOnScreen(b, login);
      await expect(dialog(b.page).locator('.van-dialog__header')).toHaveText('本机已有学习数据', { timeout: 20_000 });
      await expect(dialog(b.page)).toContainText('这台手机上的学习数据还不在此账户中');
      await shot(b.page, info, `${choice}-01-first-login-question`);
      const planOnB = async () => ((await b.kv<{ bookName: string }>('study_plan')) || { bookName: '' }).bookName;

      if (choice === 'merge') {
        await dialog(b.page).getByRole('button', { name: '合并到账户' }).click();
        // Phone B: the account's plan beside its own favourite and book; phone A: B's too.
        await expect.poll(planOnB, { timeout: 20_000 }).toBe('入门词汇');
        await expect.poll(() => favourites(a), { timeout: 20_000 }).toEqual(['garden']);
        await expect.poll(() => books(a), { timeout: 20_000 }).toEqual(['旅行词汇: garden river']);
        expect(await favourites(b)).toEqual(['garden']);
        expect(await books(b)).toEqual(['旅行词汇: garden river']);
      } else {
        await dialog(b.page).getByRole('button', { name: '使用账户数据' }).click();
        // Replacing the phone's data is confirmed once more, in red: nothing goes without the learner's word.
        await expect(dialog(b.page).locator('.van-dialog__header')).toHaveText('使用账户数据');
        await expect(dialog(b.page)).toContainText('阅读计划和学习设置（学习模式、拼写键盘）将被账户中的数据替换，且无法恢复');
        await shot(b.page, info, `${choice}-02-replace-confirm`);
        await dialog(b.page).getByRole('button', { name: '替换本机数据' }).click();
        await expect.poll(planOnB, { timeout: 20_000 }).toBe('入门词汇');
        expect(await favourites(b)).toEqual([]);
        expect(await books(b)).toEqual([]);
        await expect(await syncStatus(b.page)).toHaveText('已同步', { timeout: 20_000 });
        const items = await accountItems(baseURL!, (await login()).token);
        expect([...items.keys()].filter((k) => /^(list|book|unit|cword):/.test(k))).toEqual([]);
        expect(await favourites(a)).toEqual([]);
      }
      await expect(await syncStatus(b.page)).toHaveText('已同步', { timeout: 20_000 });
      await shot(b.page, info, `${choice}-03-profile-after`);
    } finally {
      await b.context.close();
      await a.context.close();
    }
  });
}

test('an own word book edited on one phone and deleted on the other, both offline: the later action wins on both', async ({
  browser,
  baseURL,
}, info) => {
  test.setTimeout(150_000);
  const login = await account(baseURL!);
  const a = await phone(browser, baseURL!, await login(), planEntries());
  const b = await phone(browser, baseURL!, await login());
  try {
    await expect(await syncStatus(a.page)).toHaveText('已同步', { timeout: 20_000 });
    await seedBook(a, '旅行词汇', ['river', 'garden']);
    await seedBook(a, '厨房词汇', ['apple', 'bread']);
    await expect.poll(() => books(b), { timeout: 20_000 }).toEqual(['厨房词汇: apple bread', '旅行词汇: garden river']);

    const list = async (p: Phone) => {
      await laterForBook(p.page, 1000);
      await tab(p.page, '词书').click();
      await frontScreen(p.page).locator('[data-test="own-books"]').click();
      await expect(frontScreen(p.page).locator('[data-test="book-name"]')).toHaveCount(2);
    };
    const row = (p: Phone, name: string) => frontScreen(p.page).locator('[data-test="book"]', { hasText: name });
    /** Waits until the phone's round has put its change of a book into the outbox: the change's time is then taken. */
    const staged = async (p: Phone, before: number) =>
      expect
        .poll(async () => Number((await p.sql("SELECT COUNT(*) AS n FROM sync_outbox WHERE key LIKE 'book:%'"))[0]!.n), { timeout: 15_000 })
        .toBeGreaterThan(before);
    const outboxBooks = async (p: Phone) => Number((await p.sql("SELECT COUNT(*) AS n FROM sync_outbox WHERE key LIKE 'book:%'"))[0]!.n);
    const rename = async (p: Phone, from: string, to: string) => {
      const before = await outboxBooks(p);
      await row(p, from).locator('[data-test="more"]').click();
      await p.page.locator('.van-action-sheet:visible').getByText('编辑').click();
      await dialog(p.page).locator('[data-test="form-name"] input').fill(to);
      await dialog(p.page).getByRole('button', { name: '更新' }).click();
      await expect(p.page.locator('.van-toast:visible')).toHaveText('更新成功');
      await staged(p, before);
    };
    const remove = async (p: Phone, name: string) => {
      const before = await outboxBooks(p);
      await row(p, name).locator('[data-test="more"]').click();
      await p.page.locator('.van-action-sheet:visible').getByText('删除').click();
      await dialog(p.page).getByRole('button', { name: '删除' }).click();
      await expect(p.page.locator('.van-toast:visible')).toHaveText('删除成功');
      await staged(p, before);
    };
    await list(a);
    await list(b);
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    // One book edited first and deleted later, the other deleted first and edited later.
    await rename(a, '旅行词汇', '旅行词汇（出国）');
    await remove(b, '旅行词汇');
    await remove(b, '厨房词汇');
    await shot(b.page, info, 'book-01-phone-b-deleted-offline');
    await rename(a, '厨房词汇', '厨房词汇（晚餐）');
    await shot(a.page, info, 'book-02-phone-a-edited-offline');

    await a.context.setOffline(false);
    await b.context.setOffline(false);
    // The later action on each book, on both phones: the deleted one gone, the edited one whole with its words.
    for (const p of [a, b, a]) await expect.poll(() => books(p), { timeout: 30_000 }).toEqual(['厨房词汇（晚餐）: apple bread']);
    for (const p of [a, b]) {
      await p.page.goBack();
      await frontScreen(p.page).locator('[data-test="own-books"]').click();
      await expect(frontScreen(p.page).locator('[data-test="book-name"]')).toHaveText(['厨房词汇（晚餐）']);
      await expect(frontScreen(p.page).locator('[data-test="book-count"]')).toHaveText(['2个单词']);
    }
    await shot(b.page, info, 'book-03-phone-b-after');
  } finally {
    await b.context.close();
    await a.context.close();
  }
});

test('the account cancelled on one phone: the other’s next round ends its login, its data and unsent change kept for the next login', async ({
  browser,
  baseURL,
}, info) => {
  test.setTimeout(150_000);
  const login = await account(baseURL!);
  const a = await phone(browser, baseURL!, await login(), { ...planEntries(), learn_mode: 'phonics' });
  try {
    await expect(await syncStatus(a.page)).toHaveText('已同步', { timeout: 20_000 });
    const b = await phone(browser, baseURL!, await login());
    try {
      await expect(await syncStatus(b.page)).toHaveText('已同步', { timeout: 20_000 });
      expect(await b.kv('learn_mode')).toBe('phonics');

      // Offline, phone B keeps a favourite that the account has not heard of.
      await b.context.setOffline(true);
      await b.sql("INSERT INTO user_wordbooks (wordbook_type, word) VALUES ('favorites', 'garden')");
      await expect(frontScreen(b.page).locator('[data-test="sync-status"] .van-cell__value')).toHaveText('未同步：1 项待上传', {
        timeout: 15_000,
      });

      // Phone A cancels the account: the server ends every session of it.
      await frontScreen(a.page).locator('[data-test="menu-更多信息"]').click();
      await frontScreen(a.page).locator('[data-test="entry-账号注销"]').click();
      await dialog(a.page).locator('.van-dialog__confirm').click();
      await expect(dialog(a.page).locator('.van-dialog__header')).toHaveText('注销申请已提交');
      await dialog(a.page).locator('.van-dialog__confirm').click();

      // Back online, phone B's next round hears that its session is gone: logged out, told once, nothing lost.
      await b.context.setOffline(false);
      await expect(b.page.locator('.van-toast:visible')).toHaveText('登录已失效，请重新登录', { timeout: 20_000 });
      await expect(frontScreen(b.page).locator('[data-test="guest"]')).toContainText('您还未登录');
      await shot(b.page, info, 'ended-01-phone-b-logged-out');
      expect(await b.kv('access_token')).toBe('');
      expect(((await b.kv<{ bookName: string }>('study_plan')) as { bookName: string }).bookName).toBe('入门词汇');
      expect(await favourites(b)).toEqual(['garden']);
      expect((await b.sql('SELECT key FROM sync_outbox')).map((r) => String(r.key))).toEqual(['list:favorites:garden']);

      // Logged out, the phone's data can be carried in a file, the study settings with it.
      const download = b.page.waitForEvent('download');
      await frontScreen(b.page).locator('[data-test="export"]').click();
      const path = await (await download).path();
      const exported = JSON.parse(await readFile(path, 'utf8')) as { items: Record<string, unknown> };
      expect(exported.items['setting:learnMode']).toBe('phonics');
      expect(Object.keys(exported.items)).toContain('list:favorites:garden');
      const chooser = b.page.waitForEvent('filechooser');
      await frontScreen(b.page).locator('[data-test="import"]').click();
      await (await chooser).setFiles(path);
      await expect(dialog(b.page).locator('.van-dialog__header')).toHaveText('导入学习数据');
      await expect(dialog(b.page)).toContainText('阅读计划和学习设置（学习模式、拼写键盘），确定吗？');
      await shot(b.page, info, 'ended-02-import-question');
      await dialog(b.page).locator('.van-dialog__cancel').click();

      // Logging in to the account again (taking the cancellation back) sends what waited.
      await frontScreen(b.page).locator('[data-test="login"]').click();
      const form = frontScreen(b.page);
      await form.locator('[data-test="account"] input').fill(login.username);
      await form.locator('[data-test="password"] input').fill(login.password);
      await form.locator('[data-test="agree"]').click();
      await form.locator('[data-test="submit"]').click();
      await expect(dialog(b.page).locator('.van-dialog__header')).toHaveText('账号注销中');
      await dialog(b.page).getByRole('button', { name: '撤销注销' }).click();
      await expect(await syncStatus(b.page)).toHaveText('已同步', { timeout: 20_000 });
      const items = await accountItems(baseURL!, (await login()).token);
      expect(items.has('list:favorites:garden')).toBe(true);
      expect(await favourites(b)).toEqual(['garden']);
    } finally {
      await b.context.close();
    }
  } finally {
    await a.context.close();
  }
});
