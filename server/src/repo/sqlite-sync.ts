// The learners' synced items of one server in its SQLite file (accounts.db).
import Database from 'better-sqlite3';
import { cutPullPage, pullFrom } from '../sync/pull-page.js';
import { RATE_WINDOW_MS, rateWait, rateWindowAt, type RateCounts } from '../sync/rate-limit.js';
import { migrateSqlite } from './sqlite-migrations.js';
import type { SyncDocRow, SyncRepository } from './types.js';

// Far under SQLite's limit of bound parameters.
const CHUNK = 500;

/**
 * Migrates the file, then prepares the statements that the methods share. Every database call is
 * synchronous, so a transaction runs from start to end without other code of this process in
 * between.
 */
export function openSqliteSync(path: string): SyncRepository {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  // SQLite enforces foreign keys only on connections that ask for it.
  db.pragma('foreign_keys = ON');
  migrateSqlite(db);
  const q = {
    ensureAccount: db.prepare('INSERT INTO sync_accounts (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING'),
    account: db.prepare('SELECT version, bytes FROM sync_accounts WHERE user_id = ?'),
    setAccount: db.prepare('UPDATE sync_accounts SET version = ?, bytes = ? WHERE user_id = ?'),
    lastSeq: db.prepare('SELECT last_seq FROM sync_devices WHERE user_id = ? AND device_id = ?').pluck(),
    setDevice: db.prepare(
      'INSERT INTO sync_devices (user_id, device_id, last_seq, seen_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, device_id) DO UPDATE SET last_seq = excluded.last_seq, seen_at = excluded.seen_at',
    ),
    bytesOf: db.prepare('SELECT bytes FROM sync_docs WHERE user_id = ? AND key = ?').pluck(),
    upsert: db.prepare(
      'INSERT INTO sync_docs (user_id, key, doc, version, bytes) VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, key) DO UPDATE SET doc = excluded.doc, version = excluded.version, bytes = excluded.bytes',
    ),
    forget: db.prepare('DELETE FROM sync_docs WHERE user_id = ? AND substr(key, 1, length(?)) = ? RETURNING bytes').pluck(),
    page: db.prepare('SELECT key, doc, version, bytes FROM sync_docs WHERE user_id = ? AND version > ? ORDER BY version LIMIT ?'),
    // One statement: counted only while the estimate of the last 60 s stays under the limit (no row back otherwise).
    takeRequest: db.prepare(`
      INSERT INTO sync_rates (user_id, window_start, count, prev_count) VALUES (@user, @start, 1, 0)
      ON CONFLICT (user_id) DO UPDATE SET
        prev_count = CASE WHEN sync_rates.window_start >= @start THEN sync_rates.prev_count
                          WHEN sync_rates.window_start = @start - @window THEN sync_rates.count ELSE 0 END,
        count = CASE WHEN sync_rates.window_start >= @start THEN sync_rates.count + 1 ELSE 1 END,
        window_start = MAX(sync_rates.window_start, @start)
      WHERE CASE WHEN sync_rates.window_start >= @start THEN sync_rates.prev_count * @keep + sync_rates.count
                 WHEN sync_rates.window_start = @start - @window THEN sync_rates.count * @keep ELSE 0 END < @limit
      RETURNING count`),
    rate: db.prepare('SELECT window_start AS windowStart, count, prev_count AS prevCount FROM sync_rates WHERE user_id = ?'),
  };

  // Gives the stored documents of the given keys, in queries of at most 500 keys; a key without a
  // row is absent from the map.
  function storedOf(userId: number, keys: readonly string[]): Map<string, string> {
    const stored = new Map<string, string>();
    for (let i = 0; i < keys.length; i += CHUNK) {
      const chunk = keys.slice(i, i + CHUNK);
      const rows = db
        .prepare(`SELECT key, doc FROM sync_docs WHERE user_id = ? AND key IN (${chunk.map(() => '?').join(', ')})`)
        .all(userId, ...chunk) as Array<{ key: string; doc: string }>;
      for (const r of rows) stored.set(r.key, r.doc);
    }
    return stored;
  }

  // Reads the account, lets decide plan, and applies the plan in one transaction. It must stay
  // synchronous, decide included, as the transaction commits when the function returns. Throwing
  // rolls everything back.
  const push = db.transaction(
    (
      userId: number,
      deviceId: string,
      keys: readonly string[],
      decide: Parameters<SyncRepository['push']>[3],
      quotaBytes: number,
      now: number,
    ): { lastSeq: number } | null => {
      q.ensureAccount.run(userId);
      const account = q.account.get(userId) as { version: number; bytes: number };
      // The callback sees the state inside the transaction, so its plan cannot be outdated when it
      // is applied. An unknown device starts from 0.
      const plan = decide((q.lastSeq.get(userId, deviceId) as number | undefined) ?? 0, storedOf(userId, keys));
      let { version, bytes } = account;
      // The prefix is bound twice, for its length and for the comparison, which is literal.
      // Forgetting comes before writing, so a key both forgotten and written is counted as new.
      for (const prefix of plan.forgetPrefixes) for (const b of q.forget.all(userId, prefix, prefix) as number[]) bytes -= b;
      // Written one at a time, so a repeated key finds the size of its previous write. From
      // version 7 with 40 bytes stored, writes of 50 and then 30 to one key add 10 and then -20,
      // and leave it at version 9.
      for (const w of plan.writes) {
        const size = Buffer.byteLength(w.key) + Buffer.byteLength(w.doc);
        bytes += size - ((q.bytesOf.get(userId, w.key) as number | undefined) ?? 0);
        q.upsert.run(userId, w.key, w.doc, ++version, size);
      }
      // The documents are already written here, so this has to throw: returning null would commit
      // them. A push that doesn't grow the account passes even above the quota, say from 120 bytes
      // to 110 with a quota of 100.
      if (bytes > quotaBytes && bytes > account.bytes) throw new QuotaExceeded();
      q.setAccount.run(version, bytes, userId);
      q.setDevice.run(userId, deviceId, plan.lastSeq, now);
      return { lastSeq: plan.lastSeq };
    },
  );

  return {
    async push(userId, deviceId, keys, decide, quotaBytes, now) {
      try {
        // Immediate: the account's writers queue here, never after reading stale states.
        return push.immediate(userId, deviceId, keys, decide, quotaBytes, now);
      } catch (err) {
        // By now the transaction is rolled back; only the quota case becomes null, other errors go
        // on to the caller.
        if (err instanceof QuotaExceeded) return null;
        throw err;
      }
    },
    async pull(userId, deviceId, cursor, maxDocs, maxBytes) {
      // One transaction, so the version, the page and last_seq come from the same state even if
      // another connection writes meanwhile.
      const read = db.transaction(() => {
        const account = q.account.get(userId) as { version: number } | undefined;
        const version = account?.version ?? 0;
        const from = pullFrom(cursor, version);
        // The row past maxDocs shows whether anything is left after a full page.
        const rows = q.page.all(userId, from, maxDocs + 1) as Array<SyncDocRow & { bytes: number }>;
        return { ...cutPullPage(rows, maxDocs, maxBytes, version), lastSeq: (q.lastSeq.get(userId, deviceId) as number | undefined) ?? 0 };
      });
      return read();
    },
    // A user who has never pushed has no account row and uses 0 bytes.
    usedBytes: async (userId) => (q.account.get(userId) as { bytes: number } | undefined)?.bytes ?? 0,
    async takeRequest(userId, now, perMinute) {
      const { start, keep } = rateWindowAt(now);
      // A row comes back only if the request was counted. With a limit of 30, prev_count 20 and
      // keep 0.25, a count of 24 gives 29 and passes; at 25 the estimate is 30 and the row stays
      // as it was.
      if (q.takeRequest.get({ user: userId, start, keep, window: RATE_WINDOW_MS, limit: perMinute })) return 0;
      // The row exists here, since a user's first request is inserted without a check against the
      // limit.
      return rateWait(q.rate.get(userId) as RateCounts, now, perMinute);
    },
    close: async () => void db.close(),
  };
}

/**
 * Carries the refusal out of the transaction so that it rolls back; push turns it into null, so
 * callers never see it.
 */
class QuotaExceeded extends Error {
  override name = 'QuotaExceeded';
}
