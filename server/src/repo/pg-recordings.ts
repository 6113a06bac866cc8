// The recordings index of any number of server instances in one PostgreSQL database.
import { LOCK_RECORDINGS_SWEEP, LOCK_SPACE } from './pg-migrations.js';
import { openMigratedPgPool } from './pg-pool.js';
import type { RecordingIndex, RecordingRow } from './types.js';

const COLUMNS =
  'id, session_id AS "sessionId", client_session AS "clientSession", format, file_name AS "fileName", size, created_at AS "createdAt", expires_at AS "expiresAt"';

export async function openPgRecordingIndex(databaseUrl: string): Promise<RecordingIndex> {
  // Few and short queries; the sweep holds one connection for its lock while it works on another.
  const pool = await openMigratedPgPool(databaseUrl, 4);
  return {
    async add(r) {
      await pool.query(
        'INSERT INTO recordings (id, session_id, client_session, format, file_name, size, created_at, expires_at, address) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)',
        [r.id, r.sessionId, r.clientSession, r.format, r.fileName, r.size, r.createdAt, r.expiresAt, r.address ?? null],
      );
    },
    async storedBytes(address, now) {
      const { rows } = await pool.query<{ total: number; address: number }>(
        'SELECT coalesce(sum(size), 0)::bigint AS total, coalesce(sum(size) FILTER (WHERE address = $1), 0)::bigint AS address FROM recordings WHERE expires_at > $2',
        [address, now],
      );
      return rows[0]!;
    },
    get: async (id) => (await pool.query<RecordingRow>(`SELECT ${COLUMNS} FROM recordings WHERE id = $1`, [id])).rows[0] ?? null,
    removeExpired: async (now) =>
      (await pool.query<{ file_name: string }>('DELETE FROM recordings WHERE expires_at <= $1 RETURNING file_name', [now])).rows.map(
        (r) => r.file_name,
      ),
    async knownFiles(names) {
      const { rows } = await pool.query<{ file_name: string }>('SELECT file_name FROM recordings WHERE file_name = ANY($1::text[])', [
        names,
      ]);
      return new Set(rows.map((r) => r.file_name));
    },
    async exclusively(work) {
      // A session lock, held on this connection for as long as the work runs (its queries use others).
      const c = await pool.connect();
      try {
        const { rows } = await c.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS got', [LOCK_SPACE, LOCK_RECORDINGS_SWEEP]);
        if (!rows[0]!.got) return null;
        try {
          return await work();
        } finally {
          await c.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_SPACE, LOCK_RECORDINGS_SWEEP]);
        }
      } finally {
        c.release();
      }
    },
    close: () => pool.end(),
  };
}
