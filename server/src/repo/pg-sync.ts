// The learners' synced items for any number of server instances in one PostgreSQL database.
import { cutPullPage, pullFrom } from '../sync/pull-page.js';
import { RATE_WINDOW_MS, rateWait, rateWindowAt, type RateCounts } from '../sync/rate-limit.js';
import { openMigratedPgPool } from './pg-pool.js';
import type { SyncDocRow, SyncRepository } from './types.js';

/**
 * The pool is handed out only after the migrations have run. Several instances may share the
 * database, so each method gets its consistency from PostgreSQL and not from process memory: push
 * locks the account's row, pull reads one snapshot, and takeRequest does its check and its count
 * in one statement.
 */
export async function openPgSync(databaseUrl: string): Promise<SyncRepository> {
  const pool = await openMigratedPgPool(databaseUrl, 10);
  return {
    // Runs the whole push in one transaction on one connection. The decide callback is called with
    // the lock held and its result is used without await, so it must answer synchronously. Null
    // means the quota refused the push and nothing of it was kept.
    async push(userId, deviceId, keys, decide, quotaBytes, now) {
      const c = await pool.connect();
      try {
        await c.query('BEGIN');
        try {
          // FOR UPDATE can only lock a row that exists, so a first push creates the account's row
          // before selecting it.
          await c.query('INSERT INTO sync_accounts (user_id) VALUES ($1) ON CONFLICT (user_id) DO NOTHING', [userId]);
          // The account's row, locked: the account's pushes on every instance run one after another.
          const account = (
            await c.query<{ version: number; bytes: number }>('SELECT version, bytes FROM sync_accounts WHERE user_id = $1 FOR UPDATE', [
              userId,
            ])
          ).rows[0]!;
          // A device without a row counts as having last_seq 0.
          const seq = await c.query<{ last_seq: number }>('SELECT last_seq FROM sync_devices WHERE user_id = $1 AND device_id = $2', [
            userId,
            deviceId,
          ]);
          const storedRows = await c.query<{ key: string; doc: string; bytes: number }>(
            'SELECT key, doc, bytes FROM sync_docs WHERE user_id = $1 AND key = ANY($2::text[])',
            [userId, keys],
          );
          // Keys with no stored row are absent from the map, not present with an empty value.
          const plan = decide(seq.rows[0]?.last_seq ?? 0, new Map(storedRows.rows.map((r) => [r.key, r.doc])));
          let { version, bytes } = account;
          // left() compares the prefix literally, so % or _ in it is no wildcard. With overlapping
          // prefixes a row is deleted, and its bytes subtracted, only once.
          for (const prefix of plan.forgetPrefixes) {
            const gone = await c.query<{ bytes: number }>(
              'DELETE FROM sync_docs WHERE user_id = $1 AND left(key, length($2)) = $2 RETURNING bytes',
              [userId, prefix],
            );
            for (const r of gone.rows) bytes -= r.bytes;
          }
          // What the rows of the written keys hold now (a forgotten one holds nothing any more).
          const held = new Map(
            (
              await c.query<{ key: string; bytes: number }>(
                'SELECT key, bytes FROM sync_docs WHERE user_id = $1 AND key = ANY($2::text[])',
                [userId, plan.writes.map((w) => w.key)],
              )
            ).rows.map((r) => [r.key, r.bytes]),
          );
          // Keeps one entry per key, since a single INSERT with ON CONFLICT DO UPDATE may not
          // touch the same row twice. Every write still takes a version: from version 7, writes to
          // a, b, a leave b at 9, a at 10 and the account at 10.
          const last = new Map<string, { doc: string; version: number; bytes: number }>();
          for (const w of plan.writes) {
            const size = Buffer.byteLength(w.key) + Buffer.byteLength(w.doc);
            // The size replaced is that of an earlier write in this push, else of the stored row,
            // else 0. With 40 bytes held, writes of 50 and then 30 add 10 and then -20, together
            // the -10 between 40 and 30.
            bytes += size - (last.get(w.key)?.bytes ?? held.get(w.key) ?? 0);
            last.set(w.key, { doc: w.doc, version: ++version, bytes: size });
          }
          // An account already over its quota may still push what doesn't make it bigger: with a
          // quota of 100 and 120 bytes used, ending at 110 is accepted and ending at 130 is
          // refused.
          if (bytes > quotaBytes && bytes > account.bytes) {
            // Undoes the deletions for the forgotten prefixes too; the new documents have not been
            // written yet.
            await c.query('ROLLBACK');
            return null;
          }
          if (last.size > 0) {
            const rows = [...last];
            // The four arrays run in parallel, one element per row, so the number of parameters
            // stays at five however many documents are written.
            await c.query(
              `INSERT INTO sync_docs (user_id, key, doc, version, bytes)
               SELECT $1, k, d, v, b FROM unnest($2::text[], $3::text[], $4::bigint[], $5::bigint[]) AS t (k, d, v, b)
               ON CONFLICT (user_id, key) DO UPDATE SET doc = excluded.doc, version = excluded.version, bytes = excluded.bytes`,
              [userId, rows.map(([k]) => k), rows.map(([, r]) => r.doc), rows.map(([, r]) => r.version), rows.map(([, r]) => r.bytes)],
            );
          }
          await c.query('UPDATE sync_accounts SET version = $2, bytes = $3 WHERE user_id = $1', [userId, version, bytes]);
          await c.query(
            `INSERT INTO sync_devices (user_id, device_id, last_seq, seen_at) VALUES ($1, $2, $3, $4)
             ON CONFLICT (user_id, device_id) DO UPDATE SET last_seq = excluded.last_seq, seen_at = excluded.seen_at`,
            [userId, deviceId, plan.lastSeq, now],
          );
          // Ends the row lock; the next push of this account then reads the new version and bytes.
          await c.query('COMMIT');
          return { lastSeq: plan.lastSeq };
        } catch (err) {
          // A failing rollback, as on a broken connection, must not replace the error that led
          // here.
          await c.query('ROLLBACK').catch(() => undefined);
          throw err;
        }
      } finally {
        c.release();
      }
    },
    async pull(userId, deviceId, cursor, maxDocs, maxBytes) {
      const c = await pool.connect();
      try {
        // One snapshot: the version and the rows read agree even while a push commits.
        await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const version =
          (await c.query<{ version: number }>('SELECT version FROM sync_accounts WHERE user_id = $1', [userId])).rows[0]?.version ?? 0;
        const from = pullFrom(cursor, version);
        // Reads one row past maxDocs: a result longer than maxDocs shows that more documents
        // remain.
        const { rows } = await c.query<SyncDocRow & { bytes: number }>(
          'SELECT key, doc, version, bytes FROM sync_docs WHERE user_id = $1 AND version > $2 ORDER BY version LIMIT $3',
          [userId, from, maxDocs + 1],
        );
        const seq = await c.query<{ last_seq: number }>('SELECT last_seq FROM sync_devices WHERE user_id = $1 AND device_id = $2', [
          userId,
          deviceId,
        ]);
        await c.query('COMMIT');
        return { ...cutPullPage(rows, maxDocs, maxBytes, version), lastSeq: seq.rows[0]?.last_seq ?? 0 };
      } catch (err) {
        await c.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        c.release();
      }
    },
    usedBytes: async (userId) =>
      (await pool.query<{ bytes: number }>('SELECT bytes FROM sync_accounts WHERE user_id = $1', [userId])).rows[0]?.bytes ?? 0,
    // Gives 0 when the request was counted, else the wait from rateWait. With perMinute 60,
    // prev_count 40 and keep 0.5, a count of 39 gives 59 and passes; the next gives 60 and changes
    // nothing. A window_start later than this instance's start is kept and counted into, so
    // differing clocks don't move it back.
    async takeRequest(userId, now, perMinute) {
      const { start, keep } = rateWindowAt(now);
      // One statement, atomic across instances: counted only while the estimate of the last 60 s stays under the limit.
      const taken = await pool.query(
        `INSERT INTO sync_rates (user_id, window_start, count, prev_count) VALUES ($1, $2, 1, 0)
         ON CONFLICT (user_id) DO UPDATE SET
           prev_count = CASE WHEN sync_rates.window_start >= $2 THEN sync_rates.prev_count
                             WHEN sync_rates.window_start = $2 - $3::bigint THEN sync_rates.count ELSE 0 END,
           count = CASE WHEN sync_rates.window_start >= $2 THEN sync_rates.count + 1 ELSE 1 END,
           window_start = GREATEST(sync_rates.window_start, $2)
         WHERE CASE WHEN sync_rates.window_start >= $2 THEN sync_rates.prev_count * $4::float8 + sync_rates.count
                    WHEN sync_rates.window_start = $2 - $3::bigint THEN sync_rates.count * $4::float8 ELSE 0 END < $5
         RETURNING count`,
        [userId, start, RATE_WINDOW_MS, keep, perMinute],
      );
      // The WHERE guards only the update, so a user's first request is inserted without a check.
      // No row back means the limit was reached.
      if (taken.rowCount) return 0;
      const row = (
        await pool.query<RateCounts>(
          'SELECT window_start::float8 AS "windowStart", count, prev_count AS "prevCount" FROM sync_rates WHERE user_id = $1',
          [userId],
        )
      ).rows[0];
      return row ? rateWait(row, now, perMinute) : 0;
    },
    close: () => pool.end(),
  };
}
