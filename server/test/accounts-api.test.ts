/*
 * Runs the account routes of one fixture server from registration to feedback, and checks
 * statuses, the `code`/`msg`/`data` envelope and, in two tests, the rows left in accounts.db. The
 * tests share that server, its database and the fake `clock`, so they depend on their order:
 * accounts opened earlier stay taken, and failed logins keep counting until the clock is moved on.
 * Most tests register an account under a name of their own, log in for a token and pass it through
 * `bearer`. A test that moves the clock either puts it back or leaves it forward on purpose for
 * the next one.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_LIFETIME_MS } from '../src/routes/accounts.js';
import { startFixtureApp, type FixtureApp } from './fixture-server.js';

let s: FixtureApp;
/**
 * Midnight UTC on 1 January 2026, since months count from 0. Tests reassign this to pass 30 days
 * or 16 minutes without waiting.
 */
let clock = Date.UTC(2026, 0, 1);
// The server gets a function, not the number, so a later assignment to `clock` is seen the next
// time it asks for the time. The hook has 60 seconds, because starting the fixture can outlast
// vitest's default limit.
beforeAll(async () => {
  s = await startFixtureApp({ now: () => clock });
}, 60_000);
afterAll(() => s.close());

/**
 * Types the login answer for the compiler only. The run-time check of these fields is the
 * `toEqual` in the first test.
 */
type Login = { token: string; userinfo: { id: number; username: string; nickname: string; avatar: string } };
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

// Each from its own address: an address may open only a few accounts an hour.
let registrations = 0;
async function register(username: string, password = 'secret1') {
  return s.postFrom(`10.0.0.${++registrations}`, '/api/user/register', { username, password, confirmPassword: password });
}
/**
 * Sets no address of its own, unlike `register`: these logins share one, and failures from
 * different tests add up there. The test with 31 unknown accounts builds on that.
 */
async function login(account: string, password = 'secret1') {
  return s.post<Login>('/api/user/login', { account, password });
}

describe('registration and login', () => {
  it('registers, logs in with the envelope the app reads, and knows the user by token', async () => {
    expect((await register('learner01')).body).toMatchObject({ code: 1, msg: '注册成功' });
    const r = await login('learner01');
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(1);
    expect(r.body.msg).toBe('登录成功');
    // Each base64url character carries 6 bits, so 32 bytes need 42.67, rounded up to 43, with no
    // `=` at the end.
    expect(r.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits
    // `toEqual` also fails on extra fields, so nothing more from the user's row may slip into the
    // answer. A new account has its username as nickname and an empty avatar.
    expect(r.body.data.userinfo).toEqual({ id: expect.any(Number), username: 'learner01', nickname: 'learner01', avatar: '' });
    const info = await s.get('/api/user/info', bearer(r.body.data.token));
    expect(info.body).toMatchObject({ code: 1, data: { username: 'learner01' } });
  });

  // Names of 3 and 21 characters and passwords of 5 and 21 lie outside the accepted lengths. The
  // 409 row needs learner01 from the test above, so it can't pass when run alone.
  it.each([
    ['abc', 'secret1', 'secret1', 400],
    ['a'.repeat(21), 'secret1', 'secret1', 400],
    ['has space', 'secret1', 'secret1', 400],
    ['newuser1', '12345', '12345', 400],
    ['newuser1', '1'.repeat(21), '1'.repeat(21), 400],
    ['newuser1', 'secret1', 'secret2', 400],
    ['learner01', 'secret1', 'secret1', 409],
  ])('refuses registering %s / %s / %s with %i', async (username, password, confirmPassword, status) => {
    const r = await s.post('/api/user/register', { username, password, confirmPassword });
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(0);
    // One character from the main block of Chinese ideographs is enough, which leaves the exact
    // wording free to change.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  // Fields of the wrong type count as missing and are not converted. The array row shows why:
  // `String(['learner01'])` is 'learner01', which with this password would be a good login. The
  // last row sends no object at all and must get the same answer.
  it.each([
    ['/api/user/register', { username: 'learner02', password: 123456, confirmPassword: 123456 }, '用户名、密码和确认密码不能为空'],
    ['/api/user/register', { username: 'learner02', password: 'secret1' }, '用户名、密码和确认密码不能为空'],
    ['/api/user/login', { account: 'learner01' }, '用户名和密码不能为空'],
    ['/api/user/login', { account: ['learner01'], password: 'secret1' }, '用户名和密码不能为空'],
    ['/api/user/login', '', '用户名和密码不能为空'],
  ])('refuses %s with %j: %s', async (path, body, msg) => {
    const r = await s.post(path, body);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ code: 0, msg, data: {} });
  });

  it('keeps quotes and SQL in an account name as plain text', async () => {
    // The backslash belongs to the TypeScript literal. The name sent has 10 characters and no
    // space, so the name rules let it through and the quotes reach the database code.
    const name = 'o\'neil";--';
    expect((await register(name)).body.code).toBe(1);
    expect((await login(name)).body.data.userinfo.username).toBe(name);
    // Pasted into the SQL text, this condition would match every user. As a bound value it is just
    // a name nobody has, hence 401.
    expect((await login("' OR '1'='1")).status).toBe(401);
  });

  // Both accounts get the same password on purpose: only a salt of its own for each can make their
  // hashes differ.
  it('stores a salted scrypt hash, never the password, and only a hash of the token', async () => {
    await register('hashcheck', 'samepass');
    await register('hashcheck2', 'samepass');
    const token = (await login('hashcheck', 'samepass')).body.data.token;
    // Opens the running server's database file a second time, read-only, so looking at the rows
    // can't change them.
    const db = new Database(join(s.dataDir, 'accounts.db'), { readonly: true });
    const hashes = db.prepare("SELECT password_hash FROM users WHERE username LIKE 'hashcheck%'").all() as Array<{ password_hash: string }>;
    const tokens = db.prepare('SELECT token_hash FROM tokens').all() as Array<{ token_hash: string }>;
    db.close();
    expect(hashes).toHaveLength(2);
    for (const h of hashes) expect(h.password_hash).toMatch(/^scrypt\$/);
    expect(hashes[0]!.password_hash).not.toBe(hashes[1]!.password_hash);
    expect(JSON.stringify(hashes)).not.toContain('samepass');
    expect(tokens.some((t) => t.token_hash === token)).toBe(false);
  });
});

describe('tokens', () => {
  // Two messages are told apart. With no header, an empty token or text that can't be a token, the
  // user is asked to log in; a well-formed token the server doesn't know is reported as an expired
  // login.
  it.each([
    [{}, '请先登录'],
    [{ authorization: 'Bearer ' }, '请先登录'],
    [{ authorization: 'Bearer not-a-real-token' }, '登录已失效，请重新登录'],
    [{ authorization: "Bearer ' OR 1=1 --" }, '请先登录'],
  ])('refuses %j with 401', async (headers, msg) => {
    const r = await s.get('/api/user/info', headers);
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ code: 0, msg });
  });

  // The payload is broken JSON, which would be answered with 400 if it were parsed first. Getting
  // 401 proves that the login check comes before the body is read, so a caller without a login
  // learns nothing about the body.
  it.each(['/api/user/changePassword', '/api/user/feedback', '/api/user/logout'])(
    'checks the login of %s before its body',
    async (path) => {
      const res = await s.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json' }, payload: '{bad' });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 0, msg: '请先登录' });
    },
  );

  it('refuses a token that matches a real one only in its first characters', async () => {
    await register('prefixuser');
    const real: string = (await login('prefixuser')).body.data.token;
    // Swaps only the character at index 12 and keeps the other 42, so the length and alphabet stay
    // valid. The condition makes sure the new character differs: an A becomes B, anything else
    // becomes A.
    const forged = real.slice(0, 12) + (real[12] === 'A' ? 'B' : 'A') + real.slice(13);
    // The real token has to work first, or the 401 for the forged one would prove nothing.
    expect((await s.get('/api/user/info', bearer(real))).status).toBe(200);
    expect((await s.get('/api/user/info', bearer(forged))).status).toBe(401);
  });

  it('ends a token on logout and after 30 days', async () => {
    await register('tokenuser');
    const first = (await login('tokenuser')).body.data.token;
    expect((await s.post('/api/user/logout', {}, bearer(first))).body.code).toBe(1);
    expect((await s.get('/api/user/info', bearer(first))).status).toBe(401);

    const second = (await login('tokenuser')).body.data.token;
    // The clock stands still during the login, so `start` is also the moment the second token was
    // issued. One second before the end of its lifetime it still works, one second after it is
    // refused.
    const start = clock;
    clock = start + TOKEN_LIFETIME_MS - 1000;
    expect((await s.get('/api/user/info', bearer(second))).status).toBe(200);
    clock = start + TOKEN_LIFETIME_MS + 1000;
    expect((await s.get('/api/user/info', bearer(second))).status).toBe(401);
    // Puts the clock back so that later tests don't start a whole token lifetime ahead.
    clock = start;
  });

  it('changes the password, ends every session and logs in only with the new one', async () => {
    await register('changer1', 'oldpass1');
    const a = (await login('changer1', 'oldpass1')).body.data.token;
    // A second session of the same user, which takes no part in the change and must still end with
    // it.
    const b = (await login('changer1', 'oldpass1')).body.data.token;
    // `confirmPassword` falls back to `newPassword`, so only the mismatch case has to pass a third
    // argument.
    const body = (oldPassword: string, newPassword: string, confirmPassword = newPassword) => ({
      oldPassword,
      newPassword,
      confirmPassword,
    });
    // Four refusals come first: wrong old password, unchanged password, mismatched confirmation
    // and no login. None may alter the account or end session `a`, because the successful change
    // afterwards uses both again.
    expect((await s.post('/api/user/changePassword', body('wrongpw', 'newpass1'), bearer(a))).body.msg).toBe('旧密码错误');
    expect((await s.post('/api/user/changePassword', body('oldpass1', 'oldpass1'), bearer(a))).body.msg).toBe('新密码不能与旧密码相同');
    expect((await s.post('/api/user/changePassword', body('oldpass1', 'newpass1', 'other11'), bearer(a))).status).toBe(400);
    expect((await s.post('/api/user/changePassword', body('oldpass1', 'newpass1'))).status).toBe(401);
    const ok = await s.post('/api/user/changePassword', body('oldpass1', 'newpass1'), bearer(a));
    expect(ok.body).toMatchObject({ code: 1, msg: '密码修改成功' });
    expect((await s.get('/api/user/info', bearer(b))).status).toBe(401);
    expect((await login('changer1', 'oldpass1')).status).toBe(401);
    expect((await login('changer1', 'newpass1')).body.code).toBe(1);
  });
});

describe('failed logins', () => {
  it('refuses an account for a while after five wrong passwords, even with the right one', async () => {
    await register('guessme1', 'rightpw1');
    for (let i = 0; i < 5; i++) {
      const r = await login('guessme1', `wrong${i}xx`);
      expect(r.status).toBe(401);
      expect(r.body.msg).toBe('用户名或密码错误');
    }
    // The sixth attempt has the right password and is still refused, so the lock is decided
    // without regard to the password.
    const locked = await login('guessme1', 'rightpw1');
    expect(locked.status).toBe(429);
    expect(locked.body.msg).toBe('登录失败次数过多，请15分钟后再试');
    // One minute more than the 15 the message names. The clock stays forward from here on.
    clock += 16 * 60_000;
    expect((await login('guessme1', 'rightpw1')).body.code).toBe(1);
  });

  it('refuses an address that tries many accounts', async () => {
    // An hour on, the five failures of the test above no longer count against the shared address.
    // Without this step the limit would come before the 31st try.
    clock += 60 * 60_000;
    const statuses: number[] = [];
    // A new name each time keeps every account at one failure, far from the five that lock it, so
    // only the limit on the address can answer. Tries 0 to 29 get 401, and index 30, the 31st,
    // gets 429.
    for (let i = 0; i < 31; i++) statuses.push((await login(`nobody${i}`, 'whatever1')).status);
    expect(statuses.slice(0, 30).every((st) => st === 401)).toBe(true);
    expect(statuses[30]).toBe(429);
    // Lets the block on the address run out, as the feedback test logs in from there.
    clock += 16 * 60_000;
  });
});

describe('feedback', () => {
  it('needs a valid token, checks the lengths and stores it', async () => {
    await register('feedback1');
    const token = (await login('feedback1')).body.data.token;
    // The token is sent by default; passing `{}` as headers makes a request without a login.
    const send = (contact: string, content: string, headers: Record<string, string> = bearer(token)) =>
      s.post('/api/user/feedback', { contact, content }, headers);
    expect((await send('a@b.c', '内容足够长的一条反馈意见', {})).status).toBe(401);
    expect((await send('', '内容足够长的一条反馈意见')).status).toBe(400);
    // Two spaces are not empty as a string, so this checks that blank content counts as none.
    expect((await send('a@b.c', '  ')).status).toBe(400);
    expect((await s.post('/api/user/feedback', { contact: 5, content: '内容' }, bearer(token))).body.msg).toBe('请输入联系方式');
    expect((await s.post('/api/user/feedback', { contact: 'a@b.c' }, bearer(token))).body.msg).toBe('请输入反馈内容');
    // Limits are tested from both sides: 101 and 501 characters are refused, 100 and 500 accepted.
    // They count characters, not bytes: 字 takes three bytes in UTF-8, so the accepted content is
    // 1500 bytes long.
    expect((await send('x'.repeat(101), '内容')).body.msg).toBe('联系方式不能超过100个字符');
    expect((await send('a@b.c', '字'.repeat(501))).body.msg).toBe('反馈内容不能超过500个字符');
    expect((await send('x'.repeat(100), '字'.repeat(500))).body).toMatchObject({ code: 1, msg: '反馈提交成功' });
    const db = new Database(join(s.dataDir, 'accounts.db'), { readonly: true });
    const rows = db.prepare('SELECT contact, content FROM feedback').all() as Array<{ contact: string; content: string }>;
    db.close();
    // Exactly one row, uncut: the refused messages above must have stored nothing. Another test in
    // this file that sends feedback successfully would break this.
    expect(rows).toEqual([{ contact: 'x'.repeat(100), content: '字'.repeat(500) }]);
  });
});
