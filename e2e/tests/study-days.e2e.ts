// Study over several days as a learner in China meets it (Asia/Shanghai, the browser's clock moved
// on by the test): the day turns at local midnight, the streak counts a finished today, a finished
// day says so, leaving study mid-group resumes without counting twice; and the shell around it:
// search typed slowly, double taps on a slow network, the web page screen's failure view.
import type { Locator, Page } from '@playwright/test';
import { expect, frontScreen, learnedWordIds, shot, showConsoleOnFailure, test } from '../fixtures';
import { wordsPlan } from '../plan-seed';

showConsoleOnFailure();

const WORDS = ['be', 'the', 'make', 'apple'];
const SHANGHAI = 'Asia/Shanghai';
const toast = (page: Page) => page.locator('.van-toast:visible');
const dialog = (page: Page) => page.locator('.lx-dialog');
const stack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __lexmora: { host: { nav: { currentStack(): Array<{ path: string }> } } } }).__lexmora.host.nav
      .currentStack()
      .map((e) => e.path),
  );

/** A plan over WORDS started on `startDate` (the learner's date), nothing studied yet. */
const planEntries = (startDate: string, dailyNewWords: number, now: number) => wordsPlan(WORDS, dailyNewWords, startDate, now);

/**
 * Answers the current word's spell step: each arrangement by its pieces in the order that spells
 * the word, then the letters. The other steps are not needed to record a word.
 */
async function spell(screen: Locator, word: string): Promise<void> {
  const card = screen.locator('[data-test="card"]');
  await screen.locator('[data-test="step"]').nth(3).click();
  for (;;) {
    const letters = card.getByText('请逐个填写字母：');
    const pieces = card.locator('[data-test="piece"]');
    await expect(letters.or(pieces.first())).toBeVisible();
    if (await letters.isVisible()) break;
    let left = word;
    while (left) {
      const texts = await pieces.evaluateAll((els) =>
        els.map((el) => (el.classList.contains('used') ? null : (el.querySelector('.piece')?.textContent ?? ''))),
      );
      const next = texts
        .map((text, i) => ({ text, i }))
        .filter((p): p is { text: string; i: number } => !!p.text && left.startsWith(p.text))
        .sort((a, b) => b.text.length - a.text.length)[0];
      if (!next) throw new Error(`no piece continues "${left}" of "${word}": ${JSON.stringify(texts)}`);
      await pieces.nth(next.i).click();
      left = left.slice(next.text.length);
    }
    await expect(card.getByText(/排序正确！/)).toBeVisible();
    await expect(card.getByText(/排序正确！/)).toBeHidden();
  }
  for (const c of word) await screen.locator(`[data-key="${c}"]`).click();
  await expect(card).toContainText('恭喜完成！');
}

/** From the home screen: "学习" or "复习", the group on the words screen, each word spelled, back home. */
async function studyGroup(page: Page, button: 'learn' | 'review', words: string[]): Promise<void> {
  const screen = frontScreen(page);
  await screen.locator(`.action--${button}`).click();
  await expect(screen.locator('[data-test="word"]')).toHaveText(words);
  await screen.locator('[data-test="start"]').click();
  for (const [i, word] of words.entries()) {
    await expect(screen.locator('[data-test="word-tab"]').nth(i)).toHaveClass(/active/);
    await spell(screen, word);
  }
  await expect(dialog(page)).toContainText(`已记录 ${words.length} 个单词`);
  await dialog(page).getByRole('button', { name: '返回' }).click();
  await expect(screen.locator('[data-test="start"]')).toBeVisible();
  await screen.locator('.bar-back').click();
  await expect(screen.locator('.action--learn')).toBeVisible();
}

/** The home screen's figures: streak, new words and reviews as "done/target", the plan's progress. */
async function home(page: Page) {
  const screen = frontScreen(page);
  const counter = async (kind: string) =>
    `${await screen.locator(`.counter--${kind} .counter__done`).innerText()}${(await screen.locator(`.counter--${kind} .counter__target`).innerText()).replace(/\s/g, '')}`;
  return {
    streak: (await screen.locator('.streak').innerText()).replace('⚡', '').trim(),
    newWords: await counter('new'),
    reviews: await counter('review'),
    progress: await screen.locator('.banner__count').innerText(),
  };
}

/** The home screen is shown again (the app's way of reading the plan afresh), as after a tab trip. */
async function showHomeAgain(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '词书' }).click();
  await page.locator('.van-tabbar-item', { hasText: '背单词' }).click();
  await expect(frontScreen(page).locator('.action--learn')).toBeVisible();
}

test.describe('in Shanghai', () => {
  test.use({ timezoneId: SHANGHAI });

  test('three study days: the day turns at local midnight, the streak counts a finished today, a finished day says so', async ({
    page,
    app,
  }, info) => {
    test.setTimeout(180_000);
    const start = new Date('2027-03-01T22:30:00+08:00');
    await page.clock.install({ time: start });
    await app.seed(planEntries('2027-03-01', 1, start.getTime()));
    await app.open();
    expect(await home(page)).toEqual({ streak: '0', newWords: '0/1', reviews: '0/0', progress: '0/4 词' });

    // Day 1: one new word.
    await studyGroup(page, 'learn', ['be']);
    expect(await home(page)).toEqual({ streak: '1', newWords: '1/1', reviews: '0/0', progress: '1/4 词' });
    await frontScreen(page).locator('.action--review').click();
    await expect(toast(page)).toHaveText('今日任务已完成，明天再来');
    await shot(page, info, '01-day1-done');

    // A minute before local midnight it is still day 1; at midnight (16:00 UTC, the same UTC date) day 2 opens.
    await page.clock.setSystemTime(new Date('2027-03-01T23:59:00+08:00'));
    await showHomeAgain(page);
    expect(await home(page)).toMatchObject({ newWords: '1/1', streak: '1' });
    await page.clock.setSystemTime(new Date('2027-03-02T00:00:30+08:00'));
    await showHomeAgain(page);
    expect(await home(page)).toEqual({ streak: '1', newWords: '0/1', reviews: '0/1', progress: '1/4 词' });
    expect(await app.kv('study_plan')).toMatchObject({ currentDay: 2, startDate: '2027-03-01' });

    // Day 2: a new word, then the review of day 1's word; only then is the day complete.
    await studyGroup(page, 'learn', ['the']);
    expect(await home(page)).toMatchObject({ streak: '1', newWords: '1/1', reviews: '0/1' });
    await studyGroup(page, 'review', ['be']);
    expect(await home(page)).toEqual({ streak: '2', newWords: '1/1', reviews: '1/1', progress: '2/4 词' });
    await frontScreen(page).locator('.action--review').click();
    await expect(toast(page)).toHaveText('今日任务已完成，明天再来');
    await expect(page.locator('.lx-dialog:visible')).toHaveCount(0);

    // Day 3 at 07:30 in the morning (still the day before in UTC).
    await page.clock.setSystemTime(new Date('2027-03-03T07:30:00+08:00'));
    await showHomeAgain(page);
    expect(await home(page)).toEqual({ streak: '2', newWords: '0/1', reviews: '0/1', progress: '2/4 词' });
    await studyGroup(page, 'learn', ['make']);
    await studyGroup(page, 'review', ['the']);
    expect(await home(page)).toEqual({ streak: '3', newWords: '1/1', reviews: '1/1', progress: '3/4 词' });
    await frontScreen(page).locator('.action--learn').click();
    await expect(toast(page)).toHaveText('今日任务已完成，明天再来');
    await shot(page, info, '02-day3-done');
    expect(learnedWordIds(await app.kv('study_learned_words'))).toHaveLength(3);
    expect(app.errors).toEqual([]);
  });

  test('leaving study mid-group and coming back resumes at the first word not recorded and counts each word once', async ({
    page,
    app,
  }, info) => {
    test.setTimeout(120_000);
    const now = new Date('2027-03-01T09:00:00+08:00');
    await page.clock.install({ time: now });
    await app.seed(planEntries('2027-03-01', 2, now.getTime()));
    await app.open();
    const screen = frontScreen(page);
    await screen.locator('.action--learn').click();
    await screen.locator('[data-test="start"]').click();
    await spell(screen, 'be');
    await expect(screen.locator('[data-test="word-tab"]').nth(1)).toHaveClass(/active/);

    // Back to the words screen, and study again.
    await screen.locator('.van-nav-bar__left').click();
    await screen.locator('[data-test="start"]').click();
    await expect(screen.locator('[data-test="word-tab"]').nth(1)).toHaveClass(/active/);
    await shot(page, info, '03-resumed');
    // "be" once more counts nothing.
    await screen.locator('[data-test="word-tab"]').nth(0).click();
    await spell(screen, 'be');
    await expect(screen.locator('[data-test="word-tab"]').nth(1)).toHaveClass(/active/);
    await spell(screen, 'the');
    await expect(dialog(page)).toContainText('本组共 2 个单词，已记录 2 个单词的学习进度');
    await dialog(page).getByRole('button', { name: '返回' }).click();
    await screen.locator('.bar-back').click();
    expect(await home(page)).toEqual({ streak: '1', newWords: '2/2', reviews: '0/0', progress: '2/4 词' });
    expect(app.errors).toEqual([]);
  });
});

test('search keeps every letter typed at two letters a second, and the history only the word', async ({ page, app }, info) => {
  await app.open('/pages/index/search');
  const field = frontScreen(page).locator('[data-test="search-input"]');
  await expect(field).toBeFocused();
  await field.pressSequentially('banana', { delay: 500 });
  await expect(field).toHaveValue('banana');
  await expect(field).toBeFocused();
  await expect(frontScreen(page).locator('[data-test="result"]').first()).toContainText('banana');
  await shot(page, info, '04-search');
  await expect.poll(() => app.kv('searchHistory'), { timeout: 5000 }).toEqual(['banana']);
});

test('a double tap on a slow network opens one screen', async ({ page, app }) => {
  await app.seed(planEntries('2000-01-01', 2, Date.now()));
  await app.open();
  // The screens' code arrives a second and a half after it is asked for.
  await page.route(/\/assets\/(words|study)-[\w-]{8}\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  const screen = frontScreen(page);
  await screen.locator('.action--learn').dblclick();
  await expect(screen.locator('[data-test="start"]')).toBeVisible();
  await screen.locator('[data-test="start"]').dblclick();
  await expect(screen.locator('[data-test="word-tab"]').first()).toBeVisible();
  await page.waitForTimeout(500);
  expect(await stack(page)).toEqual(['/pages/index/firstpage', '/pages/wordbook/words', '/pages/study/study']);
  await screen.locator('.van-nav-bar__left').click();
  await expect(screen.locator('[data-test="start"]')).toBeVisible();
  expect(await stack(page)).toEqual(['/pages/index/firstpage', '/pages/wordbook/words']);
  expect(app.errors).toEqual([]);
});

test('the web page screen shows its failure view with "重新加载" for a missing page and offline, and the page once it answers', async ({
  page,
  app,
  context,
}, info) => {
  const error = () => frontScreen(page).locator('[data-test="error"]');
  const missing = new URL('/word/missing.html', process.env.E2E_BASE_URL).href;
  await app.open(`/pages/webview/index?title=${encodeURIComponent('说明')}&url=${encodeURIComponent(missing)}`);
  await expect(error()).toContainText('网页加载失败 (错误码: 404)');
  await expect(error().getByRole('button', { name: '重新加载' })).toBeVisible();
  await expect(frontScreen(page).locator('[data-test="page"]')).toHaveCount(0);
  await shot(page, info, '05-webview-not-found');

  await app.open('/pages/profile/more-info');
  await frontScreen(page).getByText('用户协议').click();
  await expect(frontScreen(page).locator('[data-test="page"]')).toBeVisible();
  await frontScreen(page).locator('[data-test="back"]').click();
  await context.setOffline(true);
  await frontScreen(page).getByText('用户协议').click();
  await expect(error()).toContainText(/网络/);
  await expect(frontScreen(page).locator('[data-test="page"]')).toHaveCount(0);
  await shot(page, info, '06-webview-offline');
  await context.setOffline(false);
  await error().getByRole('button', { name: '重新加载' }).click();
  await expect(frontScreen(page).locator('[data-test="page"]')).toBeVisible();
  await expect(error()).toHaveCount(0);
  expect(app.errors).toEqual([]);
});
