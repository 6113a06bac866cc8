// One contract, both backends: the embedded SQLite file and PostgreSQL (when LEXMORA_TEST_PG_URL is set).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPgAccounts } from '../src/repo/pg-accounts.js';
import { LOCK_RECORDINGS_SWEEP, LOCK_SPACE, LOCK_SWEEP } from '../src/repo/pg-migrations.js';
import { openPgRecordingIndex } from '../src/repo/pg-recordings.js';
import { openSqliteAccounts } from '../src/repo/sqlite-accounts.js';
import { openSqliteRecordingIndex } from '../src/repo/sqlite-recordings.js';
import type { AccountRepository, RecordingIndex, RecordingRow } from '../src/repo/types.js';
import { createTestDatabase, PG_URL } from './pg-test-db.js';
import { migrationFiles } from '../src/repo/migration-files.js';

/**
 * What a storage engine has to offer to run the contract: both repositories over one database, a
 * way to count rows without them, and a clean-up.
 */
interface Backend {
  repo: AccountRepository;
  recordings: RecordingIndex;
  /** A count straight from the tables, past the repository. */
  count(sql: string): Promise<number>;
  done(): Promise<void>;
}

const sqlite = async (): Promise<Backend> => {
  const dir = mkdtempSync(join(tmpdir(), 'lexmora-repo-'));
  const path = join(dir, 'accounts.db');
  const repo = openSqliteAccounts(path);
  // Opened on the same file as the accounts, so both repositories have to live with each other's
  // tables and connections.
  const recordings = openSqliteRecordingIndex(path);
  return {
    repo,
    recordings,
    async count(sql) {
      // Opened for each count and closed in finally, so a failing query leaves no handle on a file
      // that done() deletes.
      const db = new Database(path, { readonly: true });
      try {
        return db.prepare(sql).pluck().get() as number;
      } finally {
        db.close();
      }
    },
    async done() {
      // Both repositories are closed before the directory is removed, as some systems refuse to
      // delete an open file.
      await recordings.close();
      await repo.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
};

const postgres = async (): Promise<Backend> => {
  const db = await createTestDatabase();
  const repo = await openPgAccounts(db.url);
  const recordings = await openPgRecordingIndex(db.url);
  // A pool apart from the repositories' own, so counts do not depend on the code under test.
  const raw = new pg.Pool({ connectionString: db.url, max: 2 });
  return {
    repo,
    recordings,
    // Takes the first column whatever its name, so the query needs no fixed alias.
    count: async (sql) => Number(Object.values((await raw.query(sql)).rows[0] as object)[0]),
    async done() {
      // Every connection ends before the drop, which a plain DROP DATABASE requires.
      await raw.end();
      await recordings.close();
      await repo.close();
      await db.drop();
    },
  };
};

const backends: Array<[string, () => Promise<Backend>]> = [['SQLite', sqlite]];
// Without PG_URL the contract still runs, on SQLite alone.
if (PG_URL) backends.push(['PostgreSQL', postgres]);

/**
 * Window and lock are both 900,000 ms, and the tests below work out their expected waits from
 * these values.
 */
const LIMIT = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
/**
 * The repository takes the time as an argument, so tests pass T0 plus an offset and can hit a
 * boundary to the millisecond without a fake clock.
 */
const T0 = Date.UTC(2026, 0, 1);

// The tests of one backend share a database that is not emptied in between, so each uses user
// names and attempt keys of its own.
describe.each(backends)('%s account repository', (_name, open) => {
  let b: Backend;
  let repo: AccountRepository;
  beforeAll(async () => {
    b = await open();
    repo = b.repo;
  }, 30_000);
  afterAll(() => b.done());

  // The cast makes PostgreSQL return a plain integer instead of a bigint; the argument is what
  // follows FROM.
  const count = (sql: string) => b.count(`SELECT CAST(count(*) AS INTEGER) AS n FROM ${sql}`);

  it('creates users once per name and keeps names as plain text', async () => {
    // The quotes, semicolon and comment mark would break a statement put together by
    // concatenation. They have to come back unchanged, also in the nickname, which starts as a
    // copy of the name.
    const u = await repo.createUser('o\'neil";--', 'scrypt$a', T0);
    expect(u).toMatchObject({
      id: expect.any(Number),
      username: 'o\'neil";--',
      nickname: 'o\'neil";--',
      avatar: '',
      password_hash: 'scrypt$a',
      created_at: T0,
    });
    // A taken name gives null and does not throw. The next look-up shows that the first row kept
    // its hash.
    expect(await repo.createUser('o\'neil";--', 'scrypt$b', T0)).toBeNull();
    expect(await repo.userByName('o\'neil";--')).toEqual(u);
    expect(await repo.userByName("' OR '1'='1")).toBeNull();
    expect(await repo.userByName('O\'NEIL";--')).toEqual(u);
  });

  it('finds unexpired sessions by selector, ends one on logout and all on a password change', async () => {
    const a = (await repo.createUser('tokens01', 'scrypt$old', T0))!;
    const other = (await repo.createUser('tokens02', 'scrypt$x', T0))!;
    await repo.addToken('sel-a', 'hash-1', a.id, T0 + 1000);
    // A selector may belong to several tokens, so a look-up returns a list, and the hashes tell
    // the tokens apart.
    await repo.addToken('sel-a', 'hash-2', a.id, T0 + 2000);
    await repo.addToken('sel-b', 'hash-3', other.id, T0 + 2000);
    // Sorted because the contract promises no order.
    expect((await repo.tokensBySelector('sel-a', T0)).map((t) => [t.tokenHash, t.user.username]).sort()).toEqual([
      ['hash-1', 'tokens01'],
      ['hash-2', 'tokens01'],
    ]);
    // Expiry is exclusive: hash-1, valid until T0 + 1000, is already gone at exactly that time.
    expect((await repo.tokensBySelector('sel-a', T0 + 1000)).map((t) => t.tokenHash)).toEqual(['hash-2']);
    await repo.removeToken('hash-2');
    expect(await repo.tokensBySelector('sel-a', T0 + 1000)).toEqual([]);

    // Valid until T0 + 5000, so when it is missing at T0 below, the password change must have
    // removed it.
    await repo.addToken('sel-c', 'hash-4', a.id, T0 + 5000);
    await repo.changePassword(a.id, 'scrypt$new');
    expect((await repo.userByName('tokens01'))!.password_hash).toBe('scrypt$new');
    expect(await repo.tokensBySelector('sel-c', T0)).toEqual([]);
    // The other user's session is untouched, so sessions are ended by user.
    expect(await repo.tokensBySelector('sel-b', T0)).toHaveLength(1);
  });

  it('keeps the first cancellation date and sweeps due accounts with their sessions and feedback', async () => {
    const due = (await repo.createUser('leaving1', 'scrypt$x', T0))!;
    const notYet = (await repo.createUser('leaving2', 'scrypt$x', T0))!;
    const staying = (await repo.createUser('staying1', 'scrypt$x', T0))!;
    for (const u of [due, notYet, staying]) {
      // 10 ** 12 ms is more than 31 years, so these sessions cannot vanish by expiring; where one
      // is missing, the cancellation or the sweep took it.
      await repo.addToken(`sel-${u.id}`, `hash-${u.id}`, u.id, T0 + 10 ** 12);
      await repo.addFeedback(u.id, 'a@b.c', '一条反馈', T0);
    }
    // Expires at T0 + 50, before the sweep's second argument of T0 + 100, so that sweep must
    // remove it though its user stays.
    await repo.addToken('sel-old', 'hash-old', staying.id, T0 + 50);
    expect(await repo.requestCancellation(due.id, T0)).toBe(T0);
    // Filing again returns the first date and does not push the deletion back.
    expect(await repo.requestCancellation(due.id, T0 + 500)).toBe(T0);
    expect(await repo.requestCancellation(notYet.id, T0 + 100)).toBe(T0 + 100);
    // Filing ends the account's sessions at once; the others keep theirs.
    expect(await repo.tokensBySelector(`sel-${notYet.id}`, T0)).toEqual([]);
    expect(await repo.cancellationOf(due.id)).toBe(T0);
    expect(await repo.cancellationOf(staying.id)).toBeNull();

    // The first argument is the cutoff for cancellation dates, the second the present time for
    // expiries. The cutoff is exclusive: T0 is swept, while leaving2, filed at exactly T0 + 100,
    // stays. The result is the number of accounts deleted.
    expect(await repo.sweep(T0 + 100, T0 + 100)).toBe(1);
    expect(await repo.userByName('leaving1')).toBeNull();
    expect(await repo.tokensBySelector(`sel-${due.id}`, T0)).toEqual([]);
    // Counted in the tables, because rows left behind by a deleted user would not show in a
    // look-up by name.
    expect(await count(`feedback WHERE user_id = ${due.id}`)).toBe(0);
    expect(await count(`cancellations WHERE user_id = ${due.id}`)).toBe(0);
    expect(await repo.userByName('leaving2')).not.toBeNull();
    expect(await repo.tokensBySelector(`sel-${staying.id}`, T0)).toHaveLength(1);
    // Taken back: off the list, and a second revoke finds nothing to take back.
    expect(await repo.revokeCancellation(notYet.id)).toBe(true);
    // The boolean tells whether there was a cancellation to remove, so a repeated call is harmless
    // but gives false.
    expect(await repo.revokeCancellation(notYet.id)).toBe(false);
    expect(await repo.cancellationOf(notYet.id)).toBeNull();
    // A cutoff over eleven days later would take leaving2 if its cancellation were still on file.
    expect(await repo.sweep(T0 + 10 ** 9, T0 + 100)).toBe(0);
    expect(await count(`feedback WHERE user_id = ${staying.id}`)).toBe(1);
    // Expired sessions go in the same sweep.
    expect(await repo.tokensBySelector('sel-old', 0)).toEqual([]);
    // The name is free again.
    expect(await repo.createUser('leaving1', 'scrypt$y', T0)).not.toBeNull();
  });

  it('locks a key on the fifth attempt within the window, refuses attempts while locked, and takes back only one source', async () => {
    // Awaits each attempt before the next, since the wait returned depends on those recorded
    // before it.
    const attempts = async (key: string, entries: Array<[string, number]>) => {
      const waits: number[] = [];
      for (const [source, t] of entries) waits.push(await repo.recordAttempt(key, source, t, LIMIT));
      return waits;
    };
    // Two sources add to the same count: the limit holds for the key, whichever source the
    // attempts come from.
    expect(
      await attempts('k:a', [
        ['s1', T0],
        ['s1', T0 + 1],
        ['s2', T0 + 2],
        ['s2', T0 + 3],
      ]),
    ).toEqual([0, 0, 0, 0]);
    expect(await repo.lockedFor('k:a', T0 + 3)).toBe(0);
    // The fifth attempt itself still gets 0 and goes through; the lock it sets meets the next one.
    expect(await attempts('k:a', [['s3', T0 + 4]])).toEqual([0]);
    expect(await repo.lockedFor('k:a', T0 + 4)).toBe(LIMIT.lockMs);
    // While locked an attempt is refused with the wait and not counted.
    expect(await attempts('k:a', [['s4', T0 + 5]])).toEqual([LIMIT.lockMs - 1]);
    expect(await count(`login_attempts WHERE key = 'k:a'`)).toBe(5);
    // At the very end of the lock nothing is left to wait.
    expect(await repo.lockedFor('k:a', T0 + 4 + LIMIT.lockMs)).toBe(0);
    expect(await repo.lockedFor('k:other', T0 + 4)).toBe(0);

    // Taking back s3's attempt leaves four: the lock goes. Taking back s1 leaves others counted.
    await repo.takeBackAttempts('k:a', 's3', T0 + 6, LIMIT);
    expect(await repo.lockedFor('k:a', T0 + 6)).toBe(0);
    await repo.takeBackAttempts('k:a', 's1', T0 + 6, LIMIT);
    // Of five attempts, s3's one and s1's two are gone, which leaves the two from s2.
    expect(await count(`login_attempts WHERE key = 'k:a'`)).toBe(2);

    // Attempts older than the window no longer count.
    await attempts('k:b', [
      ['s', T0],
      ['s', T0 + 1],
      ['s', T0 + 2],
      ['s', T0 + 3],
      ['s', T0 + LIMIT.windowMs + 3],
    ]);
    // At T0 + 900,003 the window reaches back to T0 + 3, so the first three attempts are outside
    // it and at most two count.
    expect(await repo.lockedFor('k:b', T0 + LIMIT.windowMs + 3)).toBe(0);
  });

  it('counts attempts that arrive at the same moment without losing one', async () => {
    // Started together and not awaited in turn. If each read the count and wrote it back
    // separately, two could see the same number and the fifth would set no lock.
    await Promise.all(Array.from({ length: 5 }, (_, i) => repo.recordAttempt('k:burst', `s${i}`, T0, LIMIT)));
    expect(await repo.lockedFor('k:burst', T0)).toBe(LIMIT.lockMs);
  });

  it('forgets spent attempts and ended locks in the sweep', async () => {
    await repo.recordAttempt('k:spent', 's', T0, LIMIT);
    // A cutoff of 0 leaves cancellations alone. The time is past one window plus one lock, so both
    // attempts and locks from T0 are spent.
    await repo.sweep(0, T0 + LIMIT.windowMs + LIMIT.lockMs + 10);
    expect(await count(`login_attempts WHERE key = 'k:spent'`)).toBe(0);
    // Counts the whole table, so the lock of k:burst from the test before must be gone as well.
    expect(await count(`login_locks`)).toBe(0);
  });

  it('knows a name whatever its case or Unicode form', async () => {
    const u = await repo.createUser('Café01', 'scrypt$x', T0);
    expect((await repo.userByName('CAFÉ01'))!.id).toBe(u!.id);
    // The same name with a plain e followed by the combining accent U+0301. It is found only if
    // names are brought to one Unicode form before they are compared.
    expect((await repo.userByName('Cafe\u030101'))!.id).toBe(u!.id);
    // Creation follows the same rule as look-up, so a variant in other case cannot become a second
    // account.
    expect(await repo.createUser('café01', 'scrypt$y', T0)).toBeNull();
  });
});

describe.each(backends)('%s recordings index', (_name, open) => {
  let b: Backend;
  let index: RecordingIndex;
  beforeAll(async () => {
    b = await open();
    index = b.recordings;
  }, 30_000);
  afterAll(() => b.done());

  // The id and file name depend on n alone, so row(n, 0) is enough to name a recording whatever
  // expiry it was added with.
  const row = (n: number, expiresAt: number): RecordingRow => {
    // For example, 10 becomes 31 zeros followed by a.
    const id = n.toString(16).padStart(32, '0');
    return {
      id,
      sessionId: `${id}:20260101:mp3`,
      clientSession: n % 2 ? null : '0b7a4c1e-3d2f-4a5b-9c8d-7e6f5a4b3c2d',
      format: 'mp3',
      fileName: `${id}-20260101.mp3`,
      size: 1000 + n,
      createdAt: expiresAt - 86_400_000,
      expiresAt,
    };
  };

  it('gives back a recording as it was added, and refuses a second one under the same id or file name', async () => {
    // One odd and one even n, so both a null and a filled clientSession make the round trip.
    for (const n of [1, 2]) {
      await index.add(row(n, T0 + 1000));
      expect(await index.get(row(n, 0).id)).toEqual(row(n, T0 + 1000));
    }
    expect(await index.get('f'.repeat(32))).toBeNull();
    expect(await index.get("' OR '1'='1")).toBeNull();
    // First the id clashes under a new file name, then the file name under a new id: each has to
    // be unique by itself.
    await expect(index.add({ ...row(1, T0), fileName: 'other.mp3' })).rejects.toThrow();
    await expect(index.add({ ...row(3, T0), fileName: row(2, 0).fileName })).rejects.toThrow();
    // The refused add has left no row behind.
    expect(await index.get(row(3, 0).id)).toBeNull();
  });

  it('removes the expired rows only, naming their files, and tells which file names it knows', async () => {
    await index.add(row(10, T0 + 10));
    await index.add(row(11, T0 + 20));
    await index.add(row(12, T0 + 30));
    // Expiry is inclusive here: row 11, due at exactly T0 + 20, goes too, while row 12 stays. The
    // result is sorted because its order is not promised.
    expect((await index.removeExpired(T0 + 20)).sort()).toEqual([row(10, 0), row(11, 0)].map((r) => r.fileName));
    expect(await index.get(row(11, 0).id)).toBeNull();
    expect(await index.get(row(12, 0).id)).not.toBeNull();
    expect(await index.removeExpired(T0 + 20)).toEqual([]);
    expect(await index.knownFiles([row(10, 0).fileName, row(12, 0).fileName, 'stray.mp3'])).toEqual(new Set([row(12, 0).fileName]));
    // An empty list needs care in SQL, as PostgreSQL rejects IN ().
    expect(await index.knownFiles([])).toEqual(new Set());
  });

  it('lets one sweeper work at a time', async () => {
    const inner: Array<string | null> = [];
    expect(
      await index.exclusively(async () => {
        // Asked for while the outer call still holds the lock. It has to give null at once: if it
        // waited, the outer call would wait for it in turn and neither would end.
        inner.push(await index.exclusively(async () => 'second'));
        return 'first';
      }),
    ).toBe('first');
    expect(inner).toEqual([null]);
    // The lock is released once the callback is done.
    expect(await index.exclusively(async () => 'again')).toBe('again');
  });
});

describe.skipIf(!PG_URL)('PostgreSQL only', () => {
  it('applies each migration once, also when instances start together, and sweeps on one instance at a time', async () => {
    const db = await createTestDatabase();
    // All three open an empty database at the same moment, so they compete to apply the same
    // migrations.
    const [a, b, recordings] = await Promise.all([openPgAccounts(db.url), openPgAccounts(db.url), openPgRecordingIndex(db.url)]);
    // A single client, not a pool: a session-level advisory lock belongs to its connection and has
    // to be released on the same one.
    const holder = new pg.Client({ connectionString: db.url });
    try {
      await holder.connect();
      // Each migration is recorded once and in version order; a second run by another instance
      // would show as an extra row.
      expect((await holder.query('SELECT name FROM schema_migrations ORDER BY version')).rows).toEqual(
        migrationFiles('pg').map(({ name }) => ({ name })),
      );
      await holder.query('SELECT pg_advisory_lock($1, $2)', [LOCK_SPACE, LOCK_SWEEP]);
      // null means the sweep was skipped because the lock is held elsewhere; 0 below means it ran
      // and found nothing due.
      expect(await a.sweep(T0, T0)).toBeNull();
      await holder.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_SPACE, LOCK_SWEEP]);
      expect(await b.sweep(T0, T0)).toBe(0);
      // The recordings sweep has a lock of its own.
      await holder.query('SELECT pg_advisory_lock($1, $2)', [LOCK_SPACE, LOCK_RECORDINGS_SWEEP]);
      expect(await recordings.exclusively(async () => 'swept')).toBeNull();
      // The accounts sweep still runs while the recordings lock is held, so neither sweep can
      // block the other.
      expect(await a.sweep(T0, T0)).toBe(0);
      await holder.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_SPACE, LOCK_RECORDINGS_SWEEP]);
      expect(await recordings.exclusively(async () => 'swept')).toBe('swept');
    } finally {
      // All connections are closed before the drop, also when an expectation above has failed.
      await holder.end();
      await recordings.close();
      await a.close();
      await b.close();
      await db.drop();
    }
  });
});
