// Every screen, opened at its address, passes axe with no serious or critical violation and never
// scrolls sideways; so do the first-start dialog and the web host's pop-ups. The journeys check
// the screens they pass through.
import { test, expect, frontScreen, planSeed, expectAccessible, sidewaysPan, type LexmoraWindow } from '../fixtures';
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
    expect(await sidewaysPan(page)).toEqual([]);
  });
}

// A plan of a big book has more days than the days slider reaches when it is modified.
const bigBook = planSeed({ totalWords: 1919, dailyNewWords: 4, currentDay: 1, learnedWords: 0 });
const bigRequest = { bookId: 1, bookName: '四级核心词汇', totalWords: 1919, wordsData: bigBook.study_words_data };
const { study_plan: _plan, ...noPlan } = bigBook;
for (const [name, seed, days] of [
  ['modifying', bigBook, '480 天'],
  ['creating', noPlan, '240 天'],
] as const) {
  test(`plan setup ${name} a 1,919-word plan keeps both slider handles on their tracks`, async ({ page, app }) => {
    await app.seed({ ...seed, planSetup_simple: bigRequest });
    await app.open('/pages/plan/plansetup');
    const screen = frontScreen(page);
    await expect(screen.locator('[data-test="days"]')).toHaveText(days);
    for (const slider of ['words-slider', 'days-slider']) {
      const track = (await screen.locator(`[data-test="${slider}"]`).boundingBox())!;
      const handle = (await screen.locator(`[data-test="${slider}"] .van-slider__button`).boundingBox())!;
      const centre = handle.x + handle.width / 2;
      expect(centre, slider).toBeGreaterThanOrEqual(track.x - 1);
      expect(centre, slider).toBeLessThanOrEqual(track.x + track.width + 1);
    }
    expect(await sidewaysPan(page)).toEqual([]);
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
