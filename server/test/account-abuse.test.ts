// Accounts under attack: parallel guesses and registration floods meet the limits, and names that
// only look different are the same name.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashingBusy, HashPool } from '../src/accounts/passwords.js';
import { openSqliteAccounts } from '../src/repo/sqlite-accounts.js';
import { startFixtureApp, type FixtureApp } from './fixture-server.js';

let s: FixtureApp;
/**
 * The server reads this variable through a closure, so a test ages locks and hourly counts by
 * adding to it. It stands still otherwise, and since the tests share one server it must not be
 * moved backwards.
 */
let clock = Date.UTC(2026, 0, 1);
beforeAll(async () => {
  s = await startFixtureApp({ now: () => clock });
}, 60_000);
afterAll(() => s.close());

let addresses = 0;
const freshAddress = () => `10.1.${Math.floor(++addresses / 250)}.${addresses % 250}`;
/**
 * The default address is evaluated per call, so registrations that name none do not use up one
 * another's hourly allowance.
 */
const register = (username: string, password = 'secret1', from = freshAddress()) =>
  s.postFrom(from, '/api/user/register', { username, password, confirmPassword: password });
const login = (account: string, password: string, from: string) =>
  s.postFrom<{ token: string }>(from, '/api/user/login', { account, password });

describe('parallel guesses', () => {
  it('checks no more guesses sent at once than one after another, and the right one last is refused too', async () => {
    await register('target01', 'rightpw1');
    const from = freshAddress();
    // The right password sits last, at index 299, after 299 wrong ones.
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 299 ? 'rightpw1' : `wrong${i}xx`));
    const statuses = (await Promise.all(guesses.map((pw) => login('target01', pw, from)))).map((r) => r.status);
    // Five guesses reach the password check and get 401. The other 295 get 429, the right one
    // among them, so sending guesses together wins no extra tries.
    expect(statuses.filter((st) => st === 401)).toHaveLength(5);
    expect(statuses.filter((st) => st === 429)).toHaveLength(295);
    expect(statuses[299]).toBe(429);
    // Sixteen minutes outlast the lock, after which the same address gets in with the same
    // password.
    clock += 16 * 60_000;
    expect((await login('target01', 'rightpw1', from)).status).toBe(200);
  }, 60_000);

  it('lets a success take back only its own address’s failures', async () => {
    await register('shared01', 'rightpw1');
    const owner = freshAddress();
    const guesser = freshAddress();
    // Four failures stay one short of the lock. If the owner's success cleared them too, the
    // guesser's next try would count as the first instead of the fifth.
    for (let i = 0; i < 4; i++) expect((await login('shared01', `wrong${i}xx`, guesser)).status).toBe(401);
    expect((await login('shared01', 'rightpw1', owner)).status).toBe(200);
    expect((await login('shared01', 'wrong5xx', guesser)).status).toBe(401);
    // The guesser's fifth failure locks the account, the owner's success before it notwithstanding.
    expect((await login('shared01', 'rightpw1', owner)).status).toBe(429);
    clock += 16 * 60_000;
  });
});

describe('registration floods', () => {
  it('opens at most five accounts an hour for one address, counted before the hash', async () => {
    const from = freshAddress();
    const replies = await Promise.all(Array.from({ length: 400 }, (_, i) => register(`flood${i}`, 'secret1', from)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(395);
    // The clock has not moved since the first registration, so the wait named is the whole hour.
    expect(refused[0]!.body.msg).toBe('注册过于频繁，请60分钟后再试');
    // Another address is still served at the same moment, so the limit belongs to the address and
    // not to the server.
    expect((await register('another1')).status).toBe(200);
    clock += 61 * 60_000;
    expect((await register('flood-late', 'secret1', from)).status).toBe(200);
  }, 60_000);

  it('does not count a name already taken against the address', async () => {
    const from = freshAddress();
    await register('taken001', 'secret1', from);
    // Six refusals on top of one success would pass the limit of five if they counted, and the
    // last registration would then get 429 instead of 200.
    for (let i = 0; i < 6; i++) expect((await register('taken001', 'secret1', from)).status).toBe(409);
    expect((await register('nottaken1', 'secret1', from)).status).toBe(200);
  });

  it('hashes at most two passwords at once and refuses when the queue is full', async () => {
    // Two tasks run and three wait, which makes room for five; the sixth is rejected with
    // `HashingBusy`.
    const pool = new HashPool(2, 3);
    let running = 0;
    let most = 0;
    const task = async () => {
      most = Math.max(most, ++running);
      // The pause keeps started tasks overlapping, so `most` would rise above 2 if the pool let a
      // third one in.
      await new Promise((r) => setTimeout(r, 10));
      running--;
    };
    const runs = Array.from({ length: 6 }, () => pool.run(task));
    const settled = await Promise.allSettled(runs);
    expect(most).toBe(2);
    expect(settled.map((x) => x.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    expect((settled[5] as PromiseRejectedResult).reason).toBeInstanceOf(HashingBusy);
  });
});

describe('account names', () => {
  it.each([
    ['café in NFD after café in NFC', 'caf\u00e9', 'cafe\u0301', 409, '该用户名已被注册'],
    ['ADMIN after admin', 'admin', 'ADMIN', 409, '该用户名已被注册'],
    ['full-width letters', 'user', '\uff55\uff53\uff45\uff52', 409, '该用户名已被注册'],
    ['a Cyrillic а among Latin letters', 'admin2', '\u0430dmin2', 400, '用户名不能混用拉丁字母与西里尔或希腊字母'],
    ['a Greek ο among Latin letters', 'root', 'r\u03bf\u03bft', 400, '用户名不能混用拉丁字母与西里尔或希腊字母'],
  ])('refuses %s', async (_name, first, second, status, msg) => {
    // This reply is not checked. The first name matters to the 409 rows, which need it taken; the
    // 400 rows are refused for mixing scripts, as their message says.
    await register(first);
    const r = await register(second);
    expect(r.status).toBe(status);
    expect(r.body.msg).toBe(msg);
  });

  it('keeps names of one script, and logs in whatever the case or form typed', async () => {
    expect((await register('\u0438\u0432\u0430\u043d')).status).toBe(200); // иван
    expect((await register('Learner9')).status).toBe(200);
    const from = freshAddress();
    expect((await login('LEARNER9', 'secret1', from)).status).toBe(200);
    // The same name in full-width letters and a full-width 9, which must lead to the account
    // registered as Learner9.
    expect((await login('\uff4c\uff45\uff41\uff52\uff4e\uff45\uff52\uff19', 'secret1', from)).status).toBe(200);
  });

  it('opens a store from before the name key: old names keep working, a new one differing in case is refused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lexmora-names-'));
    try {
      const path = join(dir, 'accounts.db');
      const old = new Database(path);
      // Here `username` is unique by exact spelling, since SQLite compares text case-sensitively
      // by default. That is how Admin and admin can both be stored below.
      old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT NOT NULL UNIQUE, nickname TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '', password_hash TEXT NOT NULL, created_at INTEGER NOT NULL)`);
      old.prepare('INSERT INTO users (username, nickname, password_hash, created_at) VALUES (?, ?, ?, 0)').run('Admin', 'Admin', 'h');
      old.prepare('INSERT INTO users (username, nickname, password_hash, created_at) VALUES (?, ?, ?, 0)').run('admin', 'admin', 'h');
      old.close();
      const accounts = openSqliteAccounts(path);
      // ADMIN matches neither stored spelling exactly, and the lookup settles on the row inserted
      // first.
      expect((await accounts.userByName('ADMIN'))!.username).toBe('Admin');
      expect(await accounts.createUser('aDMIN', 'h', 1)).toBeNull();
      expect((await accounts.createUser('newbie', 'h', 1))!.username).toBe('newbie');
      await accounts.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
