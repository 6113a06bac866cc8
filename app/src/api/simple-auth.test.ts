/*
 * Drives the request layer and the account flows end to end: real HTTP requests go to a local
 * server, while storage, toasts, dialogs, navigation and log lines land in an in-memory host that
 * the tests read back. A test usually sets the server's reply in `server.route`, queues the
 * learner's dialog answer if it needs one, runs a flow, then compares what was sent, shown and
 * stored. The server lives for the whole run, while the host, the recorded requests and the
 * default reply are renewed before each test. State inside `simple-auth` itself is not renewed, so
 * a test that starts a password change must let its delayed logout run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '../host';
import { createMemoryHost, type MemoryHost } from '../host/memory';
import { resetSettings } from '../utils/app-settings';
import { startLocalServer, type LocalServer, type Reply } from '../../test/local-http-server';
import { AuthSession, CancellationKept } from './simple-auth';
import { authRequest, userAuthApi } from './user-auth';

/**
 * One server serves the whole run; tests differ only in the `route` they assign.
 */
let server: LocalServer;
let h: MemoryHost;
const TOKEN = 'tok-6f1c0d2e9a';

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

// The default reply has code 200, which the flows count as success, so a test sets a route only
// when the reply matters. The request list is emptied in place because the server object outlives
// the test.
beforeEach(() => {
  h = createMemoryHost({ realHttp: true });
  setHost(h);
  resetSettings(server.url);
  server.requests.length = 0;
  server.route = () => ({ body: { code: 200, message: 'ok', data: {} } });
});
// Restores the real `setTimeout` even when an assertion failed halfway, so a fake clock cannot
// stall the next test.
afterEach(() => vi.useRealTimers());

/**
 * Writes the token alone, which is all `isLoggedIn` looks at. Tests that also need a current user
 * set `user_info` themselves.
 */
const loggedIn = () => h.kv.set('access_token', TOKEN);
const lastToast = () => h.ui.toasts.at(-1);

describe('authRequest', () => {
  // HTTP status alone decides here between resolving and rejecting: a 200 whose body says code 0
  // still resolves, and it is `runFlow` that later turns that code into a failure. For other
  // statuses the error takes the server's text, or a text with the status number when the body is
  // empty.
  it.each<[string, Reply, { body?: unknown; error?: string }]>([
    ['200 with code 0 is handed back', { body: { code: 0, message: '密码错误' } }, { body: { code: 0, message: '密码错误' } }],
    ['500 with msg', { status: 500, body: { msg: '服务器繁忙' } }, { error: '服务器繁忙' }],
    ['400 with message only', { status: 400, body: { message: '参数错误' } }, { error: '参数错误' }],
    ['404 with an empty body', { status: 404 }, { error: '请求失败(404)' }],
  ])('%s', async (_name, reply, expected) => {
    server.route = () => reply;
    // Both endings are folded into one plain object, so a call that resolves where it should
    // reject fails the comparison instead of passing unnoticed.
    const outcome = await authRequest('/api/user/info').then(
      (body) => ({ body }),
      (err: Error) => ({ error: err.message }),
    );
    expect(outcome).toEqual(expected);
  });

  it('turns a transport failure into an error without user text', async () => {
    server.route = () => ({ drop: true });
    const err = (await authRequest('/api/user/info').catch((e: unknown) => e)) as Error & { errMsg: string };
    // The empty message matters to the flows: with no text for the learner they show their own
    // fallback, such as "登录失败".
    expect(err.message).toBe('');
    expect(err.errMsg).toMatch(/^request:fail /);
  });
});

describe('userAuthApi', () => {
  it('trims every field and reads the bearer token at the moment of each call', async () => {
    await userAuthApi.register(' amy ', ' secret1 ', ' secret1 ');
    await userAuthApi.getUserInfo();
    loggedIn();
    await userAuthApi.submitFeedback(' amy@example.com ', '  很好用  ');
    h.kv.set('access_token', 'tok-2');
    await userAuthApi.logout();

    // Registering sends no authorization header at all, while a call that wants a token and finds
    // none still sends the bare word "Bearer". The last two rows carry different tokens because
    // the stored value changed between the calls.
    expect(server.requests.map((r) => [r.method, r.url, r.json, r.headers.authorization])).toEqual([
      ['POST', '/api/user/register', { username: 'amy', password: 'secret1', confirmPassword: 'secret1' }, undefined],
      ['GET', '/api/user/info', undefined, 'Bearer'],
      ['POST', '/api/user/feedback', { contact: 'amy@example.com', content: '很好用' }, `Bearer ${TOKEN}`],
      ['POST', '/api/user/logout', undefined, 'Bearer tok-2'],
    ]);
  });

  it('logs one line and passes the error on', async () => {
    server.route = () => ({ status: 500, body: { msg: '反馈太长' } });
    await expect(userAuthApi.submitFeedback('a', 'b')).rejects.toThrow('反馈太长');
    // The API is called directly, outside any flow, so this one line is the request layer's own.
    expect(h.log.entries.filter((e) => e.level === 'error').map((e) => e.message)).toEqual(['提交反馈API请求失败:']);
  });
});

describe('login', () => {
  it('logs in with a token found only inside userinfo, sends the password trimmed, and never logs secrets', async () => {
    // The token sits in the last of the four places `saveLoginInfo` searches: `data.token`,
    // `data.access_token`, then the same two names inside `userinfo`.
    const userinfo = { id: 9, username: 'amy', nickname: '艾米', access_token: TOKEN };
    server.route = () => ({ body: { code: 1, data: { userinfo, message: '欢迎回来' } } });

    const reply = await AuthSession.login(' amy ', ' pass word ');
    expect(reply).toMatchObject({ code: 1 });
    // Only the ends are trimmed; the space inside "pass word" belongs to the password and must
    // survive.
    expect(server.requests[0].json).toEqual({ account: 'amy', password: 'pass word' });
    expect(AuthSession.isLoggedIn()).toBe(true);
    expect(AuthSession.getToken()).toBe(TOKEN);
    expect(AuthSession.getCurrentUser()).toEqual(userinfo);
    expect(h.ui.loadings).toEqual([{ title: '登录中...', mask: true }]);
    expect(h.ui.hideLoadingCalls).toBe(1);
    expect(lastToast()).toEqual({ title: '欢迎回来', icon: 'success' });
    expect(h.log.text()).not.toContain(TOKEN);
    expect(h.log.text()).not.toContain('pass word');
  });

  // The toast text is chosen in order: the reply's `message`, then its `msg`, then the flow's
  // fallback. The dropped connection ends at the fallback too, since its error has an empty
  // message.
  it.each<[string, Reply, string]>([
    ['code 0 with message', { body: { code: 0, message: '密码错误' } }, '密码错误'],
    ['code 0 with msg', { body: { code: 0, msg: '账号不存在' } }, '账号不存在'],
    ['code 0 bare', { body: { code: 0 } }, '登录失败'],
    ['status 500 with msg', { status: 500, body: { msg: '服务器繁忙' } }, '服务器繁忙'],
    ['a dropped connection', { drop: true }, '登录失败'],
  ])('fails on %s with one error toast', async (_name, reply, text) => {
    server.route = () => reply;
    await expect(AuthSession.login('amy', 'secret1')).rejects.toBeInstanceOf(Error);
    // Comparing the whole list proves there was no second toast. The indicator is likewise hidden
    // once on either path: before a refused reply is judged, or in the catch block when the
    // request itself failed.
    expect(h.ui.toasts).toEqual([{ title: text, icon: 'error', duration: 3000 }]);
    expect(h.ui.hideLoadingCalls).toBe(1);
    expect(AuthSession.isLoggedIn()).toBe(false);
    expect(h.log.has('登录失败:')).toBe(true);
  });

  // The field check throws before the indicator is shown, so there is nothing to hide and nothing
  // is sent.
  it('refuses empty fields before any request', async () => {
    await expect(AuthSession.login('amy', '')).rejects.toThrow('用户名和密码不能为空');
    expect(server.requests).toEqual([]);
    expect(h.ui.loadings).toEqual([]);
  });

  // `login` resolves in both rows because `saveLoginInfo` catches its own error and toasts it. A
  // resolved promise therefore does not prove a login; `isLoggedIn` does, and it needs a stored
  // token.
  it.each([
    ['without data', { code: 200 }, '保存登录信息失败', 'error'],
    ['with data but no token', { code: 200, data: { userinfo: { id: 1 } } }, '登录成功', 'success'],
  ])('a successful reply %s leaves the learner logged out', async (_name, body, title, icon) => {
    server.route = () => ({ body });
    await expect(AuthSession.login('amy', 'secret1')).resolves.toEqual(body);
    expect(AuthSession.isLoggedIn()).toBe(false);
    expect(lastToast()).toEqual({ title, icon });
  });
});

describe('login to an account filed for deletion', () => {
  // Built from local date parts because the dialog text is formatted in local time too; month
  // index 0 gives "1月" in every time zone.
  const DELETE_AFTER = new Date(2026, 0, 8, 10, 30).getTime();
  // The offer depends on status 403 together with a finite number in
  // `data.cancellation.deleteAfter`; the message text plays no part.
  const cancelling: Reply = {
    status: 403,
    body: { code: 0, msg: '该账号正在注销中', data: { cancellation: { requestedAt: 1, deleteAfter: DELETE_AFTER } } },
  };
  const session: Reply = { body: { code: 1, msg: '已撤销注销', data: { token: TOKEN, userinfo: { id: 3, username: 'amy' } } } };
  const paths = () => server.requests.map((r) => r.url);

  // After the name, each row gives the dialog answer, the reply to the second request, the paths
  // sent, whether the learner ends up logged in, and the last toast.
  it.each<[string, { confirm: boolean; cancel: boolean }, Reply | null, string[], boolean, unknown]>([
    ['kept: nothing more is sent', { confirm: false, cancel: true }, null, ['/api/user/login'], false, undefined],
    [
      'taken back',
      { confirm: true, cancel: false },
      session,
      ['/api/user/login', '/api/user/revokeCancellation'],
      true,
      { title: '已撤销注销', icon: 'success' },
    ],
    [
      'taken back, but refused',
      { confirm: true, cancel: false },
      { status: 401, body: { code: 0, msg: '用户名或密码错误' } },
      ['/api/user/login', '/api/user/revokeCancellation'],
      false,
      { title: '用户名或密码错误', icon: 'error', duration: 3000 },
    ],
  ])('offers "撤销注销" with the deletion date: %s', async (_name, answer, revokeReply, sent, loggedIn, toast) => {
    // The reply is null only in the row where the learner declines, and there the second request
    // is never made.
    server.route = (req) => (req.url === '/api/user/login' ? cancelling : revokeReply!);
    h.ui.modalAnswers.push(answer);
    const login = AuthSession.login('amy', ' secret1 ');
    // `CancellationKept` is itself an `Error`, so the declined row asks for the exact class, while
    // the refused row needs only some error.
    if (answer.confirm && loggedIn) await expect(login).resolves.toMatchObject({ code: 1 });
    else await expect(login).rejects.toBeInstanceOf(answer.confirm ? Error : CancellationKept);
    expect(h.ui.modals).toEqual([
      {
        title: '账号注销中',
        content: '该账号已申请注销，将于2026年1月8日永久删除，账户中的学习数据将一并删除。撤销注销后，账号和账户中的学习数据都会保留。',
        showCancel: true,
        confirmText: '撤销注销',
        cancelText: '暂不撤销',
      },
    ]);
    expect(paths()).toEqual(sent);
    // The flow hands the password on as typed; the request layer trims it for the second request
    // just as for the first.
    if (sent.length > 1) expect(server.requests[1]!.json).toEqual({ account: 'amy', password: 'secret1' });
    expect(AuthSession.isLoggedIn()).toBe(loggedIn);
    // Declining gives no toast, because the 403 is left to the caller and `CancellationKept` is
    // thrown outside any flow. After a successful revocation "登录成功" is toasted first, so only the
    // last toast is compared.
    expect(lastToast()).toEqual(toast);
    // The dialog is never under a loading indicator, and every indicator is hidden again.
    expect(h.ui.hideLoadingCalls).toBe(h.ui.loadings.length);
    expect(h.log.text()).not.toContain('secret1');
  });

  // Status 403 alone opens no dialog: without `data.cancellation` the error takes the normal path
  // of log line, toast and rejection.
  it('a 403 without the cancellation is an ordinary refusal', async () => {
    server.route = () => ({ status: 403, body: { code: 0, msg: '账号已停用' } });
    await expect(AuthSession.login('amy', 'secret1')).rejects.toThrow('账号已停用');
    expect(h.ui.modals).toEqual([]);
    expect(h.ui.toasts).toEqual([{ title: '账号已停用', icon: 'error', duration: 3000 }]);
  });
});

describe('register', () => {
  // One row for each check, in the order they are made; "12345" has five characters, one short of
  // the minimum.
  it.each([
    ['', 'secret1', 'secret1', '用户名、密码和确认密码不能为空'],
    ['amy', 'secret1', 'secret2', '两次输入的密码不一致'],
    ['amy', '12345', '12345', '密码长度不能少于6位'],
  ])('refuses %j/%j/%j', async (u, p, c, text) => {
    await expect(AuthSession.register(u, p, c)).rejects.toThrow(text);
    expect(h.ui.toasts).toEqual([{ title: text, icon: 'error', duration: 3000 }]);
    expect(server.requests).toEqual([]);
  });

  it('toasts success without logging in', async () => {
    // `success: true` counts as success without any code, and as the reply has no text the toast
    // falls back to "注册成功".
    server.route = () => ({ body: { success: true } });
    await AuthSession.register('amy', 'secret1', 'secret1');
    expect(h.ui.loadings).toEqual([{ title: '注册中...', mask: true }]);
    expect(lastToast()).toEqual({ title: '注册成功', icon: 'success', duration: 2000 });
    expect(AuthSession.isLoggedIn()).toBe(false);
  });
});

describe('changePassword', () => {
  // Each row passes the checks before its own and fails at the next one. "new12" is five
  // characters long, while "same123" is long enough and so reaches the comparison with the old
  // password.
  it.each([
    [false, 'old123', 'new123', 'new123', '请先登录'],
    [true, 'old123', '', 'new123', '旧密码、新密码和确认密码不能为空'],
    [true, 'old123', 'new123', 'new124', '两次输入的新密码不一致'],
    [true, 'old123', 'new12', 'new12', '新密码长度不能少于6位'],
    [true, 'same123', 'same123', 'same123', '新密码不能与旧密码相同'],
  ])('logged in %s: refuses %j -> %j/%j before any request', async (signedIn, o, n, c, text) => {
    if (signedIn) loggedIn();
    await expect(AuthSession.changePassword(o, n, c)).rejects.toThrow(text);
    expect(lastToast()).toEqual({ title: text, icon: 'error', duration: 3000 });
    expect(server.requests).toEqual([]);
  });

  it('changes, then after 2 s logs out and restarts at the login screen once the dialog is closed', async () => {
    loggedIn();
    h.kv.set('user_info', JSON.stringify({ id: 1 }));
    server.route = () => ({ body: { code: 200, msg: '修改成功' } });
    // Must come before the password change, which schedules its logout with `setTimeout` on
    // success. Nothing else is faked, so the HTTP exchange still runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });

    await AuthSession.changePassword('old123', 'new123', 'new123');
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(lastToast()).toEqual({ title: '修改成功', icon: 'success', duration: 2000 });
    // One millisecond short of the 2000 ms delay: the login must still stand while the success
    // toast is being read.
    await vi.advanceTimersByTimeAsync(1999);
    expect(AuthSession.isLoggedIn()).toBe(true);

    // The async form also lets pending promises settle, so the dialog and then the restart at the
    // login screen have happened before the checks below.
    await vi.advanceTimersByTimeAsync(1);
    expect(AuthSession.isLoggedIn()).toBe(false);
    expect(h.kv.get('user_info')).toBe('');
    expect(h.ui.modals).toEqual([{ title: '提示', content: '密码已修改，请重新登录', showCancel: false }]);
    expect(h.nav.log).toEqual([{ type: 'reLaunch', url: '/pages/profile/login' }]);
  });
});

describe('logout', () => {
  it.each([
    ['cancel keeps both entries and tells the server nothing', { confirm: false, cancel: true }, true],
    ['confirm ends the server session, clears them and restarts at login', { confirm: true, cancel: false }, false],
  ])('%s', async (_name, answer, staysIn) => {
    loggedIn();
    h.kv.set('user_info', JSON.stringify({ id: 1 }));
    h.ui.modalAnswers.push(answer);

    await AuthSession.logout();
    expect(h.ui.modals[0]).toMatchObject({ title: '确认退出', content: '确定要退出登录吗？' });
    expect(AuthSession.isLoggedIn()).toBe(staysIn);
    expect(AuthSession.getCurrentUser()).toEqual(staysIn ? { id: 1 } : null);
    expect(h.nav.log).toEqual(staysIn ? [] : [{ type: 'reLaunch', url: '/pages/profile/login' }]);
    if (!staysIn) expect(lastToast()).toEqual({ title: '已退出登录', icon: 'none' });
    // The token in the header proves the order of steps: the server is told first and the entries
    // are cleared after. Cleared first, there would be no token left and the server call would be
    // skipped.
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual(
      staysIn ? [] : [['POST', '/api/user/logout', `Bearer ${TOKEN}`]],
    );
  });

  // A failed server call is swallowed, so clearing the entries and the restart at the login screen
  // follow whatever the server answers.
  it.each<[string, Reply]>([
    ['offline', { drop: true }],
    ['the server refuses the token', { status: 401, body: { code: 0, msg: '登录已失效，请重新登录' } }],
  ])('logs out on the device all the same when %s', async (_name, reply) => {
    loggedIn();
    server.route = () => reply;
    await AuthSession.logout();
    expect(AuthSession.isLoggedIn()).toBe(false);
    expect(h.nav.log).toEqual([{ type: 'reLaunch', url: '/pages/profile/login' }]);
    expect(h.ui.loadings).toHaveLength(h.ui.hideLoadingCalls);
  });
});

describe('a session the server ended', () => {
  const refused: Reply = { status: 401, body: { code: 0, msg: '登录已失效，请重新登录', data: {} } };
  // Filters by title so that other toasts do not disturb the count of how often the ended session
  // was announced.
  const ended = () => h.ui.toasts.filter((t) => t.title === '登录已失效，请重新登录');
  const endedEvents = () => h.events.emitted.filter((e) => e.name === 'loginEnded');

  it.each<[string, Reply, boolean]>([
    ['a refused token ends the login, said once however many requests it was refused for', refused, false],
    ['offline, the login stays', { drop: true }, true],
    ['a server failure keeps the login', { status: 500, body: { msg: '服务器内部错误' } }, true],
  ])('%s', async (_name, reply, staysIn) => {
    loggedIn();
    h.kv.set('user_info', JSON.stringify({ id: 1 }));
    server.route = () => reply;
    // Both requests leave with the same token. The first refusal removes it, so the second no
    // longer matches the stored token and changes nothing; a further request afterwards must not
    // announce the end again either.
    await Promise.allSettled([userAuthApi.getUserInfo(), userAuthApi.submitFeedback('amy', '很好用的应用程序')]);
    await userAuthApi.getUserInfo().catch(() => undefined);
    expect(AuthSession.isLoggedIn()).toBe(staysIn);
    expect(AuthSession.getCurrentUser()).toEqual(staysIn ? { id: 1 } : null);
    expect(ended()).toEqual(staysIn ? [] : [{ title: '登录已失效，请重新登录', icon: 'none', duration: 3000 }]);
    expect(endedEvents()).toHaveLength(staysIn ? 0 : 1);
    // The token never reaches the log.
    expect(JSON.stringify(h.log.entries)).not.toContain(TOKEN);
  });

  // A 401 on the login request speaks of the password, not of the stored token, so an existing
  // login survives it.
  it('a wrong password at login is no ended session, nor a refusal of a token this phone no longer holds', async () => {
    loggedIn();
    server.route = () => ({ status: 401, body: { code: 0, msg: '用户名或密码错误' } });
    await expect(AuthSession.login('amy', 'wrong1')).rejects.toThrow('用户名或密码错误');
    expect(AuthSession.isLoggedIn()).toBe(true);
    expect(lastToast()).toEqual({ title: '用户名或密码错误', icon: 'error', duration: 3000 });

    // Refused while the learner logged in again with a new token: the new login stays.
    server.route = () => ({ ...refused, delayMs: 50 });
    // The request leaves with the old token and its refusal arrives after 50 ms. The new token is
    // stored at about 10 ms, so the refusal names a token that is no longer held and is ignored.
    const pending = userAuthApi.getUserInfo().catch(() => undefined);
    await new Promise((r) => setTimeout(r, 10));
    h.kv.set('access_token', 'tok-new');
    await pending;
    expect(AuthSession.getToken()).toBe('tok-new');
    expect(ended()).toEqual([]);
  });

  it('a flow whose session is refused shows one toast, and this phone’s own password change is not taken for one', async () => {
    loggedIn();
    server.route = () => refused;
    await expect(AuthSession.changePassword('old123', 'new123', 'new123')).rejects.toThrow('登录已失效，请重新登录');
    // The icon "none" shows who spoke: this toast comes from the place where the login ends, while
    // the flow's own error toast, with icon "error", is held back.
    expect(h.ui.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none', duration: 3000 }]);
    expect(AuthSession.isLoggedIn()).toBe(false);

    // The refusal above removed the token, and without one `requestCancellation` would stop at
    // "请先登录" before sending anything.
    loggedIn();
    h.ui.toasts.length = 0;
    expect(await AuthSession.requestCancellation()).toBe(false);
    expect(h.ui.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none', duration: 3000 }]);

    // Changed here, the old token is refused by the next sync before the logout 2 s later: that logout says it.
    loggedIn();
    h.ui.toasts.length = 0;
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    server.route = () => ({ body: { code: 1, msg: '密码修改成功' } });
    // On success the flow remembers this token as spent, which is why the refusal that follows
    // neither ends the login nor shows a toast.
    await AuthSession.changePassword('old123', 'new123', 'new123');
    server.route = () => refused;
    await userAuthApi.getUserInfo().catch(() => undefined);
    expect(AuthSession.isLoggedIn()).toBe(true);
    // Running the delayed logout also clears the remembered spent token. Left set, it would make
    // later refusals of the same token go unnoticed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['密码修改成功', '已退出登录']);
    expect(h.ui.modals).toEqual([{ title: '提示', content: '密码已修改，请重新登录', showCancel: false }]);
  });
});
