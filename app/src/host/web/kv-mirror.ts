// The copy of key-value storage in SQLite (its own file on OPFS, through the database worker):
// each write lands committed within milliseconds, where localStorage may take seconds. At start
// the entries the mirror holds newer than localStorage are put back before anything reads them.
import type { SqliteHost } from '../types';
import { LOCKED } from './sqlite-protocol';
import { DOCUMENTS_DIR } from './fs';
import { readSeq, SEQ_KEY, type KvMirror, type MirrorEntry } from './kv';

/** The database worker opens this as soon as it runs (sqlite-worker.ts). */
export const MIRROR_DB = { name: 'kv-mirror.db', path: `${DOCUMENTS_DIR}/kv-mirror.db` };

const CREATE = 'CREATE TABLE IF NOT EXISTS kv_mirror (key TEXT PRIMARY KEY, value TEXT, seq INTEGER NOT NULL)';
// Entries are at most this many to a statement (SQLite's bound-parameter limit is far above).
const CHUNK = 200;

export type MirrorStart =
  | { state: 'ready'; mirror: KvMirror; restored: number }
  /** Another tab holds the data. */
  | { state: 'locked' }
  /** No usable database: localStorage alone. */
  | { state: 'unavailable'; error: unknown };

function upsert(name: string, entries: MirrorEntry[]) {
  const rows = entries.map(() => '(?, ?, ?)').join(', ');
  return {
    name,
    sql: `INSERT INTO kv_mirror (key, value, seq) VALUES ${rows} ON CONFLICT(key) DO UPDATE SET value = excluded.value, seq = excluded.seq WHERE excluded.seq > kv_mirror.seq`,
    params: entries.flatMap((e) => [e.key, e.value, e.seq]),
  };
}

async function writeAll(sqlite: SqliteHost, name: string, entries: MirrorEntry[]): Promise<void> {
  // One statement is one transaction: a batch of up to CHUNK entries is kept whole or not at all.
  for (let i = 0; i < entries.length; i += CHUNK) await sqlite.execute(upsert(name, entries.slice(i, i + CHUNK)));
}

/** Opens the mirror and restores into `storage` what it holds newer; never throws. */
export async function startKvMirror(sqlite: SqliteHost, storage: Storage): Promise<MirrorStart> {
  const { name, path } = MIRROR_DB;
  try {
    await sqlite.open({ name, path });
  } catch (err) {
    if ((err as { code?: string }).code === LOCKED) return { state: 'locked' };
    return { state: 'unavailable', error: err };
  }
  try {
    await sqlite.execute({ name, sql: CREATE });
    const known = readSeq(storage);
    const { rows } = await sqlite.select({
      name,
      sql: 'SELECT key, value, seq FROM kv_mirror WHERE seq > ? ORDER BY seq',
      params: [known],
    });
    let last = known;
    for (const row of rows) {
      const key = String(row.key);
      if (row.value === null) storage.removeItem(key);
      else storage.setItem(key, String(row.value));
      last = Math.max(last, Number(row.seq));
    }
    if (last !== known) storage.setItem(SEQ_KEY, String(last));

    // An empty mirror beside a filled localStorage (data from before the mirror, or seeded):
    // copy it once, numbered as already known, so it is never taken for newer.
    const { rows: count } = await sqlite.select({ name, sql: 'SELECT COUNT(*) AS n FROM kv_mirror' });
    if (Number(count[0]?.n) === 0) {
      const entries: MirrorEntry[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || key === SEQ_KEY) continue;
        const value = storage.getItem(key);
        if (value !== null) entries.push({ key, value, seq: last });
      }
      await writeAll(sqlite, name, entries);
    }
    return { state: 'ready', mirror: { write: (entries) => writeAll(sqlite, name, entries) }, restored: rows.length };
  } catch (err) {
    return { state: 'unavailable', error: err };
  }
}
