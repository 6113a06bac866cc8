// The statistics screen against what the learner did: two plan days studied through the four
// steps of each word on two dates of a phone in China (the first early in the morning, while the
// UTC date is still the day before), then the screen opened from the profile tab and from the
// plan tab's progress card; its early and finished states; and the screen offline.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, frontScreen, planSeed, test, shot, showConsoleOnFailure, type LexmoraWindow } from '../fixtures';
import { wordsPlan } from '../plan-seed';
import { arrange, answersOf } from '../word-answers';

showConsoleOnFailure();
test.use({ timezoneId: 'Asia/Shanghai' });

const WORDS = ['make', 'apple', 'be', 'the', 'book', 'cat', 'dog', 'red', 'sun', 'run'];
const DAILY = 2;
// 07:30 on 5 January in China is 23:30 on 4 January UTC.
const DAY_1 = new Date('2027-01-05T07:30:00+08:00');
const DAY_2 = new Date('2027-01-06T20:15:00+08:00');

/** From the home screen's "学习" or "复习" through every word's four steps, back to the home screen. */
async function studyGroup(page: Page, request: APIRequestContext, action: 'learn' | 'review', words: string[]): Promise<void> {
  const screen = frontScreen(page);
  await screen.locator(`.action--${action}`).click();
  await expect(screen.locator('[data-test="word"]')).toHaveText(words);
  await screen.locator('[data-test="start"]').click();
  const card = screen.locator('[data-test="card"]');
  for (const [i, word] of words.entries()) {
    const a = await answersOf(request, word);
    await expect(screen.locator('[data-test="word-tab"]').nth(i)).toHaveClass(/active/);
    await expect(card).toContainText(a.syllables.join('·'));
    await screen.locator('[data-test="next"]').click();
    await expect(screen.locator('[data-test="read-word"]')).toHaveText(word);
    await screen.locator('[data-test="next"]').click();
    await screen.locator('[data-test="option"]').filter({ hasText: a.meaning }).click();
    await expect(card).toContainText('请按正确顺序排列音节：');
    await arrange(screen, a.syllables);
    await expect(card).toContainText('请按正确顺序排列字母组合：');
    await arrange(screen, a.phonics);
    await expect(card).toContainText('请逐个填写字母：');
    for (const c of word) await screen.locator(`[data-key="${c}"]`).click();
    await expect(card).toContainText('恭喜完成！');
  }
  const dialog = page.locator('.lx-dialog');
  await expect(dialog).toContainText('本组学习完成');
  await dialog.getByRole('button', { name: '返回' }).click();
  await expect(screen.locator('[data-test="start"]')).toBeVisible();
  await screen.locator('.bar-back').click();
  await expect(frontScreen(page)).toHaveAttribute('data-screen', '/pages/index/firstpage');
}

const planEntries = (startDate: string, now: number) => wordsPlan(WORDS, DAILY, startDate, now);

/** The rows of a section's figure table, each a list of cell texts. */
async function tableRows(section: Locator): Promise<string[][]> {
  const rows = section.locator('[data-test="figure-table"] tbody tr');
  const out: string[][] = [];
  for (let i = 0; i < (await rows.count()); i++) out.push((await rows.nth(i).locator('th, td').allInnerTexts()).map((t) => t.trim()));
  return out;
}

/** Waits until every section is there with its chart drawn and its table filled. */
async function chartsDrawn(screen: Locator): Promise<void> {
  // The sections below the first screenful follow the first chart; the totals come last.
  await expect(screen.locator('[data-test="totals"] .stats-chart')).toHaveAttribute('data-drawn', 'true');
  await expect(screen.locator('.stats-chart[data-drawn="false"]')).toHaveCount(0);
  await expect(screen.locator('[data-test="figure-table"]:not(:has(tbody))')).toHaveCount(0);
}

/** Photographs each section (scrolled into view) and then the screen's top, and checks the screen with axe. */
async function shootSections(page: Page, info: Parameters<typeof shot>[1], prefix: string): Promise<void> {
  const screen = frontScreen(page);
  for (const name of ['calendar', 'daily', 'memory', 'coming', 'totals']) {
    const section = screen.locator(`[data-test="${name}"]`);
    if ((await section.count()) === 0) continue;
    await section.screenshot({ path: info.outputPath(`${prefix}-${name}.png`) });
  }
  await screen.locator('[data-test="calendar"], [data-test="coming"]').first().scrollIntoViewIfNeeded();
  await shot(page, info, `${prefix}-screen`);
}

async function checkJourneyFigures(screen: Locator): Promise<void> {
  await chartsDrawn(screen);
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('学习统计');
  // Two dates studied, the second today: both count, by the dates in China.
  await expect(screen.locator('[data-test="current-streak"]')).toHaveText('2');
  await expect(screen.locator('[data-test="longest-streak"]')).toHaveText('2');
  expect(await tableRows(screen.locator('[data-test="calendar"]'))).toEqual([
    ['1月5日', '2', '0'],
    ['1月6日', '2', '2'],
  ]);
  const daily = await tableRows(screen.locator('[data-test="daily"]'));
  expect(daily).toHaveLength(30);
  expect(daily.slice(-3)).toEqual([
    ['1月4日', '0', '0'],
    ['1月5日', '2', '0'],
    ['1月6日', '2', '2'],
  ]);
  // Both reviews were of day 1's words, at their first stage, answered right.
  expect(await tableRows(screen.locator('[data-test="memory"]'))).toEqual([
    ['学习后1天', '100%', '2', '2'],
    ['学习后3天', '无', '0', '0'],
    ['学习后7天', '无', '0', '0'],
    ['学习后15天', '无', '0', '0'],
    ['总体', '100%', '2', '2'],
  ]);
  // Day 2 is complete, so day 3 opens tomorrow; the plan's five days end on 9 January.
  await expect(screen.locator('[data-test="end-date"]')).toHaveText('预计完成日期：2027年1月9日');
  expect(await tableRows(screen.locator('[data-test="coming"]'))).toEqual([
    ['第3天', '1月7日', '2', '2'],
    ['第4天', '1月8日', '2', '4'],
    ['第5天', '1月9日', '2', '4'],
  ]);
  await expect(screen.locator('[data-test="learned-total"]')).toHaveText('4 / 10');
  await expect(screen.locator('[data-test="study-days"]')).toHaveText('2 天');
  await expect(screen.locator('[data-test="days-left"]')).toHaveText('3 天');
  await expect(screen.locator('[data-test="lists"]')).toContainText('已学单词本');
}

test('two days studied in China, the statistics opened from the profile tab and from the plan tab', async ({
  page,
  app,
  request,
}, info) => {
  test.setTimeout(240_000);
  await page.clock.setFixedTime(DAY_1);
  await app.seed(planEntries('2027-01-05', DAY_1.getTime()));
  await app.open();
  await studyGroup(page, request, 'learn', WORDS.slice(0, 2));

  await page.clock.setFixedTime(DAY_2);
  await page.reload();
  await expect(frontScreen(page)).toHaveAttribute('data-screen', '/pages/index/firstpage');
  await studyGroup(page, request, 'learn', WORDS.slice(2, 4));
  await studyGroup(page, request, 'review', WORDS.slice(0, 2));

  const tabs = page.locator('.van-tabbar-item');
  await tabs.nth(3).click();
  await shot(page, info, 'journey-profile-tab');
  await frontScreen(page).locator('[data-test="menu-学习统计"]').click();
  await expect(frontScreen(page)).toHaveAttribute('data-screen', '/pages/profile/stats');
  await checkJourneyFigures(frontScreen(page));
  await shootSections(page, info, 'journey');

  // The toggle shows every date of the plan: the two studied.
  await frontScreen(page).locator('[data-test="range-wholePlan"]').click();
  await expect(frontScreen(page).locator('[data-test="range-wholePlan"]')).toHaveAttribute('aria-pressed', 'true');
  expect(await tableRows(frontScreen(page).locator('[data-test="daily"]'))).toEqual([
    ['1月5日', '2', '0'],
    ['1月6日', '2', '2'],
  ]);
  await chartsDrawn(frontScreen(page));
  // A touch on the second date's bar shows its figures.
  const canvas = frontScreen(page).locator('[data-test="daily"] canvas');
  const box = (await canvas.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height * 0.6);
  await frontScreen(page)
    .locator('[data-test="daily"]')
    .screenshot({ path: info.outputPath('journey-daily-whole-plan-touched.png') });

  await frontScreen(page).locator('.van-nav-bar__left').click();
  await tabs.nth(2).click();
  await frontScreen(page).locator('[data-test="open-stats"]').scrollIntoViewIfNeeded();
  await shot(page, info, 'journey-plan-tab');
  await frontScreen(page).locator('[data-test="open-stats"]').click();
  await expect(frontScreen(page)).toHaveAttribute('data-screen', '/pages/profile/stats');
  await checkJourneyFigures(frontScreen(page));
  expect(app.errors).toEqual([]);
});

test('no plan, one day of data and a finished plan', async ({ page, app }, info) => {
  const now = Date.now();
  const { study_plan: _plan, ...noPlan } = planSeed({ totalWords: 12, dailyNewWords: 4, currentDay: 1, learnedWords: 0 }, now);
  await app.seed(noPlan);
  await app.open('/pages/profile/stats');
  const screen = frontScreen(page);
  await expect(screen.locator('[data-test="empty"]')).toHaveText(/还没有学习记录，开始学习后这里会显示你的进步/);
  await shot(page, info, 'empty');
  await screen.locator('[data-test="create-plan"]').click();
  await expect(frontScreen(page)).toHaveAttribute('data-screen', '/pages/book-selector/book-selector');

  // A plan, nothing studied yet: the notice, what is coming and the totals.
  const fresh = planSeed({ totalWords: 12, dailyNewWords: 4, currentDay: 1, learnedWords: 0 }, now);
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, fresh);
  await page.evaluate(() => (window as unknown as LexmoraWindow).__lexmora.host.nav.reLaunch('/pages/profile/stats'));
  await chartsDrawn(frontScreen(page));
  await expect(frontScreen(page).locator('[data-test="no-records"]')).toHaveText('还没有学习记录，开始学习后这里会显示你的进步');
  await expect(frontScreen(page).locator('[data-test="calendar"]')).toHaveCount(0);
  expect(await tableRows(frontScreen(page).locator('[data-test="coming"]'))).toHaveLength(3);
  await expect(frontScreen(page).locator('[data-test="learned-total"]')).toHaveText('0 / 12');
  await shootSections(page, info, 'no-records');

  // One day: today's four words.
  const oneDay = planSeed({ totalWords: 12, dailyNewWords: 4, currentDay: 1, learnedWords: 4, today: { newWordsLearned: 4 } }, now);
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, oneDay);
  await page.evaluate(() => (window as unknown as LexmoraWindow).__lexmora.host.nav.reLaunch('/pages/profile/stats'));
  await chartsDrawn(frontScreen(page));
  await expect(frontScreen(page).locator('[data-test="current-streak"]')).toHaveText('1');
  await expect(frontScreen(page).locator('[data-test="no-reviews"]')).toHaveText('还没有复习记录');
  await expect(frontScreen(page).locator('[data-test="learned-total"]')).toHaveText('4 / 12');
  await shootSections(page, info, 'one-day');

  // Finished: the last of three days completed.
  const finished = planSeed({ totalWords: 12, dailyNewWords: 4, currentDay: 4, learnedWords: 12 }, now);
  const plan = finished.study_plan as Record<string, unknown>;
  Object.assign(plan, { currentDay: 3 });
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, finished);
  await page.evaluate(() => (window as unknown as LexmoraWindow).__lexmora.host.nav.reLaunch('/pages/profile/stats'));
  await chartsDrawn(frontScreen(page));
  await expect(frontScreen(page).locator('[data-test="plan-finished"]')).toHaveText('🎉 学习计划已完成');
  await expect(frontScreen(page).locator('[data-test="days-left"]')).toHaveText('已完成');
  await expect(frontScreen(page).locator('[data-test="learned-total"]')).toHaveText('12 / 12');
  await shootSections(page, info, 'finished');
  expect(app.errors).toEqual([]);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });
  test('the statistics open and draw their charts offline after the first visit', async ({ page, app, context }) => {
    await app.seed(planSeed({ totalWords: 40, dailyNewWords: 4, currentDay: 3, learnedWords: 8 }));
    await app.open();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await page.reload();
    await expect(frontScreen(page)).toHaveAttribute('data-screen', '/pages/index/firstpage');
    await page.locator('.van-tabbar-item').nth(3).click();
    await frontScreen(page).locator('[data-test="menu-学习统计"]').click();
    await chartsDrawn(frontScreen(page));
    await expect(frontScreen(page).locator('[data-test="learned-total"]')).toHaveText('8 / 40');
    expect(app.errors).toEqual([]);
  });
});
