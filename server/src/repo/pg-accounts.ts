// The accounts of any number of server instances in one PostgreSQL database (DATABASE_URL).
// Every query is parameterised; writes that must land together share one transaction.
import pg from 'pg';
import { LOCK_SPACE, LOCK_SWEEP, migrate } from './pg-migrations.js';
import type { AccountRepository, UserRow } from './types.js';

// Times are BIGINT milliseconds and ids INTEGER: both read as plain numbers.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export function createPgPool(databaseUrl: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: databaseUrl, types, max: 10 });
  // An idle connection that the database drops must not take the server down with it.
  pool.on('error', (err) => console.error('PostgreSQL connection error:', err.message));
  return pool;
}

export async function openPgAccounts(databaseUrl: string): Promise<AccountRepository> {
  const pool = createPgPool(databaseUrl);
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }

  async function tx<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await pool.connect();
    try {
      await c.query('BEGIN');
      const result = await work(c);
      await c.query('COMMIT');
      return result;
    } catch (err) {
      await c.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      c.release();
    }
  }

  const one = async <R extends pg.QueryResultRow>(sql: string, params: unknown[]): Promise<R | null> =>
    (await pool.query<R>(sql, params)).rows[0] ?? null;

  return {
    createUser: (username, passwordHash, now) =>
      one<UserRow>(
        `INSERT INTO users (username, nickname, avatar, password_hash, created_at) VALUES ($1, $1, '', $2, $3)
         ON CONFLICT (username) DO NOTHING RETURNING *`,
        [username, passwordHash, now],
      ),
    userByName: (name) => one<UserRow>('SELECT * FROM users WHERE username = $1', [name]),
    changePassword: (userId, hash) =>
      tx(async (c) => {
        await c.query('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId]);
        await c.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
      }),
    async addToken(selector, hash, userId, expiresAt) {
      await pool.query('INSERT INTO tokens (token_hash, selector, user_id, expires_at) VALUES ($1, $2, $3, $4)', [hash, selector, userId, expiresAt]);
    },
    async tokensBySelector(selector, now) {
      const { rows } = await pool.query<UserRow & { matched_hash: string }>(
        'SELECT t.token_hash AS matched_hash, u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.selector = $1 AND t.expires_at > $2',
        [selector, now],
      );
      return rows.map(({ matched_hash, ...user }) => ({ tokenHash: matched_hash, user }));
    },
    async removeToken(hash) {
      await pool.query('DELETE FROM tokens WHERE token_hash = $1', [hash]);
    },
    async addFeedback(userId, contact, content, now) {
      await pool.query('INSERT INTO feedback (user_id, contact, content, created_at) VALUES ($1, $2, $3, $4)', [userId, contact, content, now]);
    },
    async requestCancellation(userId, now) {
      // The inserted row, else the one already there (the outer SELECT does not see the insert).
      const row = await one<{ requested_at: number }>(
        `WITH added AS (
           INSERT INTO cancellations (user_id, requested_at) VALUES ($1, $2) ON CONFLICT (user_id) DO NOTHING RETURNING requested_at
         )
         SELECT requested_at FROM added UNION ALL SELECT requested_at FROM cancellations WHERE user_id = $1 LIMIT 1`,
        [userId, now],
      );
      return row!.requested_at;
    },
    async lockedFor(key, now) {
      const row = await one<{ locked_until: number }>('SELECT locked_until FROM login_locks WHERE key = $1', [key]);
      return row && row.locked_until > now ? row.locked_until - now : 0;
    },
    recordFailure: (key, now, limit) =>
      tx(async (c) => {
        // Failures of one key from several instances are counted one after the other (a one-key
        // lock: that key space is apart from the two-key locks of migrations and the sweep).
        await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, $2))', [key, LOCK_SPACE]);
        await c.query('INSERT INTO login_failures (key, expires_at) VALUES ($1, $2)', [key, now + limit.windowMs]);
        const { rows } = await c.query<{ n: number }>('SELECT count(*)::int AS n FROM login_failures WHERE key = $1 AND expires_at > $2', [key, now]);
        if (rows[0]!.n < limit.maxFailures) return;
        await c.query(
          'INSERT INTO login_locks (key, locked_until) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET locked_until = excluded.locked_until',
          [key, now + limit.lockMs],
        );
        await c.query('DELETE FROM login_failures WHERE key = $1', [key]);
      }),
    clearFailures: (key) =>
      tx(async (c) => {
        await c.query('DELETE FROM login_failures WHERE key = $1', [key]);
        await c.query('DELETE FROM login_locks WHERE key = $1', [key]);
      }),
    sweep: (cancelledBefore, now) =>
      tx(async (c) => {
        const { rows } = await c.query<{ got: boolean }>('SELECT pg_try_advisory_xact_lock($1, $2) AS got', [LOCK_SPACE, LOCK_SWEEP]);
        if (!rows[0]!.got) return null;
        // Sessions, feedback and the cancellation row go with the user (ON DELETE CASCADE).
        const removed = await c.query('DELETE FROM users WHERE id IN (SELECT user_id FROM cancellations WHERE requested_at < $1)', [cancelledBefore]);
        await c.query('DELETE FROM tokens WHERE expires_at <= $1', [now]);
        await c.query('DELETE FROM login_failures WHERE expires_at <= $1', [now]);
        await c.query('DELETE FROM login_locks WHERE locked_until <= $1', [now]);
        return removed.rowCount ?? 0;
      }),
    close: () => pool.end(),
  };
}
