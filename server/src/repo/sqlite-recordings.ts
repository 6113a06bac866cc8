/*
 * Keeps the index of recordings in SQLite: one row per recording, with its file name, size and
 * expiry. Expired rows are deleted with their file names returned, knownFiles tells which names
 * still have a row, and exclusively keeps two runs of such work from overlapping within this
 * process.
 */
import Database from 'better-sqlite3';
import { migrateSqlite } from './sqlite-migrations.js';
import type { RecordingIndex, RecordingRow } from './types.js';

const COLUMNS =
  'id, session_id AS sessionId, client_session AS clientSession, format, file_name AS fileName, size, created_at AS createdAt, expires_at AS expiresAt';
// Far under SQLite's limit of bound parameters.
const CHUNK = 500;

/** The recordings index of one server in its SQLite file (accounts.db). */
export function openSqliteRecordingIndex(path: string): RecordingIndex {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Waits up to 5 seconds for another connection's write lock before failing.
  db.pragma('busy_timeout = 5000');
  // Must run before the statements below are prepared against the schema.
  migrateSqlite(db);
  const q = {
    add: db.prepare(
      'INSERT INTO recordings (id, session_id, client_session, format, file_name, size, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    stored: db.prepare(
      'SELECT coalesce(sum(size), 0) AS total, coalesce(sum(CASE WHEN address = ? THEN size END), 0) AS address FROM recordings WHERE expires_at > ?',
    ),
    get: db.prepare(`SELECT ${COLUMNS} FROM recordings WHERE id = ?`),
    removeExpired: db.prepare('DELETE FROM recordings WHERE expires_at <= ? RETURNING file_name').pluck(),
  };
  // One process owns the file: the only other sweeper to keep out is an earlier sweep still running.
  let sweeping = false;
  return {
    async add(r) {
      q.add.run(r.id, r.sessionId, r.clientSession, r.format, r.fileName, r.size, r.createdAt, r.expiresAt, r.address ?? null);
    },
    storedBytes: async (address, now) => q.stored.get(address, now) as { total: number; address: number },
    get: async (id) => (q.get.get(id) as RecordingRow | undefined) ?? null,
    removeExpired: async (now) => q.removeExpired.all(now) as string[],
    async knownFiles(names) {
      const known = new Set<string>();
      // 1200 names take three queries, of 500, 500 and 200; an empty list takes none.
      for (let i = 0; i < names.length; i += CHUNK) {
        const chunk = names.slice(i, i + CHUNK);
        const rows = db
          .prepare(`SELECT file_name FROM recordings WHERE file_name IN (${chunk.map(() => '?').join(', ')})`)
          .pluck()
          .all(...chunk) as string[];
        rows.forEach((n) => known.add(n));
      }
      return known;
    },
    async exclusively(work) {
      // No await lies between the test and the set, so two calls cannot both get through.
      if (sweeping) return null;
      sweeping = true;
      try {
        // The await matters: without it the flag would be cleared while the work was still
        // running.
        return await work();
      } finally {
        sweeping = false;
      }
    },
    close: async () => void db.close(),
  };
}
