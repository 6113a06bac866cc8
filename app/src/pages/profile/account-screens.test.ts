// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import type { HttpRequestOptions, HttpResponse } from '../../host/types';
import { resetSettings } from '../../utils/app-settings';
import { registrationProblem } from '../../utils/profile/account-forms';
import LoginScreen from './login.vue';
import RegisterScreen from './register.vue';

/**
 * Distinctive constants, so that finding either text in the log can only mean that it was written
 * there by the login.
 */
const TOKEN = 'tok-9b2e77c1d0f4';
const PASSWORD = 'pw-secret-42';

let h: MemoryHost;
let w: VueWrapper | undefined;
/**
 * The server's reply for the current test. The host's handler looks this variable up at each
 * request, so a test can reassign it after the host was created, even between two requests.
 */
let answer: (req: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>;

beforeEach(() => {
  // Faked timeouts let the tests check the pause between the success toast and the navigation to
  // the millisecond.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  resetSettings('http://127.0.0.1:8080');
  // The default is a successful login. Code 1 in the body marks success, apart from the HTTP
  // status.
  answer = () => ({
    statusCode: 200,
    data: { code: 1, msg: '登录成功', data: { token: TOKEN, userinfo: { id: 7, username: 'reader01' } } },
  });
  h = createMemoryHost({ httpHandler: (req) => answer(req) });
  setHost(h);
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  vi.useRealTimers();
});

async function open(screen: typeof LoginScreen) {
  w = mount(screen);
  await flushPromises();
  return w;
}

/**
 * The agreement box is clicked, not set, so a second fill on the same mounted screen would untick
 * it unless agree is false.
 */
async function fill(wr: VueWrapper, values: Record<string, string>, agree = true) {
  for (const [field, value] of Object.entries(values)) await wr.find(`[data-test="${field}"] input`).setValue(value);
  if (agree) await wr.find('[data-test="agree"]').trigger('click');
}

/**
 * The flush carries the submission as far as it can go. When a test holds the answer back, this
 * returns with the request still pending.
 */
const tap = async (wr: VueWrapper) => {
  await wr.find('[data-test="submit"]').trigger('click');
  await flushPromises();
};
const toastTitles = () => h.ui.toasts.map((t) => t.title);

describe('registration rules', () => {
  // Passes every rule. Each case changes only the fields it names, so the expected toast can come
  // only from those.
  const valid = { username: 'reader01', password: 'secret1', confirmPassword: 'secret1', agreed: true };
  // The order of the checks matters. Six blanks satisfy the length of 6 to 20, so blankness has to
  // be tested before length. The confirmation is compared exactly, a trailing space included, and
  // the agreement comes last.
  it.each<[string, Partial<typeof valid>, string | null]>([
    ['all valid', {}, null],
    ['blank name', { username: '   ' }, '请输入用户名'],
    ['three letters and a space count 4', { username: 'abc ' }, null],
    ['name of 3', { username: 'abc' }, '用户名长度应为4-20位字符'],
    ['name of 21', { username: 'a'.repeat(21) }, '用户名长度应为4-20位字符'],
    ['blank password before its length', { password: '      ', confirmPassword: '' }, '请输入密码'],
    ['password of 5', { password: '12345', confirmPassword: '12345' }, '密码长度应为6-20位'],
    ['password of 21', { password: 'p'.repeat(21), confirmPassword: 'p'.repeat(21) }, '密码长度应为6-20位'],
    ['confirmation empty', { confirmPassword: '' }, '两次输入的密码不一致'],
    ['confirmation differs by a space', { confirmPassword: 'secret1 ' }, '两次输入的密码不一致'],
    ['agreement last', { agreed: false }, '请同意用户协议和隐私政策'],
    ['several broken: the first in order wins', { username: 'ab', password: '1', agreed: false }, '用户名长度应为4-20位字符'],
  ])('%s', (_name, change, toast) => {
    expect(registrationProblem({ ...valid, ...change })).toBe(toast);
  });
});

describe('login screen', () => {
  it.each<[string, Record<string, string>, boolean, string, number | undefined]>([
    ['empty account', { password: PASSWORD }, true, '请输入用户名', undefined],
    ['blank password', { account: 'reader01', password: '   ' }, true, '请输入密码', undefined],
    ['agreement unticked', { account: 'reader01', password: PASSWORD }, false, '请先同意用户协议和隐私政策', 2000],
  ])('refuses %s on the device and sends nothing', async (_name, values, agree, toast, duration) => {
    const wr = await open(LoginScreen);
    await fill(wr, values, agree);
    await tap(wr);
    // toEqual treats an undefined duration like an absent one, so the first two cases also hold
    // when the toast carries no duration.
    expect(h.ui.toasts).toEqual([{ title: toast, icon: 'none', duration }]);
    expect(h.http.requests).toEqual([]);
  });

  it('logs in once however often it is tapped, keeps the token out of the log, and returns to the profile tab', async () => {
    // The assertion is needed because TypeScript cannot see that the Promise constructor runs its
    // callback at once and so assigns release.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The default reply is saved before the variable is overwritten; calling answer inside the new
    // function would call that function itself without end.
    const first = answer;
    answer = async (req) => {
      await held;
      return first(req);
    };
    const wr = await open(LoginScreen);
    await fill(wr, { account: ' reader01 ', password: PASSWORD });
    await tap(wr);
    // The second tap arrives while the first request is still held, so the single request counted
    // below shows that a pending login blocks another one.
    await tap(wr);
    expect(wr.find('[data-test="submit"]').text()).toContain('登录中...');
    release();
    await flushPromises();

    expect(h.http.requests).toHaveLength(1);
    // The blanks around the account are removed before sending.
    expect(h.http.requests[0]!.data).toEqual({ account: 'reader01', password: PASSWORD });
    expect(h.kv.get('access_token')).toBe(TOKEN);
    expect(h.log.text()).not.toContain(TOKEN);
    expect(h.log.text()).not.toContain(PASSWORD);
    expect(toastTitles()).toEqual(['登录成功']);
    // The toast stays for 1.5 seconds: nothing has happened after 1499 ms, and the next
    // millisecond switches the tab.
    vi.advanceTimersByTime(1499);
    expect(h.nav.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.nav.log).toEqual([{ type: 'switchTab', url: '/pages/profile/index' }]);
  });

  it('a failed login leaves the typed texts and lets the learner try again', async () => {
    answer = () => ({ statusCode: 401, data: { code: 0, msg: '用户名或密码错误' } });
    const wr = await open(LoginScreen);
    await fill(wr, { account: 'reader01', password: PASSWORD });
    await tap(wr);
    expect(h.ui.toasts.at(-1)).toMatchObject({ title: '用户名或密码错误', icon: 'error' });
    expect(h.log.has('登录失败:')).toBe(true);
    expect((wr.find('[data-test="account"] input').element as HTMLInputElement).value).toBe('reader01');
    // The button has to drop its "登录中..." label after a failure.
    expect(wr.find('[data-test="submit"]').text()).toBe('登录');
    // Longer than the 1.5 second pause after a successful login, so a navigation scheduled by
    // mistake would have shown up.
    vi.advanceTimersByTime(2000);
    expect(h.nav.log).toEqual([]);
    // A second request proves that the screen was released after the failure and is not still
    // counted as busy.
    await tap(wr);
    expect(h.http.requests).toHaveLength(2);
  });

  it('remembers the account name (never the password) only when asked, and prefills it next time', async () => {
    let wr = await open(LoginScreen);
    expect((wr.find('[data-test="account"] input').element as HTMLInputElement).value).toBe('');
    await fill(wr, { account: ' reader01 ', password: PASSWORD });
    await wr.find('[data-test="remember"]').trigger('click');
    await tap(wr);
    expect(h.kv.get('remembered_user')).toEqual({ username: 'reader01' });
    // Unmounted by hand because open replaces the shared variable, and afterEach then reaches only
    // the second screen.
    wr.unmount();

    wr = await open(LoginScreen);
    expect((wr.find('[data-test="account"] input').element as HTMLInputElement).value).toBe('reader01');
    // The box starts ticked for a remembered name; unticking it forgets the name at the next login.
    await fill(wr, { password: PASSWORD });
    // This click unticks the box, while the same click on the first screen ticked it.
    await wr.find('[data-test="remember"]').trigger('click');
    await tap(wr);
    expect(h.kv.get('remembered_user')).toBe('');
    expect([...h.kv.data.values()].join()).not.toContain(PASSWORD);
  });

  it('"忘记密码？" only says it is not offered yet', async () => {
    const wr = await open(LoginScreen);
    await wr.find('[data-test="forgot"]').trigger('click');
    expect(toastTitles()).toEqual(['功能开发中']);
  });

  it('back goes one screen back, or to the profile tab when login is the only screen (after logout)', async () => {
    const wr = await open(LoginScreen);
    // Nothing lies beneath the login screen yet, so going back must fall through to the profile
    // tab. After the two navigations below there is a screen to return to.
    await wr.find('[data-test="back"]').trigger('click');
    await h.nav.navigateTo('/pages/profile/index');
    await h.nav.navigateTo('/pages/profile/login');
    await wr.find('[data-test="back"]').trigger('click');
    // The navigateTo entries were made by the test itself, so they are left out and only the two
    // reactions to the back button remain.
    expect(h.nav.log.filter((e) => e.type !== 'navigateTo')).toEqual([
      { type: 'switchTab', url: '/pages/profile/index' },
      { type: 'navigateBack', url: '' },
    ]);
  });

  it('the agreement link hands the document to the web page screen', async () => {
    const wr = await open(LoginScreen);
    await wr.find('[data-test="user-agreement"]').trigger('click');
    await flushPromises();
    // Title and address are handed over through storage, with the Chinese file name
    // percent-encoded. The route itself carries no parameters.
    expect(h.kv.get('webview_data')).toEqual({
      title: '用户协议',
      url: 'http://127.0.0.1:8080/word/%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE.html',
    });
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: '/pages/webview/index' }]);
  });
});

describe('registration screen', () => {
  it('a failing rule shows its toast and sends nothing', async () => {
    const wr = await open(RegisterScreen);
    // Both texts are the same 21 characters, so they match and only the upper limit of 20 can
    // fail.
    await fill(wr, { username: 'reader01', password: 'p'.repeat(21), confirm: 'p'.repeat(21) });
    await tap(wr);
    expect(toastTitles()).toEqual(['密码长度应为6-20位']);
    expect(h.http.requests).toEqual([]);
  });

  it('registers with the trimmed texts, then asks the learner to log in with the new account', async () => {
    answer = () => ({ statusCode: 200, data: { code: 1, msg: '注册成功', data: { id: 3 } } });
    h.ui.modalAnswers.push({ confirm: true, cancel: false });
    const wr = await open(RegisterScreen);
    await fill(wr, { username: 'abc ', password: ' secret1', confirm: ' secret1' });
    await tap(wr);
    // The first tap has already succeeded by now. The second falls into the pause before the
    // dialog and must not register the account again.
    await tap(wr);
    expect(h.http.requests.map((r) => r.data)).toEqual([{ username: 'abc', password: 'secret1', confirmPassword: 'secret1' }]);
    // Registering does not log in: no token is stored, which is why the learner is sent to the
    // login screen afterwards.
    expect(h.kv.get('access_token')).toBe('');
    expect(h.ui.modals).toEqual([]);
    // The dialog waits 1.5 seconds behind the success toast. The flush after it lets the queued
    // confirmation resolve, and only then does the navigation follow.
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(h.ui.modals).toEqual([{ title: '注册成功', content: '请使用新注册的账户登录', showCancel: false }]);
    expect(h.nav.log).toEqual([{ type: 'navigateTo', url: '/pages/profile/login' }]);
  });
});
