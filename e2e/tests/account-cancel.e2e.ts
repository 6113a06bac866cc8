// Cancelling the account on a phone: the confirm dialog says what leaves the phone, the phone's copy
// of the learner's data and the login go, the next login offers "撤销注销"; kept, nothing changes;
// taken back, the account's data (the plan and the study settings) comes back onto the phone and
// the study screens open with the learner's own learn mode and keyboard.
import type { Page } from '@playwright/test';
import { expect, frontScreen, test, shot, showConsoleOnFailure } from '../fixtures';
import { wordsPlan } from '../plan-seed';
import { account, postFromOwnAddress } from '../sync-account';
import { answersOf, arrange } from '../word-answers';

showConsoleOnFailure();

const WORDS = ['make', 'apple'];
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const tab = (page: Page, name: string) => page.locator('.van-tabbar-item', { hasText: name });

test('cancel the account, keep the cancellation at the next login, then take it back: the data returns', async ({
  page,
  app,
  request,
  baseURL,
}, info) => {
  test.setTimeout(120_000);
  const signIn = await account(baseURL!);
  const { username, password } = signIn;
  const { token, user: userinfo } = await signIn();

  // A phone with a plan and the learner's own learn mode and keyboard, logged in.
  const now = Date.now();
  await app.seed({
    ...wordsPlan(WORDS, 2, new Date(now).toISOString().slice(0, 10), now),
    learn_mode: 'phonics',
    spell_keyboard: 'system',
    access_token: token,
    user_info: JSON.stringify(userinfo),
  });
  await app.open('/pages/profile/index');
  let screen = frontScreen(page);
  await expect(screen.locator('[data-test="sync-status"] .van-cell__value')).toHaveText('已同步', { timeout: 20_000 });

  await screen.locator('[data-test="menu-更多信息"]').click();
  screen = frontScreen(page);
  await screen.locator('[data-test="entry-账号注销"]').click();
  await expect(dialog(page)).toContainText('注销后，您的账号将无法找回，所有数据将被永久删除。确定要继续吗？');
  await expect(dialog(page)).toContainText(
    '本机的学习计划、已学单词、错词本和收藏等单词列表、单词本、阅读计划和学习设置（学习模式、拼写键盘）将立即清除，并退出登录。',
  );
  await shot(page, info, '01-cancel-confirm');
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('注销申请已提交');
  await expect(dialog(page)).toContainText('本机的学习数据已清除，并已退出登录。注销完成前，重新登录可撤销注销。');
  await shot(page, info, '02-cancel-submitted');
  await dialog(page).locator('.van-dialog__confirm').click();

  // Logged out, the phone's copy gone; the session ended on the server too.
  screen = frontScreen(page);
  await expect(screen.locator('[data-test="guest"]')).toContainText('您还未登录');
  for (const key of ['access_token', 'study_plan', 'study_words_data', 'learn_mode', 'spell_keyboard']) expect(await app.kv(key)).toBe('');
  expect((await request.get('/api/user/info', { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(401);

  // The next login offers to take it back.
  const logIn = async () => {
    const form = frontScreen(page);
    await form.locator('[data-test="account"] input').fill(username);
    await form.locator('[data-test="password"] input').fill(password);
    await form.locator('[data-test="submit"]').click();
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('账号注销中');
  };
  await screen.locator('[data-test="login"]').click();
  await frontScreen(page).locator('[data-test="agree"]').click();
  await logIn();
  await expect(dialog(page)).toContainText(/该账号已申请注销，将于\d{4}年\d{1,2}月\d{1,2}日永久删除/);
  await shot(page, info, '03-revoke-offered');
  // Kept: still on the login screen, logged out, the account still filed.
  await dialog(page).locator('.van-dialog__cancel').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(frontScreen(page).locator('.auth__title')).toHaveText('欢迎回来');
  expect(await app.kv('access_token')).toBe('');
  expect((await postFromOwnAddress(baseURL!, '/api/user/login', { account: username, password })).status).toBe(403);

  await logIn();
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(page.locator('.van-toast:visible')).toContainText('已撤销注销');
  screen = frontScreen(page);
  await expect(screen.locator('[data-test="name"]')).toHaveText(username, { timeout: 5000 });
  await expect(screen.locator('[data-test="sync-status"] .van-cell__value')).toHaveText('已同步', { timeout: 20_000 });
  await expect.poll(async () => ((await app.kv<{ bookName: string }>('study_plan')) || { bookName: '' }).bookName).toBe('入门词汇');
  expect([await app.kv('learn_mode'), await app.kv('spell_keyboard')]).toEqual(['phonics', 'system']);
  await shot(page, info, '04-back-synced');

  // The study screens open with the learner's own choices.
  await tab(page, '背单词').click();
  screen = frontScreen(page);
  await screen.locator('.action--learn').click();
  await screen.locator('[data-test="start"]').click();
  screen = frontScreen(page);
  await expect(screen.locator('[data-test="mode-phonics"]')).toHaveClass(/active/);
  await expect(screen.locator('[data-test="mode-syllable"]')).not.toHaveClass(/active/);
  await shot(page, info, '05-learn-mode-kept');
  const record = await answersOf(request, WORDS[0]!);
  await screen.locator('[data-test="next"]').click();
  await screen.locator('[data-test="next"]').click();
  await screen.locator('[data-test="option"]').filter({ hasText: record.meaning }).click();
  const card = screen.locator('[data-test="card"]');
  await expect(card).toContainText('请按正确顺序排列音节：');
  await arrange(screen, record.syllables);
  await expect(card).toContainText('请按正确顺序排列字母组合：');
  await arrange(screen, record.phonics);
  await expect(card).toContainText('请逐个填写字母：');
  await expect(screen.locator('[data-test="letter-field"]')).toBeVisible();
  await expect(screen.locator('.switch-btn.active')).toHaveText('系统键盘');
  await shot(page, info, '06-keyboard-kept');
  expect(app.errors).toEqual([]);
});
