/*
 * Follows accounts from a cancellation request to their deletion, first through the HTTP API and
 * then by driving the sweep directly. The HTTP part moves a clock of its own and restarts the
 * server on the same data directory, because the sweep made at start is what brings the new time
 * to bear on stored accounts. A second account that never asks to leave shows that nothing else is
 * deleted. The last part uses fake timers to pin the repeated sweep to the millisecond.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CANCELLATION_GRACE_MS, SWEEP_EVERY_MS, startCancellationSweep } from '../src/accounts/cancellation-sweep.js';
import { openSqliteAccounts } from '../src/repo/sqlite-accounts.js';
import { startFixtureServer, type FixtureServer } from './fixture-server.js';

type Login = { token: string; userinfo: { id: number } };
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const DAY = 24 * 3600 * 1000;

describe('account cancellation', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lexmora-cancel-'));
  let clock = Date.UTC(2026, 0, 1);
  let s: FixtureServer;
  // Closes the old server before the new one opens the same database. `s` is replaced, so helpers
  // that go through it reach the new server, while accounts and sessions survive in `dataDir`.
  const restart = async () => {
    await s.close();
    s = await startFixtureServer({ now: () => clock, dataDir });
  };
  const login = (account: string) => s.post<Login>('/api/user/login', { account, password: 'secret1' });
  // Reads the database file directly, on a connection of its own, since the test needs to see
  // stored rows and not an API answer.
  const feedbackRows = () => {
    const db = new Database(join(dataDir, 'accounts.db'), { readonly: true });
    const rows = db.prepare('SELECT u.username FROM feedback f JOIN users u ON u.id = f.user_id ORDER BY 1').pluck().all();
    db.close();
    return rows;
  };

  beforeAll(async () => {
    s = await startFixtureServer({ now: () => clock, dataDir });
    for (const username of ['leaving1', 'staying1'])
      await s.post('/api/user/register', { username, password: 'secret1', confirmPassword: 'secret1' });
  }, 60_000);
  afterAll(async () => {
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('needs a valid session', async () => {
    expect((await s.post('/api/user/cancelAccount', {})).body).toMatchObject({ code: 0, msg: '请先登录' });
    expect((await s.post('/api/user/cancelAccount', {}, bearer('x'.repeat(43)))).status).toBe(401);
  });

  it('records the request, keeps the account usable for seven days, then deletes it with its sessions and feedback', async () => {
    const token = (await login('leaving1')).body.data.token;
    const other = (await login('staying1')).body.data.token;
    for (const t of [token, other])
      await s.post('/api/user/feedback', { contact: 'a@b.c', content: '一条足够长的反馈意见内容' }, bearer(t));

    const first = await s.post<{ requestedAt: number }>('/api/user/cancelAccount', {}, bearer(token));
    expect(first.body).toMatchObject({ code: 1, msg: '注销申请已提交', data: { requestedAt: clock } });
    clock += DAY;
    // Asking again does not move the deletion date.
    expect((await s.post('/api/user/cancelAccount', {}, bearer(token))).body.data).toMatchObject({ requestedAt: clock - DAY });

    // One day has already passed, so this makes seven days less a minute. The restart sweeps, yet
    // both a new login and the old session must still work.
    clock += 6 * DAY - 60_000; // a minute before the grace period ends
    await restart();
    expect((await login('leaving1')).body.code).toBe(1);
    expect((await s.get('/api/user/info', bearer(token))).body.code).toBe(1);

    // Now seven days and one minute after the request, so the sweep at the next start finds the
    // account due.
    clock += 2 * 60_000;
    await restart();
    expect((await s.get('/api/user/info', bearer(token))).body).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });
    expect((await login('leaving1')).status).toBe(401);
    expect(feedbackRows()).toEqual(['staying1']);
    expect((await s.get('/api/user/info', bearer(other))).body.code).toBe(1);
    // The name is free again.
    expect((await s.post('/api/user/register', { username: 'leaving1', password: 'secret1', confirmPassword: 'secret1' })).body.code).toBe(
      1,
    );
  });
});

describe('cancellation sweep', () => {
  it('runs at start and then every hour', async () => {
    // Must come before the sweep starts, so that its timer is set on the fake clock.
    vi.useFakeTimers();
    const dir = mkdtempSync(join(tmpdir(), 'lexmora-sweep-'));
    const accounts = openSqliteAccounts(join(dir, 'accounts.db'));
    const file = async (name: string, at: number) =>
      accounts.requestCancellation((await accounts.createUser(name, 'scrypt$x', at))!.id, at);
    try {
      let clock = 1_000_000;
      await file('sweepme1', clock);
      clock += CANCELLATION_GRACE_MS + 1;
      // Requested at the moment the first account is already overdue, so the start sweep must take
      // sweepme1 and leave this one.
      await file('lateuser', clock);
      const stop = startCancellationSweep(accounts, () => clock);
      // Advancing by nothing still lets the pending promises of the start sweep run.
      await vi.advanceTimersByTimeAsync(0);
      expect(await accounts.userByName('sweepme1')).toBeNull();
      // This makes lateuser due, but `clock` is separate from the fake timers: nothing is deleted
      // until the timers reach the hour, checked one millisecond before and then exactly on it.
      clock += CANCELLATION_GRACE_MS + 1;
      await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS - 1);
      expect(await accounts.userByName('lateuser')).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await stop();
      expect(await accounts.userByName('lateuser')).toBeNull();
    } finally {
      await accounts.close();
      rmSync(dir, { recursive: true, force: true });
      vi.useRealTimers();
    }
  });
});
