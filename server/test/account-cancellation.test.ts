/*
 * Exercises the cancellation life cycle of an account over HTTP: filing, the waiting period,
 * taking it back and final deletion. The suite runs on SQLite and, when PG_URL is set, on
 * PostgreSQL too, with a row counter beside the API to look into the tables. Time comes from a
 * clock variable that the server reads through a callback, and a restart on the same data gives
 * the sweep its chance to run. The last block drives the sweep by itself with fake timers, where
 * the clock and the timers are moved separately.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CANCELLATION_GRACE_MS, SWEEP_EVERY_MS, startCancellationSweep } from '../src/accounts/cancellation-sweep.js';
import { openSqliteAccounts } from '../src/repo/sqlite-accounts.js';
import { startFixtureServer, type FixtureServer } from './fixture-server.js';
import { createTestDatabase, PG_URL } from './pg-test-db.js';

type Login = { token: string; userinfo: { id: number } };
type Cancelling = { cancellation: { requestedAt: number; deleteAfter: number } };
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * The tests spell the grace period as 7 * DAY instead of using CANCELLATION_GRACE_MS, so a changed
 * constant fails here.
 */
const DAY = 24 * 3600 * 1000;
const PHONE = 'phone-cancel-0001';

interface Store {
  name: string;
  /**
   * Left out for SQLite, where dataDir alone tells the server what to open.
   */
  databaseUrl?: string;
  /** A count straight from the tables. */
  count(sql: string): Promise<number>;
  done(): Promise<void>;
}

const sqliteStore = async (dataDir: string): Promise<Store> => ({
  name: 'SQLite',
  async count(sql) {
    // A separate read-only connection for each count, closed even when the query throws, so the
    // check cannot change the file the server is using.
    const db = new Database(join(dataDir, 'accounts.db'), { readonly: true });
    try {
      return db.prepare(`SELECT count(*) FROM ${sql}`).pluck().get() as number;
    } finally {
      db.close();
    }
  },
  done: async () => undefined,
});

const pgStore = async (): Promise<Store> => {
  const db = await createTestDatabase();
  const pool = new pg.Pool({ connectionString: db.url, max: 1 });
  return {
    name: 'PostgreSQL',
    databaseUrl: db.url,
    // PostgreSQL's count(*) is a bigint, which pg hands over as a string, hence the Number().
    count: async (sql) => Number((await pool.query<{ n: string }>(`SELECT count(*) AS n FROM ${sql}`)).rows[0]!.n),
    async done() {
      // The pool ends first because a plain DROP DATABASE fails while connections are open.
      await pool.end();
      await db.drop();
    },
  };
};

const stores: Array<[string, (dataDir: string) => Promise<Store>]> = [
  ['SQLite', sqliteStore],
  ...(PG_URL ? ([['PostgreSQL', pgStore]] as Array<[string, (dataDir: string) => Promise<Store>]>) : []),
];

describe.each(stores)('account cancellation on %s', (_name, open) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lexmora-cancel-'));
  // Shared by the tests of this block and never set back: the first test moves it eight days on,
  // and the second starts from there.
  let clock = Date.UTC(2026, 0, 1);
  let store: Store;
  let s: FixtureServer;
  // Reads store when called, so beforeAll has to open the store before the first start.
  const start = () => startFixtureServer({ now: () => clock, dataDir, databaseUrl: store.databaseUrl });
  // Moving the clock fires no real timer, so the tests restart the server to get a sweep. The same
  // dataDir and database URL keep the accounts across it.
  const restart = async () => {
    await s.close();
    s = await start();
  };
  // Typed as both answers at once, since a login gives either a session or the cancellation dates.
  const login = (account: string, password = 'secret1') => s.post<Login & Cancelling>('/api/user/login', { account, password });
  const revoke = (account: string, password = 'secret1') => s.post<Login>('/api/user/revokeCancellation', { account, password });
  const pullKeys = async (token: string) =>
    (await s.post<{ docs: Array<{ key: string; value: unknown }> }>('/api/sync/pull', { deviceId: PHONE, cursor: 0 }, bearer(token))).body
      .data.docs;
  const cancel = (token: string) => s.post<{ requestedAt: number; deleteAfter: number }>('/api/user/cancelAccount', {}, bearer(token));

  beforeAll(async () => {
    store = await open(dataDir);
    s = await start();
    for (const username of ['leaving1', 'staying1', 'comeback'])
      await s.post('/api/user/register', { username, password: 'secret1', confirmPassword: 'secret1' });
  }, 60_000);
  afterAll(async () => {
    // The server lets go of its database before the store drops it, and the directory goes last.
    await s.close();
    await store.done();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('needs a valid session', async () => {
    expect((await s.post('/api/user/cancelAccount', {})).body).toMatchObject({ code: 0, msg: '请先登录' });
    expect((await s.post('/api/user/cancelAccount', {}, bearer('x'.repeat(43)))).status).toBe(401);
  });

  it('ends every session, refuses a login while the account waits, takes it back only with its own password, its data intact', async () => {
    // Two sessions of one account, to show that a cancellation filed from one phone ends the
    // other's as well.
    const phone1 = (await login('comeback')).body.data.token;
    const phone2 = (await login('comeback')).body.data.token;
    await s.post(
      '/api/sync/push',
      { deviceId: PHONE, changes: [{ seq: 1, key: 'setting:learnMode', value: 'phonics', at: 1 }] },
      bearer(phone1),
    );

    const filed = await cancel(phone1);
    expect(filed.body).toMatchObject({ code: 1, data: { requestedAt: clock, deleteAfter: clock + 7 * DAY } });
    for (const token of [phone1, phone2]) expect((await s.get('/api/user/info', bearer(token))).status).toBe(401);

    clock += DAY;
    // The right password: no session, but when the account goes.
    const refused = await login('comeback');
    expect(refused.status).toBe(403);
    // toEqual, not toMatchObject: a token slipping into the refusal would fail the test.
    expect(refused.body).toEqual({
      code: 0,
      msg: '该账号正在注销中',
      data: { cancellation: { requestedAt: clock - DAY, deleteAfter: clock + 6 * DAY } },
    });
    // A wrong password learns nothing of the cancellation, and cannot take it back.
    expect((await login('comeback', 'wrong12')).body).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    expect((await revoke('comeback', 'wrong12')).status).toBe(401);
    expect((await revoke('staying1')).body.data.userinfo).toMatchObject({ username: 'staying1' }); // another account: only its own login
    // Still waiting: neither the wrong password nor the other account's revoke has lifted the
    // cancellation.
    expect((await login('comeback')).status).toBe(403);

    // A successful revoke is also a login, and its token is used for the pull below.
    const back = await revoke('comeback');
    expect(back.body).toMatchObject({ code: 1, msg: '已撤销注销', data: { userinfo: { username: 'comeback' } } });
    expect(await pullKeys(back.body.data.token)).toMatchObject([{ key: 'setting:learnMode', value: 'phonics' }]);
    expect((await login('comeback')).body.code).toBe(1);
    // Taken back for good: the sweep after the grace period leaves it.
    clock += 7 * DAY;
    // Eight days after the request, one day past the old deleteAfter.
    await restart();
    expect((await login('comeback')).body.code).toBe(1);
    expect(await store.count("users WHERE username = 'comeback'")).toBe(1);
  });

  it('deletes the account with its sessions, feedback and synced data once seven days have passed', async () => {
    const token = (await login('leaving1')).body.data.token;
    // The control account: its session and feedback have to outlive the deletion of leaving1.
    const other = (await login('staying1')).body.data.token;
    for (const t of [token, other])
      await s.post('/api/user/feedback', { contact: 'a@b.c', content: '一条足够长的反馈意见内容' }, bearer(t));
    await s.post(
      '/api/sync/push',
      { deviceId: PHONE, changes: [{ seq: 1, key: 'setting:keyboard', value: 'system', at: 1 }] },
      bearer(token),
    );
    // Read before filing, because cancel ends this token and the counts below need the id after
    // the user is gone.
    const userId = (await s.get<{ id: number }>('/api/user/info', bearer(token))).body.data.id;

    const first = await cancel(token);
    expect(first.body).toMatchObject({ code: 1, msg: '注销申请已提交', data: { requestedAt: clock } });
    clock += DAY;
    // The deletion date stays that of the request.
    expect((await login('leaving1')).body.data.cancellation).toMatchObject({ requestedAt: clock - DAY });

    clock += 6 * DAY - 60_000; // a minute before the grace period ends
    await restart();
    // 403 means the account is still waiting; once the deadline has passed the same login gets
    // 401, as for an account that does not exist.
    expect((await login('leaving1')).status).toBe(403);
    expect(await store.count(`sync_docs WHERE user_id = ${userId}`)).toBe(1);

    // From one minute before the deadline to one minute after it, with no restart yet.
    clock += 2 * 60_000;
    // Past the grace period, before the sweep has run: gone for the learner already.
    expect((await login('leaving1')).status).toBe(401);
    expect((await revoke('leaving1')).status).toBe(401);
    await restart();
    expect((await login('leaving1')).status).toBe(401);
    expect(await store.count(`sync_docs WHERE user_id = ${userId}`)).toBe(0);
    expect(await store.count(`feedback WHERE user_id = ${userId}`)).toBe(0);
    // The one row left is from staying1, so the sweep deleted by user and did not empty the table.
    expect(await store.count(`feedback`)).toBe(1);
    expect((await s.get('/api/user/info', bearer(other))).body.code).toBe(1);
    // The name is free again, and the new account starts with nothing.
    expect((await s.post('/api/user/register', { username: 'leaving1', password: 'secret1', confirmPassword: 'secret1' })).body.code).toBe(
      1,
    );
    expect(await pullKeys((await login('leaving1')).body.data.token)).toEqual([]);
  });
});

describe('cancellation sweep', () => {
  it('runs at start and then every hour', async () => {
    // Set before the sweep starts, so that the timer it creates is a fake one.
    vi.useFakeTimers();
    const dir = mkdtempSync(join(tmpdir(), 'lexmora-sweep-'));
    const accounts = openSqliteAccounts(join(dir, 'accounts.db'));
    // Creates an account and files its cancellation at the same instant. createUser gives null for
    // a taken name, so names must differ.
    const file = async (name: string, at: number) =>
      accounts.requestCancellation((await accounts.createUser(name, 'scrypt$x', at))!.id, at);
    try {
      let clock = 1_000_000;
      await file('sweepme1', clock);
      // sweepme1 is now one millisecond overdue, while lateuser, filed at this moment, has its
      // whole grace period ahead.
      clock += CANCELLATION_GRACE_MS + 1;
      await file('lateuser', clock);
      const stop = startCancellationSweep(accounts, () => clock);
      // Advancing by zero lets the start-up sweep finish without reaching the hourly tick.
      await vi.advanceTimersByTimeAsync(0);
      expect(await accounts.userByName('sweepme1')).toBeNull();
      // lateuser is overdue from here on, but no timer has moved, so it stays until the next tick.
      clock += CANCELLATION_GRACE_MS + 1;
      // One millisecond short of the hour; the step of 1 below completes it.
      await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS - 1);
      expect(await accounts.userByName('lateuser')).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      // Stopped before finally closes the repository, so no later tick meets a closed database.
      await stop();
      expect(await accounts.userByName('lateuser')).toBeNull();
    } finally {
      await accounts.close();
      rmSync(dir, { recursive: true, force: true });
      vi.useRealTimers();
    }
  });
});
