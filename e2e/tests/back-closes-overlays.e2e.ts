// The browser's back closes an open dialog, sheet or pop-up first, as a phone's back does, and
// only the next back leaves the screen. An overlay closed by its own button leaves no entry behind.
import { expect, frontScreen, planSeed, test, type LexmoraWindow } from '../fixtures';
import type { Locator, Page } from '@playwright/test';

/**
 * Day 2 at 4 words a day means day 1 is done: (2 - 1) × 4 = 4 learned words, so the seeded numbers
 * agree with each other.
 */
const withPlan = planSeed({ totalWords: 20, dailyNewWords: 4, currentDay: 2, learnedWords: 4 });
const HOME = '/pages/index/firstpage';
/**
 * A book other than the one in the seeded plan, whose id is 1, so that plan setup has something to
 * replace and asks first. Its totalWords matches the ten generated words, new1 to new10.
 */
const otherBook = {
  bookId: 2,
  bookName: '另一本书',
  totalWords: 10,
  wordsData: Array.from({ length: 10 }, (_, i) => ({ word: { id: i + 1, w: `new${i + 1}` }, unitId: 1, unitName: 'Unit 1' })),
};

/**
 * One overlay to try. The locators are functions of the page because the cases are built before
 * any test has one, and since a locator is looked up at each use, the one from overlay() still
 * works when the overlay is opened a second time.
 */
interface Case {
  name: string;
  address: string;
  open(page: Page): Promise<void>;
  overlay(page: Page): Locator;
  /** Its own cancel or close button. */
  closeButton(overlay: Locator): Locator;
}

const CASES: Case[] = [
  {
    name: 'the host\'s dialog ("替换学习计划")',
    address: '/pages/plan/plansetup',
    open: (page) => frontScreen(page).locator('[data-test="main"]').click(),
    overlay: (page) => page.locator('.lx-dialog'),
    closeButton: (o) => o.getByRole('button', { name: '取消' }),
  },
  {
    name: 'a dialog of the screen ("新建单词本")',
    address: '/pages/custom-wordbook/list',
    open: (page) => frontScreen(page).locator('[data-test="new-book"]').click(),
    overlay: (page) => page.getByRole('dialog', { name: '新建单词本' }),
    closeButton: (o) => o.getByRole('button', { name: '取消' }),
  },
  {
    name: 'a pop-up of the screen ("选择时间")',
    address: '/pages/plan/create',
    open: (page) => frontScreen(page).locator('[data-test="time"]').click(),
    overlay: (page) => page.getByRole('dialog', { name: '选择时间' }),
    closeButton: (o) => o.getByRole('button', { name: '取消' }),
  },
  {
    name: "the app's own book sheet",
    address: '/pages/book-selector/book-selector',
    // Two steps in order: a tab is chosen first, then a category, and that click brings up the
    // sheet.
    async open(page) {
      await frontScreen(page).locator('[data-test="tab"]').first().click();
      await frontScreen(page).locator('[data-test="category"]').first().click();
    },
    overlay: (page) => page.locator('.units-selector'),
    closeButton: (o) => o.locator('[data-test="close"]'),
  },
];

/**
 * Brings a test to the point where the overlay is open and settled, and returns its locator.
 * Seeding comes before opening because plan setup leaves again when it finds no handed-over book;
 * the other screens get the same seed so that all cases start alike.
 */
async function openCase(page: Page, app: { seed(e: Record<string, unknown>): Promise<void>; open(a: string): Promise<void> }, c: Case) {
  await app.seed({ ...withPlan, planSetup_simple: otherBook });
  await app.open(c.address);
  // The entry screen shows first; overlays opened over it would close as the address opens.
  await expect(frontScreen(page)).toHaveAttribute('data-screen', c.address);
  await c.open(page);
  const overlay = c.overlay(page);
  await expect(overlay).toBeVisible();
  // Let it finish opening, as a learner would see it before pressing back.
  await page.waitForTimeout(400);
  return overlay;
}

// Registers two tests for each case, one closing by back and one by the overlay's own button.
for (const c of CASES) {
  test(`back closes ${c.name} and stays; the next back leaves the screen`, async ({ page, app }) => {
    const overlay = await openCase(page, app, c);
    await page.goBack();
    await expect(overlay).toBeHidden();
    // A screen change that came late would be missed by an immediate check, which would still find
    // the old screen in front. The pause gives it time to show.
    await page.waitForTimeout(300);
    await expect(frontScreen(page)).toHaveAttribute('data-screen', c.address);
    // The screen still works: the overlay opens again, and back closes it again.
    await c.open(page);
    await expect(overlay).toBeVisible();
    await page.waitForTimeout(400);
    await page.goBack();
    await expect(overlay).toBeHidden();
    await expect(frontScreen(page)).toHaveAttribute('data-screen', c.address);

    // The third back of this test: the first two each closed the overlay, so this one must leave
    // the screen. An entry left over from either opening would keep it here.
    await page.goBack();
    await expect(frontScreen(page)).toHaveAttribute('data-screen', HOME);
    // Back counts as declining: in the plan setup case the plan must still be the seeded book 1
    // and not the offered book 2.
    expect(await app.kv('study_plan')).toMatchObject({ bookId: 1 });
    expect(app.errors).toEqual([]);
  });

  test(`${c.name} closed by its own button leaves no entry: one back leaves the screen`, async ({ page, app }) => {
    const overlay = await openCase(page, app, c);
    await c.closeButton(overlay).click();
    await expect(overlay).toBeHidden();
    await page.waitForTimeout(400);
    // A single back must be enough. If closing by button had left the overlay's history entry in
    // place, this would only use up that entry and the screen would stay.
    await page.goBack();
    await expect(frontScreen(page)).toHaveAttribute('data-screen', HOME);
    expect(app.errors).toEqual([]);
  });
}

test("back answers the host's dialogs and sheets as cancelled, newest first", async ({ page, app }) => {
  await app.seed(withPlan);
  await app.open('/pages/profile/more-info');
  await expect(frontScreen(page)).toHaveAttribute('data-screen', '/pages/profile/more-info');
  // The dialog is opened first and the sheet over it. Neither promise is awaited, since each
  // settles only once its overlay is answered and evaluate would hang until then; the answers are
  // collected on window, where later calls can read them.
  await page.evaluate(() => {
    const { ui } = (window as unknown as LexmoraWindow).__lexmora.host;
    const answers: unknown[] = [];
    (window as unknown as { answers: unknown[] }).answers = answers;
    void ui.showModal({ title: '第一个', content: '内容' }).then((r) => answers.push(['modal', r]));
    // A cancelled sheet rejects, while a cancelled dialog resolves with cancel set to true. Both
    // handlers are needed to record either outcome, and they also keep the rejection from going
    // unhandled.
    void ui.showActionSheet({ itemList: ['拍照', '从相册选择'] }).then(
      (r) => answers.push(['sheet', r]),
      () => answers.push(['sheet', 'cancel']),
    );
  });
  const answers = () => page.evaluate(() => (window as unknown as { answers: unknown[] }).answers);
  await expect(page.locator('.van-action-sheet')).toBeVisible();
  await page.waitForTimeout(400);
  await page.goBack();
  await expect(page.locator('.van-action-sheet')).toHaveCount(0);
  // Only the sheet has answered, so the first back didn't reach the dialog beneath. Polling is
  // needed because the answer is pushed after the overlay starts to close.
  await expect.poll(answers).toEqual([['sheet', 'cancel']]);
  await page.goBack();
  await expect(page.locator('.lx-dialog')).toBeHidden();
  await expect.poll(answers).toEqual([
    ['sheet', 'cancel'],
    ['modal', { confirm: false, cancel: true }],
  ]);
  // Two backs were used up by the two overlays, so the screen is still in front; the third one
  // leaves it.
  await expect(frontScreen(page)).toHaveAttribute('data-screen', '/pages/profile/more-info');
  await expect(page).toHaveTitle(/.+/);
  await page.goBack();
  await expect(frontScreen(page)).toHaveAttribute('data-screen', HOME);
});
