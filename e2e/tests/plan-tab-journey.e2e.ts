// The plan tab without and with a plan (a 500-day plan whose day list scrolls), starting today's
// study from it; word search against the reference server; the sample word list and detail; and
// a reading plan saved on its form. Each screen is photographed in the phone viewport.
import type { Locator, Page } from '@playwright/test';
import { expect, frontScreen, planSeed, test, shot, showConsoleOnFailure } from '../fixtures';

showConsoleOnFailure();

const title = (screen: Locator) => screen.locator('.van-nav-bar__title');
/**
 * Matches toasts that are showing, so a count of 0 means none is visible, even if a hidden toast
 * element stays in the page.
 */
const toast = (page: Page) => page.locator('.van-toast:visible');

// Real words, so the words screen finds them on the server: today (day 3 at 4 a day) offers 9-12.
const REAL_WORDS = ['apple', 'book', 'cat', 'dog', 'egg', 'fish', 'girl', 'hat', 'ice', 'jam', 'kite', 'lamp'];

/**
 * Builds a seed whose figures agree with each other: 2000 words at 4 a day make 500 days, and day
 * 3 begins after 2 * 4 = 8 learned words. The one new word learned today is what the tab later
 * shows as "1 / 4".
 */
function fiveHundredDayPlan(): Record<string, unknown> {
  const seed = planSeed({ totalWords: 2000, dailyNewWords: 4, currentDay: 3, learnedWords: 8, today: { newWordsLearned: 1 } });
  // The first twelve entries get a word object holding just the spelling, so their seeded id is
  // dropped; later entries keep theirs. The other fields of an entry are carried over by the
  // spread.
  const words = (seed.study_words_data as Array<{ word: { w: string; id: number } }>).map((e, i) =>
    i < REAL_WORDS.length ? { ...e, word: { w: REAL_WORDS[i] } } : e,
  );
  const plan = seed.study_plan as Record<string, unknown>;
  // The changed list goes into both places that hold the words, the top-level key and the plan
  // itself. Changing one alone would leave the plan and the word data naming different words for
  // days 1 to 3.
  return { ...seed, study_words_data: words, study_plan: { ...plan, wordsData: words } };
}

test('the plan tab without a plan leads to the book selector', async ({ page, app }, info) => {
  await app.open('/pages/plan/plan');
  const screen = frontScreen(page);
  await expect(screen.locator('.plan-head__sub')).toHaveText('还未创建学习计划');
  await expect(screen.locator('[data-test="plan-empty"]')).toContainText('还没有学习计划');
  // A count of 0 is needed here, because the empty state must replace the "not open yet"
  // placeholder rather than appear beside it.
  await expect(screen.getByText('该页面暂未开放')).toHaveCount(0);
  await shot(page, info, '01-plan-empty');
  await screen.locator('[data-test="plan-empty"]').getByRole('button', { name: '创建学习计划' }).click();
  await expect(title(frontScreen(page))).toHaveText('选择词书');
  // Checked last, so that errors from any step of the journey count.
  expect(app.errors).toEqual([]);
});

test("a 500-day plan: figures, a day list that draws only what is on screen, and today's study", async ({ page, app }, info) => {
  await app.seed(fiveHundredDayPlan());
  await app.open('/pages/plan/plan');
  const screen = frontScreen(page);
  await expect(screen.locator('.plan-head__sub')).toHaveText('第 3 / 500 天');
  await expect(screen.locator('.progress-card__words')).toHaveText('8 / 2000 个单词');
  await expect(screen.locator('.today-item--new .today-item__count')).toHaveText('1 / 4');
  // 8 of 2000 words, like 2 of 500 days, is 0.4 %, which the badge shows as 0.
  await expect(screen.locator('.all-card__head .badge')).toHaveText('完成率: 0%');
  await shot(page, info, '02-plan');

  await screen.locator('[data-test="toggle-days"]').click();
  const rows = screen.locator('[data-test="plan-day"]');
  await expect(rows.first()).toBeVisible();
  // Brings the third row, today's, into view before the rows are counted.
  await rows.nth(2).scrollIntoViewIfNeeded();
  // A plain count is read once and not retried, so it relies on the waits above. Fewer than 50
  // rows for 500 days shows that the list draws a window of them.
  expect(await rows.count()).toBeLessThan(50);
  await expect(screen.locator('.day-row--today')).toContainText('第3天');
  await expect(screen.locator('.day-row--completed').first()).toContainText('已过');
  await shot(page, info, '03-plan-days');

  // Far down the list: the rows there are drawn, the first ones are gone.
  await screen.evaluate((el) => {
    // The screen element is the scroller, so the list's own offset is added to 62 * 480 = 29760
    // px. That lands far enough down for day 485 to be drawn.
    const list = el.querySelector('.lx-virtual-list') as HTMLElement;
    el.scrollTop = list.offsetTop + 62 * 480;
  });
  // The pattern is anchored because a plain string matches any part of the text: "1" would also
  // find 481 or 491 in the next check, which would then never reach 0.
  await expect(screen.locator('.day-row__circle', { hasText: /^485$/ })).toBeVisible();
  await expect(screen.locator('.day-row__circle', { hasText: /^1$/ })).toHaveCount(0);
  expect(await rows.count()).toBeLessThan(50);
  // The class that tells past, today and future apart sits on the row, so the locator steps up
  // from the circle to its parent.
  await expect(screen.locator('.day-row__circle', { hasText: /^485$/ }).locator('..')).toHaveClass(/day-row--future/);
  await shot(page, info, '04-plan-days-far');

  await screen.evaluate((el) => (el.scrollTop = 0));
  await screen.getByRole('button', { name: '开始学习' }).click();
  const words = frontScreen(page);
  await expect(title(words)).toHaveText('新学单词');
  // Day 3 starts at index (3 - 1) * 4 = 8, which is "ice". The list is the day's full share of
  // four, although the seed already counts one new word as learned today.
  await expect(words.locator('[data-test="word"]')).toHaveText(['ice', 'jam', 'kite', 'lamp']);
  await shot(page, info, '05-today-words');
  expect(app.errors).toEqual([]);
});

test('word search finds "app" on the server and hands a word to the study screen', async ({ page, app }, info) => {
  await app.open('/pages/wordbook/wordbook');
  await frontScreen(page).locator('[data-test="search"]').click();
  const screen = frontScreen(page);
  const input = screen.locator('[data-test="search-input"]');
  await expect(input).toBeFocused();
  await expect(screen.locator('[data-test="search-empty"]')).toContainText('输入单词或词书名称开始搜索');
  await shot(page, info, '06-search-empty');

  // Types key by key with 60 ms between keys, as a person would, where fill would set the whole
  // text at once.
  await input.pressSequentially('app', { delay: 60 });
  const results = screen.locator('[data-test="result"]');
  await expect(results.first()).toBeVisible();
  // The server's data decides which word comes first, so it is read from the page and kept for
  // comparison with what the study screen is handed.
  const first = (await results.first().locator('.result__word').innerText()).trim();
  expect(first.toLowerCase()).toContain('app');
  await expect(results.first().locator('mark').first()).toHaveText(/app/i);
  await shot(page, info, '07-search-results');

  await screen.locator('[data-test="clear"]').click();
  // Comparing with an array also fixes the number of rows: the history holds "app" alone, with no
  // rows for "a" or "ap" typed on the way.
  await expect(screen.locator('[data-test="history-row"]')).toHaveText(['app']);
  await shot(page, info, '08-search-history');
  // Tapping the history entry must run the search again. The results locator is looked up afresh
  // at each use, so it finds the new rows.
  await screen.locator('[data-test="history-row"] .history__text').click();
  await expect(results.first()).toBeVisible();

  await results.first().click();
  await expect(page).toHaveURL(/#\/pages\/study\/study\?mode=single&word=/);
  // Read once, after the address has changed. The list must hold exactly the tapped word, with an
  // id that is neither null nor undefined; its value depends on the server.
  expect(await app.kv('studyWords')).toEqual([{ id: expect.anything(), word: first }]);
  expect(await app.kv('studyUnitInfo')).toMatchObject({ unitName: '搜索结果', bookName: '单词搜索' });
  await shot(page, info, '09-search-study');
  expect(app.errors).toEqual([]);
});

test('the sample word list and its detail', async ({ page, app }, info) => {
  await app.open('/pages/wordbook/list');
  // Without a plan, the home screen under this one still asks for no book while this one is in front.
  const screen = frontScreen(page);
  await expect(title(screen)).toHaveText('单词本');
  await expect(screen.locator('[data-test="word-row"] .row__word')).toHaveText(['hello', 'world']);
  await shot(page, info, '10-sample-list');
  await screen.locator('[data-test="open-search"]').click();
  // The dialog is looked up from the page, not from the screen's locator.
  await page.locator('[data-test="dialog-input"] input').fill('he');
  // "help" is suggested although the list shows just "hello" and "world", so the suggestions are
  // not limited to the rows on screen.
  await expect(page.locator('[data-test="suggestion"]')).toHaveText(['hello', 'help']);
  await shot(page, info, '11-sample-list-search');
  // The first suggestion is "hello", which is why the study address at the end carries word=hello
  // and wordId=1.
  await page.locator('[data-test="suggestion"]').first().click();

  const detail = frontScreen(page);
  await expect(title(detail)).toHaveText('单词详情');
  await expect(detail.locator('[data-test="example"]')).toHaveCount(6);
  await expect(detail.locator('[data-test="rate"]')).toContainText('0%');
  await shot(page, info, '12-sample-detail');
  await detail.locator('[data-test="review"]').click();
  // The review button has to answer with this toast and leave the detail screen in front, since
  // the next tap is made on that same screen.
  await expect(toast(page)).toHaveText('功能开发中');
  await detail.locator('[data-test="study"]').click();
  await expect(page).toHaveURL(/#\/pages\/study\/study\?mode=single&word=hello&wordId=1/);
  expect(app.errors).toEqual([]);
});

test('a reading plan saved on its form is listed on the plan tab and survives a reload', async ({ page, app }, info) => {
  await app.open('/pages/plan/plan');
  await frontScreen(page).locator('[data-test="new-reading-plan"]').click();
  const form = frontScreen(page);
  await expect(title(form)).toHaveText('新建计划');
  await shot(page, info, '13-reading-plan-form');

  // Saving the untouched form must be refused with the message about the name. The single plan
  // counted at the end shows that this attempt stored nothing.
  await form.locator('[data-test="save"]').click();
  await expect(toast(page)).toHaveText('请输入计划名称');
  await form.locator('[data-test="title"] input').fill('晨读计划');
  // The second goal is the one the saved card names as "考试备考".
  await form.locator('[data-test="goal"]').nth(1).click();
  await expect(form.locator('[data-test="daily"]')).toHaveText('30');
  // One tap adds 5: the figure checked above is 30 and the saved card says 35.
  await form.locator('[data-test="plus"]').click();
  await form.locator('[data-test="duration"]', { hasText: '两周' }).click();
  // The saved card lists Tuesday to Sunday, so this tap leaves Sunday chosen, while Monday is not
  // among the days.
  await form.locator('[data-test="weekday"]', { hasText: '日' }).click();
  await form.locator('[data-test="book"]').nth(1).click();
  await form.locator('[data-test="time"]').click();
  // Confirms the time the picker opened with; the picker, too, is looked up from the page.
  await page.locator('.van-picker__confirm').click();
  // The filled form, without the name's toast on its way out (its fading background is no colour
  // to check contrast against).
  await expect(toast(page)).toHaveCount(0);
  await shot(page, info, '14-reading-plan-filled');
  await form.locator('[data-test="save"]').click();
  await expect(toast(page)).toHaveText('计划创建成功');

  // Looked up again because a successful save goes back from the form to the plan tab.
  const plan = frontScreen(page);
  await expect(plan.locator('.plan-head__title')).toHaveText('学习计划');
  const saved = plan.locator('[data-test="reading-plan"]');
  await expect(saved).toHaveCount(1);
  await expect(saved).toContainText('晨读计划');
  await expect(saved).toContainText('考试备考');
  await expect(saved).toContainText('每日 35 词');
  await expect(saved).toContainText('两周');
  await expect(saved).toContainText('学习日：周二、三、四、五、六、日');
  await shot(page, info, '15-plan-reading-plans');

  // A reload throws away what the page held in memory, so the plan can come back only from what
  // was stored.
  await page.reload();
  await frontScreen(page).locator('[data-test="reading-plan"]').first().waitFor();
  // The text check accepts a single matching element, so a plan listed twice after the reload
  // would fail here as well.
  await expect(frontScreen(page).locator('[data-test="reading-plan"]')).toContainText('晨读计划');
  expect(app.errors).toEqual([]);
});
