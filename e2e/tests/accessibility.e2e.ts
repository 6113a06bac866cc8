// Every screen, opened at its address, passes axe with no serious or critical violation; so do the
// first-start dialog and the web host's pop-ups. The journeys check the screens they pass through.
import { test, expect, frontScreen, planSeed, expectAccessible, type LexmoraWindow } from '../fixtures';
import { SCREENS } from '../../app/src/app-config';

const withPlan = planSeed({ totalWords: 103, dailyNewWords: 4, currentDay: 8, learnedWords: 28 });

// Screens that need an address query to show their content.
const QUERY: Partial<Record<string, string>> = {
  '/pages/study/study': '?mode=single&word=apple',
  '/pages/wordbook/words': '?type=mistakes&bookName=%E9%94%99%E9%A2%98%E6%9C%AC',
  '/pages/webview/index': `?url=${encodeURIComponent('about:blank')}`,
};

// Screens that leave again when opened without what the screen before hands them.
const HANDED: Partial<Record<string, Record<string, unknown>>> = {
  '/pages/plan/plansetup': {
    planSetup_simple: { bookId: 2, bookName: '六级核心词汇', totalWords: 103, wordsData: withPlan.study_words_data },
  },
};

for (const screen of SCREENS) {
  test(`${screen.title} (${screen.path}) has no serious accessibility violation`, async ({ page, app }) => {
    await app.seed({ ...withPlan, ...HANDED[screen.path] });
    await app.open(screen.path + (QUERY[screen.path] ?? ''));
    await expect(frontScreen(page)).toHaveAttribute('data-screen', screen.path);
    // Let the screen load what it shows before it is checked.
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, screen.title);
  });
}

test('the first-start dialog and the home screen without a plan', async ({ page, app }) => {
  await app.open();
  const dialog = page.getByRole('dialog', { name: '开始学习计划' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, '开始学习计划 dialog');
  await dialog.getByRole('button', { name: '稍后' }).click();
  await expect(dialog).toBeHidden();
  await expectAccessible(page, 'home screen without a plan');
});

test("the web host's sheet, toast and loading are named", async ({ page, app }) => {
  await app.seed(withPlan);
  await app.open();
  const ui = () => (window as unknown as LexmoraWindow).__lexmora.host.ui;
  void page.evaluate(`(${ui})().showActionSheet({ itemList: ['拍照', '从相册选择'] }).catch(() => {})`);
  await expect(page.locator('.van-action-sheet')).toBeVisible();
  await expectAccessible(page, 'action sheet');
  await page.locator('.van-action-sheet').getByText('取 消').click();
  await expect(page.locator('.van-action-sheet')).toHaveCount(0);

  await page.evaluate(`(${ui})().showToast({ title: '已保存', duration: 5000 })`);
  await expect(page.getByRole('status', { name: '已保存' })).toBeVisible();
  await expectAccessible(page, 'toast');

  await page.evaluate(`(${ui})().showLoading({ title: '加载中...' })`);
  await expect(page.getByRole('status', { name: '加载中...' })).toBeVisible();
  await expectAccessible(page, 'loading');
});
