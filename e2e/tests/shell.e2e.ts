/*
 * Checks the frame around the screens: the first-start dialog, the tab bar, browser history, and
 * the dialogs, sheets and loading indicator of the web host. Tests that need a quiet home screen
 * seed a plan before opening the app, because starting without one raises the book dialog.
 * Navigation is judged by the front screen's data-screen attribute, often together with the
 * address. The host tests start a call inside the page, tap its answer from outside, and then
 * await the result.
 */
import { test, expect, frontScreen, planSeed, type LexmoraWindow } from '../fixtures';

const HOME = '/pages/index/firstpage';
/**
 * 28 learned words are seven full days of 4, which puts the plan on day 8.
 */
const withPlan = planSeed({ totalWords: 103, dailyNewWords: 4, currentDay: 8, learnedWords: 28 });

test('first start asks for a book; "稍后" leaves the home screen asking for one', async ({ page, app }) => {
  await app.open();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('开始学习计划');
  await expect(dialog).toContainText('您还没有学习计划，请先选择词书创建学习计划');
  await expect(dialog.getByRole('button', { name: '选择词书' })).toBeVisible();
  await dialog.getByRole('button', { name: '稍后' }).click();

  await expect(dialog).toBeHidden();
  // The end anchor makes sure that nothing was opened on top of the home screen.
  await expect(page).toHaveURL(new RegExp(`#${HOME}$`));
  const home = frontScreen(page);
  await expect(home.locator('.book-card__name')).toHaveText('请先选择词书');
  await expect(home.locator('.streak')).toHaveText('⚡0');
  expect(app.errors).toEqual([]);
});

test('the four tabs switch screens, and an address opens its tab directly', async ({ page, app }) => {
  await app.seed(withPlan);
  await app.open('/pages/plan/plan');
  const tabs = page.locator('.van-tabbar-item');
  await expect(tabs).toHaveText(['背单词', '词书', '阅读计划', '我的']);
  await expect(tabs.nth(2)).toHaveClass(/van-tabbar-item--active/);

  // Visits the tabs out of order and comes back to the home tab at the end, so the check after the
  // loop sees a screen that was left and returned to.
  for (const [index, path] of [
    [0, HOME],
    [1, '/pages/wordbook/wordbook'],
    [3, '/pages/profile/index'],
    [2, '/pages/plan/plan'],
    [0, HOME],
  ] as const) {
    await tabs.nth(index).click();
    // The screen, the highlighted tab and the address are checked together, since they could drift
    // apart.
    await expect(frontScreen(page)).toHaveAttribute('data-screen', path);
    await expect(tabs.nth(index)).toHaveClass(/van-tabbar-item--active/);
    await expect(page).toHaveURL(new RegExp(`#${path}$`));
  }
  // Tab screens stay alive: the home screen shows its figures straight away again.
  await expect(frontScreen(page).locator('.banner__count')).toHaveText('28/103 词');
  await expect(tabs.first()).toHaveCSS('color', 'rgb(51, 91, 251)');
  await expect(tabs.nth(1)).toHaveCSS('color', 'rgb(108, 108, 108)');
});

test('browser back returns from a pushed screen, then leaves the app from the tab screen', async ({ page, app }) => {
  await app.seed(withPlan);
  // Puts a known entry in the history before the app, so that the last step back has somewhere
  // recognisable to land.
  await page.goto('about:blank');
  await app.open();
  await frontScreen(page)
    .getByRole('button', { name: /点击前往/ })
    .click();
  await expect(page).toHaveURL(/#\/pages\/book-selector\/book-selector$/);
  await expect(frontScreen(page)).toHaveAttribute('data-screen', '/pages/book-selector/book-selector');
  // A pushed screen covers the tabs, so the bar must be gone and not merely inactive.
  await expect(page.locator('.van-tabbar')).toHaveCount(0);

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`#${HOME}$`));
  await expect(frontScreen(page)).toHaveAttribute('data-screen', HOME);
  // Going back has to remove the pushed screen. One screen remains because no tab other than home
  // was opened in this test.
  await expect(page.locator('.lx-screen')).toHaveCount(1);

  // From a tab screen, one step back must leave the app; an extra history entry added by the app
  // would keep it here.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('tiles that lead nowhere yet say "功能开发中"', async ({ page, app }) => {
  await app.seed(withPlan);
  await app.open();
  await frontScreen(page).getByRole('button', { name: '阅读提升' }).click();
  await expect(page.locator('.van-toast')).toHaveText('功能开发中');
  await expect(frontScreen(page)).toHaveAttribute('data-screen', HOME);
});

test.describe("the web host's dialogs, sheets and loading", () => {
  // With a plan seeded, the first-start dialog stays away and can't be mistaken for the dialogs
  // these tests open.
  test.beforeEach(async ({ app }) => {
    await app.seed(withPlan);
    await app.open();
  });

  test('an action sheet answers the tapped item and rejects when cancelled', async ({ page }) => {
    // The promise is kept and not awaited yet: it settles when an item is tapped, so awaiting it
    // here would wait forever.
    const pick = page.evaluate(() =>
      (window as unknown as LexmoraWindow).__lexmora.host.ui.showActionSheet({ itemList: ['拍照', '从相册选择'] }),
    );
    await page.locator('.van-action-sheet').getByText('从相册选择').click();
    // The index counts from 0, so the second item answers 1.
    expect(await pick).toEqual({ tapIndex: 1 });
    // The first sheet must be gone before the next one opens, or the locator could match both.
    await expect(page.locator('.van-action-sheet')).toHaveCount(0);

    // A rejection inside the page would surface here as a thrown error, so both outcomes are
    // turned into plain text, and the cancel message can be compared exactly.
    const cancel = page.evaluate(() =>
      (window as unknown as LexmoraWindow).__lexmora.host.ui.showActionSheet({ itemList: ['拍照'] }).then(
        () => 'picked',
        (e: { errMsg: string }) => e.errMsg,
      ),
    );
    // The label has a space between its two characters, and the text lookup would not find it
    // without that space.
    await page.locator('.van-action-sheet').getByText('取 消').click();
    expect(await cancel).toBe('showActionSheet:fail cancel');
  });

  test('a dialog answers confirm or cancel, with the red confirm button it was given', async ({ page }) => {
    const ask = () =>
      page.evaluate(() =>
        (window as unknown as LexmoraWindow).__lexmora.host.ui.showModal({
          title: '删除单词本',
          content: '确定删除吗？',
          confirmText: '删除',
          confirmColor: '#ff4d4f',
        }),
      );
    let answer = ask();
    const dialog = page.locator('.van-dialog');
    // The browser reports computed colours in rgb form: #ff4d4f is 255, 77, 79.
    await expect(dialog.getByRole('button', { name: '删除' })).toHaveCSS('color', 'rgb(255, 77, 79)');
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await answer).toEqual({ confirm: false, cancel: true });

    // The same question is asked a second time, which also shows that the first answer did not
    // leave the dialog unusable.
    answer = ask();
    await dialog.getByRole('button', { name: '删除' }).click();
    expect(await answer).toEqual({ confirm: true, cancel: false });
  });

  test('a dialog asked while another is open shows on top; the first returns and gets its own answer', async ({ page }) => {
    // Both dialogs are requested in one go, before either can be answered.
    const both = page.evaluate(() => {
      const { ui } = (window as unknown as LexmoraWindow).__lexmora.host;
      return Promise.all([
        ui.showModal({ title: '第一个', content: '一' }),
        ui.showModal({ title: '第二个', content: '二', showCancel: false }),
      ]);
    });
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('第二个');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toContainText('第一个');
    await dialog.getByRole('button', { name: '取消' }).click();
    // The results keep the order of the calls, not of the answers: the first dialog was answered
    // last, yet its cancel comes first.
    expect(await both).toEqual([
      { confirm: false, cancel: true },
      { confirm: true, cancel: false },
    ]);
  });

  test('a masked loading indicator blocks touches until it is hidden', async ({ page }) => {
    await page.evaluate(() => (window as unknown as LexmoraWindow).__lexmora.host.ui.showLoading({ title: '加载中...', mask: true }));
    await expect(page.locator('.van-toast')).toContainText('加载中...');
    const profileTab = page.locator('.van-tabbar-item').nth(3);
    // A locator's click would wait for the tab to be uncovered and then time out. A raw mouse
    // click at its centre lands on whatever lies on top, as a finger would.
    const box = (await profileTab.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Gives a tap that slipped through time to switch screens; without the pause the next check
    // could pass too early.
    await page.waitForTimeout(300);
    await expect(frontScreen(page)).toHaveAttribute('data-screen', HOME);

    await page.evaluate(() => (window as unknown as LexmoraWindow).__lexmora.host.ui.hideLoading());
    // The same tab now has to respond, which shows that the mask was what stopped the earlier tap.
    await profileTab.click();
    await expect(frontScreen(page)).toHaveAttribute('data-screen', '/pages/profile/index');
  });
});
