// The accounts of any number of server instances in one PostgreSQL database (DATABASE_URL).
// Every query is parameterised; writes that must land together share one transaction.
import type pg from 'pg';
import { LOCK_SPACE, LOCK_SWEEP, pendingMigrations } from './pg-migrations.js';
import { openMigratedPgPool } from './pg-pool.js';
import { nameKey } from './name-key.js';
import type { AccountRepository, UserRow } from './types.js';

/**
 * Shared by `createUser` and `userByName`; `tokensBySelector` spells the same columns out with a
 * table prefix, so a column added here is needed there too.
 */
const USER_COLUMNS = 'id, username, nickname, avatar, password_hash, created_at';

export async function openPgAccounts(databaseUrl: string): Promise<AccountRepository> {
  const pool = await openMigratedPgPool(databaseUrl);

  // A transaction belongs to one connection, so `work` must send its queries through the client it
  // is given; `pool.query` could run on another connection, outside the transaction.
  async function tx<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await pool.connect();
    try {
      await c.query('BEGIN');
      const result = await work(c);
      await c.query('COMMIT');
      return result;
    } catch (err) {
      // A failed rollback is swallowed so that the caller gets the error that caused it.
      await c.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      // Runs on success and failure alike; an unreleased client would be lost to the pool.
      c.release();
    }
  }

  const run = async (sql: string, params: unknown[]): Promise<void> => void (await pool.query(sql, params));
  const one = async <R extends pg.QueryResultRow>(sql: string, params: unknown[]): Promise<R | null> =>
    (await pool.query<R>(sql, params)).rows[0] ?? null;

  // The time left on a key's lock, 0 without one: locked until 5000, it gives 800 at 4200 and 0 at
  // 5000. Inside a transaction it must be given that transaction's client, to read under the key's
  // lock.
  const lockedFor = async (c: pg.PoolClient | pg.Pool, key: string, now: number): Promise<number> => {
    const row = (await c.query<{ locked_until: number }>('SELECT locked_until FROM login_locks WHERE key = $1', [key])).rows[0];
    return row && row.locked_until > now ? row.locked_until - now : 0;
  };
  // The cast matters: `count(*)` is a bigint, which the driver hands over as a string by default.
  const countAttempts = async (c: pg.PoolClient, key: string, now: number): Promise<number> =>
    (await c.query<{ n: number }>('SELECT count(*)::int AS n FROM login_attempts WHERE key = $1 AND expires_at > $2', [key, now])).rows[0]!
      .n;
  // Attempts on one key from several instances are counted one after the other (a one-key
  // lock: that key space is apart from the two-key locks of migrations and the sweep).
  const serialise = (c: pg.PoolClient, key: string) => c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, $2))', [key, LOCK_SPACE]);

  return {
    // A taken name gives no row, hence null, and the unique `name_key` decides between
    // simultaneous sign-ups. The nickname starts as the username.
    createUser: (username, passwordHash, now) =>
      one<UserRow>(
        `INSERT INTO users (username, name_key, nickname, avatar, password_hash, created_at) VALUES ($1, $2, $1, '', $3, $4)
         ON CONFLICT (name_key) DO NOTHING RETURNING ${USER_COLUMNS}`,
        [username, nameKey(username), passwordHash, now],
      ),
    userByName: (name) => one<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE name_key = $1`, [nameKey(name)]),
    changePassword: (userId, hash) =>
      tx(async (c) => {
        await c.query('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId]);
        // In the same transaction as the new hash, so the password never changes while the old
        // sessions live on.
        await c.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
      }),
    addToken: (selector, hash, userId, expiresAt) =>
      run('INSERT INTO tokens (token_hash, selector, user_id, expires_at) VALUES ($1, $2, $3, $4)', [hash, selector, userId, expiresAt]),
    // Rows are matched by selector alone, so a result does not prove the whole token: each stored
    // hash comes back for comparison. A token expiring exactly at `now` is already out.
    async tokensBySelector(selector, now) {
      const { rows } = await pool.query<UserRow & { matched_hash: string }>(
        `SELECT t.token_hash AS matched_hash, u.id, u.username, u.nickname, u.avatar, u.password_hash, u.created_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.selector = $1 AND t.expires_at > $2`,
        [selector, now],
      );
      return rows.map(({ matched_hash, ...user }) => ({ tokenHash: matched_hash, user }));
    },
    removeToken: (hash) => run('DELETE FROM tokens WHERE token_hash = $1', [hash]),
    addFeedback: (userId, contact, content, now) =>
      run('INSERT INTO feedback (user_id, contact, content, created_at) VALUES ($1, $2, $3, $4)', [userId, contact, content, now]),
    // Asking again keeps the first time: requested at 1000 and again at 2000, it still returns
    // 1000.
    requestCancellation: (userId, now) =>
      tx(async (c) => {
        // The inserted row, else the one already there (the outer SELECT does not see the insert).
        const { rows } = await c.query<{ requested_at: number }>(
          `WITH added AS (
             INSERT INTO cancellations (user_id, requested_at) VALUES ($1, $2) ON CONFLICT (user_id) DO NOTHING RETURNING requested_at
           )
           SELECT requested_at FROM added UNION ALL SELECT requested_at FROM cancellations WHERE user_id = $1 LIMIT 1`,
          [userId, now],
        );
        await c.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
        return rows[0]!.requested_at;
      }),
    cancellationOf: async (userId) =>
      (await one<{ requested_at: number }>('SELECT requested_at FROM cancellations WHERE user_id = $1', [userId]))?.requested_at ?? null,
    // True only when there was a cancellation to delete.
    revokeCancellation: async (userId) =>
      ((await pool.query('DELETE FROM cancellations WHERE user_id = $1', [userId])).rowCount ?? 0) === 1,
    lockedFor: (key, now) => lockedFor(pool, key, now),
    // Returns the wait when the key is locked, else records the attempt and returns 0. With
    // `maxFailures` 5, the fifth attempt sets the lock but still gets 0; the sixth is told to
    // wait. Attempts made during a lock are not recorded, so they do not prolong it.
    recordAttempt: (key, source, now, limit) =>
      tx(async (c) => {
        // Must come before the reads: otherwise two simultaneous attempts could each miss the
        // other's row and both stay under the limit. The lock is held until the transaction ends.
        await serialise(c, key);
        const wait = await lockedFor(c, key, now);
        if (wait > 0) return wait;
        await c.query('INSERT INTO login_attempts (key, source, expires_at) VALUES ($1, $2, $3)', [key, source, now + limit.windowMs]);
        // The count includes the row just inserted, hence `>=`.
        if ((await countAttempts(c, key, now)) >= limit.maxFailures)
          await c.query(
            'INSERT INTO login_locks (key, locked_until) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET locked_until = excluded.locked_until',
            [key, now + limit.lockMs],
          );
        return 0;
      }),
    // Removes one source's attempts on a key and lifts the lock only if those left are under the
    // limit. With a limit of 5, three from this source and two from another leave 2, so the lock
    // goes; five from another source keep it.
    takeBackAttempts: (key, source, now, limit) =>
      tx(async (c) => {
        await serialise(c, key);
        await c.query('DELETE FROM login_attempts WHERE key = $1 AND source = $2', [key, source]);
        if ((await countAttempts(c, key, now)) < limit.maxFailures) await c.query('DELETE FROM login_locks WHERE key = $1', [key]);
      }),
    sweep: (cancelledBefore, now) =>
      tx(async (c) => {
        // Does not wait: if another instance is sweeping, this one returns null, which differs
        // from 0, a sweep that removed no user.
        const { rows } = await c.query<{ got: boolean }>('SELECT pg_try_advisory_xact_lock($1, $2) AS got', [LOCK_SPACE, LOCK_SWEEP]);
        if (!rows[0]!.got) return null;
        // Sessions, feedback and the cancellation row go with the user (ON DELETE CASCADE).
        const removed = await c.query('DELETE FROM users WHERE id IN (SELECT user_id FROM cancellations WHERE requested_at < $1)', [
          cancelledBefore,
        ]);
        // These three deletes use `<=` where the reads use `>`, so they drop only rows the reads
        // already ignore.
        await c.query('DELETE FROM tokens WHERE expires_at <= $1', [now]);
        await c.query('DELETE FROM login_attempts WHERE expires_at <= $1', [now]);
        await c.query('DELETE FROM login_locks WHERE locked_until <= $1', [now]);
        return removed.rowCount ?? 0;
      }),
    pendingMigrations: () => pendingMigrations(pool),
    close: () => pool.end(),
  };
}
