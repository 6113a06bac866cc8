// A learner's account from the first visit of the profile tab to logout, against the reference
// server: registration, login, the profile with its counts, feedback (stored on the server), the
// user agreement in the web page screen, and logout back to the logged-out view.
import Database from 'better-sqlite3';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, frontScreen, test, shot, showConsoleOnFailure } from '../fixtures';
import { serverLog } from '../server-log';

// The server's accounts database, where global-setup's server keeps it.
const dataDir = resolve(process.env.E2E_DATA_DIR || join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'var'));

/**
 * Reads the account's feedback rows straight from the database file, so the test sees what was
 * stored and not only what the screen claims. Read-only access keeps the test from changing the
 * server's data, and fileMustExist turns a wrong directory into an error instead of an empty
 * result. An account without feedback gives an empty array.
 */
function feedbackOf(username: string): Array<{ contact: string; content: string }> {
  const db = new Database(join(dataDir, 'accounts.db'), { readonly: true, fileMustExist: true });
  try {
    // better-sqlite3 works synchronously, so the whole array is built before the finally block
    // closes the connection.
    return db
      .prepare('SELECT f.contact, f.content FROM feedback f JOIN users u ON u.id = f.user_id WHERE u.username = ?')
      .all(username) as Array<{ contact: string; content: string }>;
  } finally {
    db.close();
  }
}

/**
 * Gives the time of the account's cancellation request, or null. pluck makes get return the bare
 * column value instead of a row object, and get returns undefined when no row matches; the typeof
 * check turns that into null, so an unknown user and a user without a request look the same.
 */
function cancellationOf(username: string): number | null {
  const db = new Database(join(dataDir, 'accounts.db'), { readonly: true, fileMustExist: true });
  try {
    const at = db
      .prepare('SELECT c.requested_at FROM cancellations c JOIN users u ON u.id = c.user_id WHERE u.username = ?')
      .pluck()
      .get(username);
    return typeof at === 'number' ? at : null;
  } finally {
    db.close();
  }
}

showConsoleOnFailure();

/**
 * Both helpers build a lazy locator that is looked up again at each use. The :visible part leaves
 * out closed dialogs and toasts that may still be in the document.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const toast = (page: Page) => page.locator('.van-toast:visible');

test('register, log in, see the profile, send feedback, read the agreement, log out', async ({ page, app }, info) => {
  // The last ten digits of the clock give each run its own account: 1712345678901 becomes
  // rd2345678901. Registration needs an unused name, and the later checks of zero counts and
  // exactly one feedback row need an account without a past.
  const username = `rd${Date.now() % 1e10}`;
  const password = 'secret-42';

  await app.open('/pages/profile/index');
  let screen = frontScreen(page);
  await expect(screen.locator('[data-test="guest"]')).toContainText('您还未登录');
  await shot(page, info, '01-profile-logged-out');

  await screen.locator('[data-test="login"]').click();
  screen = frontScreen(page);
  await expect(screen.locator('.auth__title')).toHaveText('欢迎回来');
  await shot(page, info, '02-login');
  await screen.locator('[data-test="to-register"]').click();

  screen = frontScreen(page);
  await expect(screen.locator('.auth__title')).toHaveText('创建账户');
  // Submitted while still empty, to see the form refuse it; the same form is then filled in and
  // sent again.
  await screen.locator('[data-test="submit"]').click();
  await expect(toast(page)).toHaveText('请输入用户名');
  await screen.locator('[data-test="username"] input').fill(username);
  await screen.locator('[data-test="password"] input').fill(password);
  await screen.locator('[data-test="confirm"] input').fill(password);
  await screen.locator('[data-test="agree"]').click();
  await shot(page, info, '03-register-filled');
  await screen.locator('[data-test="submit"]').click();
  await expect(dialog(page)).toContainText('请使用新注册的账户登录');
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('注册成功');
  await shot(page, info, '04-register-done-dialog');
  await dialog(page).locator('.van-dialog__confirm').click();

  screen = frontScreen(page);
  await expect(screen.locator('.auth__title')).toHaveText('欢迎回来');
  await screen.locator('[data-test="account"] input').fill(username);
  await screen.locator('[data-test="password"] input').fill(password);
  // Name and password are already filled in, so the missing consent is the one thing left for the
  // form to refuse.
  await screen.locator('[data-test="submit"]').click();
  await expect(toast(page)).toHaveText('请先同意用户协议和隐私政策');
  await screen.locator('[data-test="agree"]').click();
  // This tick is what the remembered_user check below and the prefilled name after logout depend
  // on.
  await screen.locator('[data-test="remember"]').click();
  await shot(page, info, '05-login-filled');
  await screen.locator('[data-test="submit"]').click();
  await expect(toast(page)).toHaveText('登录成功');
  // toEqual compares the whole object, so a password stored beside the name would fail here.
  expect(await app.kv('remembered_user')).toEqual({ username });
  // Kept now because logout empties the stored token; the old value is needed at the end to ask
  // the server whether the session still works and to search the log for it.
  const token = await app.kv<string>('access_token');
  expect(token).not.toBe('');

  // 1.5 s later the profile tab, now with the account.
  screen = frontScreen(page);
  await expect(screen.locator('[data-test="name"]')).toHaveText(username, { timeout: 5000 });
  await expect(screen.locator('[data-test="id"]')).toHaveText(/^ID: \d+$/);
  // Comparing with an array also fixes the number of counters: four, each zero for a new account.
  await expect(screen.locator('.stat__count')).toHaveText(['0', '0', '0', '0']);
  // Accepts sizes such as 512 B or 1.5 MB. The bare 0 KB needs its own alternative, because the
  // middle one demands a decimal.
  await expect(screen.locator('[data-test="menu-缓存管理"] .van-cell__value')).toHaveText(/^(\d+ B|\d+\.\d (KB|MB|GB)|0 KB)$/);
  await shot(page, info, '06-profile-logged-in');

  await screen.locator('[data-test="stat-mistakes"]').click();
  await expect(toast(page)).toHaveText('暂无错词');
  await screen.locator('[data-test="menu-缓存管理"]').click();
  await expect(dialog(page)).toContainText('当前音频缓存大小：');
  await shot(page, info, '07-cache-dialog');
  await dialog(page).locator('.van-dialog__cancel').click();

  await screen.locator('[data-test="menu-反馈信息"]').click();
  screen = frontScreen(page);
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('用户反馈');
  await screen.locator('[data-test="submit"]').click();
  // The suffix selector collects the error lines of both fields, so one empty submission must
  // report both, in this order.
  await expect(screen.locator('[data-test$="-error"]')).toHaveText(['请输入联系方式', '请输入反馈内容']);
  await shot(page, info, '08-feedback-errors');
  const content = '单词发音很清楚，希望增加更多词书。';
  // The blanks around the contact are deliberate: the stored row is expected without them.
  await screen.locator('[data-test="contact"] textarea').fill(' wx: reader ');
  await screen.locator('[data-test="content"] textarea').fill(content);
  // The counter must agree with the string's length; this text has 17 characters, so it reads
  // 17/500.
  await expect(screen.locator('[data-test="counter"]')).toHaveText(`${content.length}/500`);
  await screen.locator('[data-test="submit"]').click();
  await expect(toast(page)).toHaveText('反馈提交成功');
  await shot(page, info, '09-feedback-sent');
  // Read after the success toast, when the row must exist. Comparing the full list means a
  // submission stored twice fails too.
  expect(feedbackOf(username)).toEqual([{ contact: 'wx: reader', content }]);

  screen = frontScreen(page);
  await expect(screen.locator('[data-test="name"]')).toHaveText(username, { timeout: 5000 });
  await screen.locator('[data-test="menu-更多信息"]').click();
  screen = frontScreen(page);
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('更多信息');
  await shot(page, info, '10-more-info');
  await screen.locator('[data-test="entry-账号注销"]').click();
  await expect(dialog(page)).toContainText('注销后，您的账号将无法找回');
  await shot(page, info, '11-cancellation-confirm');
  await dialog(page).locator('.van-dialog__cancel').click();
  // Cancelled: nothing is filed (a confirmed cancellation is the journey of account-cancel).
  expect(cancellationOf(username)).toBeNull();

  await screen.locator('[data-test="entry-用户协议"]').click();
  screen = frontScreen(page);
  await expect(screen.locator('[data-test="title"]')).toHaveText('用户协议');
  // The agreement is in a frame with a document of its own, which a plain page locator does not
  // search.
  await expect(page.frameLocator('[data-test="page"]').locator('h1')).toHaveText('Lexmora 用户协议');
  await expect(screen.locator('[data-test="loading"]')).toHaveCount(0);
  expect(await app.kv('webview_data')).toBe('');
  await shot(page, info, '12-webview-agreement');
  await screen.locator('[data-test="debug"]').click();
  await expect(dialog(page)).toContainText('URL: ');
  await shot(page, info, '13-webview-debug');
  await dialog(page).locator('.van-dialog__confirm').click();
  // Returns to the 更多信息 screen, where the logout entry is.
  await screen.locator('[data-test="back"]').click();

  screen = frontScreen(page);
  await screen.locator('[data-test="entry-退出登录"]').click();
  await expect(dialog(page)).toContainText('确定要退出登录吗？');
  await shot(page, info, '14-logout-dialog');
  await dialog(page).locator('.van-dialog__confirm').click();

  // Restarted at the login screen, prefilled with the remembered name; back leads to the profile tab.
  screen = frontScreen(page);
  await expect(screen.locator('.auth__title')).toHaveText('欢迎回来');
  await expect(screen.locator('[data-test="account"] input')).toHaveValue(username);
  expect(await app.kv('access_token')).toBe('');
  // The session ended on the server too.
  const after = await page.request.get('/api/user/info', { headers: { Authorization: `Bearer ${token}` } });
  // An empty local token would not prove this: the copy taken at login must be refused by the
  // server itself.
  expect(after.status()).toBe(401);
  await shot(page, info, '15-after-logout-login');
  await screen.locator('[data-test="back"]').click();
  screen = frontScreen(page);
  await expect(screen.locator('[data-test="guest"]')).toContainText('您还未登录');
  await shot(page, info, '16-profile-logged-out-again');
  expect(app.errors).toEqual([]);

  // The server logged the journey, and none of its secrets.
  const log = serverLog();
  // Checked first so that the exclusions below cannot pass on an empty log.
  expect(log).toContain('"url":"/api/user/login"');
  for (const secret of [password, token, 'Bearer ']) expect(log).not.toContain(secret);
});

test('a page that is not a web address is refused by the web page screen', async ({ page, app }, info) => {
  // Encoding turns the colon into %3A, so the whole text arrives as the value of the url
  // parameter.
  await app.open(`/pages/webview/index?url=${encodeURIComponent('javascript:alert(1)')}`);
  // The home screen below asks for no plan while this screen is in front.
  const screen = frontScreen(page);
  await expect(screen.locator('[data-test="error-message"]')).toHaveText('不支持打开该网页地址');
  // The error message alone is not enough: the frame that would load the address must not exist
  // either.
  await expect(screen.locator('[data-test="page"]')).toHaveCount(0);
  await shot(page, info, '17-webview-refused');
});
