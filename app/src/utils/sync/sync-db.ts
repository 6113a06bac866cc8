// The phone's side of sync in its own tables of the app's database: the last known state of each
// item (the base the store entries are compared with), the outbox of numbered changes not yet
// acknowledged by the server, and a few named values (phone id, cursor, account, last sync).
// Each write is one statement or one batch, each kept whole or not at all: the order of the
// writes is chosen so that a kill between two of them loses nothing (see sync-engine.ts).
import type { SyncDoc } from '@lexmora/wire';
import { host } from '../../host';
import type { SqlRow } from '../../host/types';
import { getGlobalDatabase, type DatabaseManager, type SqlRows } from '../database-base';

const CREATE = [
  'CREATE TABLE IF NOT EXISTS sync_base (key TEXT PRIMARY KEY, value TEXT NOT NULL, at INTEGER NOT NULL, device TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS sync_outbox (seq INTEGER PRIMARY KEY, key TEXT NOT NULL, value TEXT NOT NULL, at INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS sync_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

/** The first text after every text that begins with `prefix` (keys are compared by their bytes). */
function prefixEnd(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/** Far under SQLite's limit of bound parameters. */
const KEYS_PER_STATEMENT = 500;

/** One state as text, to tell two states apart without comparing them field by field. */
export const docText = (value: unknown, at: number, device: string): string => JSON.stringify([value, at, device]);

/** The rows of a result as a list. */
export function rowList(rows: SqlRows): SqlRow[] {
  return Array.from({ length: rows.length }, (_, i) => rows.item(i)).filter((r): r is SqlRow => r !== null);
}

export interface OutboxEntry {
  seq: number;
  key: string;
  value: unknown;
  at: number;
}

export type MetaName = 'deviceId' | 'cursor' | 'nextSeq' | 'account' | 'lastSyncAt';

export class SyncDb {
  private ready: Promise<void> | null = null;
  /** The host the tables were made on: another one (a test's next phone) has a database of its own. */
  private readyOn: unknown = null;

  constructor(private readonly db: () => DatabaseManager = getGlobalDatabase) {}

  private ensure(): Promise<void> {
    if (this.readyOn !== host()) {
      this.readyOn = host();
      this.ready = null;
    }
    this.ready ??= (async () => {
      for (const sql of CREATE) await this.db().executeSql(sql);
    })().catch((err: unknown) => {
      this.ready = null;
      throw err;
    });
    return this.ready;
  }

  async meta(name: MetaName): Promise<string | null> {
    await this.ensure();
    const rows = rowList((await this.db().selectSql('SELECT value FROM sync_meta WHERE name = ?', [name])).rows);
    return rows.length ? String(rows[0]!.value) : null;
  }

  async setMeta(values: Partial<Record<MetaName, string>>): Promise<void> {
    await this.ensure();
    const rows = Object.entries(values).map(([n, v]) => [n, v as string]);
    if (rows.length) await this.db().executeBatch('INSERT OR REPLACE INTO sync_meta (name, value) VALUES (?, ?)', rows);
  }

  /** The base states of the keys under `prefixes` (all keys when none is given). */
  async base(prefixes?: readonly string[]): Promise<Map<string, SyncDoc>> {
    const out = new Map<string, SyncDoc>();
    for (const [key, r] of await this.baseTexts(prefixes))
      out.set(key, { value: JSON.parse(r.value) as unknown, at: r.at, device: r.device });
    return out;
  }

  /** The base states of the keys under `prefixes`, their values as the JSON text stored (compared without parsing). */
  async baseTexts(prefixes?: readonly string[]): Promise<Map<string, { value: string; at: number; device: string }>> {
    await this.ensure();
    const out = new Map<string, { value: string; at: number; device: string }>();
    const read = async (sql: string, params: string[]) => {
      for (const r of rowList((await this.db().selectSql(sql, params)).rows))
        out.set(String(r.key), { value: String(r.value), at: Number(r.at), device: String(r.device) });
    };
    if (!prefixes) await read('SELECT key, value, at, device FROM sync_base', []);
    // A range of the key's index: the keys that begin with the prefix, without reading the others.
    else for (const p of prefixes) await read('SELECT key, value, at, device FROM sync_base WHERE key >= ? AND key < ?', [p, prefixEnd(p)]);
    return out;
  }

  /** The base states of `keys`, as the JSON text stored. */
  async baseTextsOf(keys: readonly string[]): Promise<Map<string, string>> {
    await this.ensure();
    const out = new Map<string, string>();
    for (let i = 0; i < keys.length; i += KEYS_PER_STATEMENT) {
      const chunk = keys.slice(i, i + KEYS_PER_STATEMENT);
      const sql = `SELECT key, value, at, device FROM sync_base WHERE key IN (${chunk.map(() => '?').join(', ')})`;
      for (const r of rowList((await this.db().selectSql(sql, chunk)).rows))
        out.set(String(r.key), docText(JSON.parse(String(r.value)) as unknown, Number(r.at), String(r.device)));
    }
    return out;
  }

  async setBase(docs: ReadonlyArray<[string, SyncDoc]>): Promise<void> {
    await this.ensure();
    if (!docs.length) return;
    await this.db().executeBatch(
      'INSERT OR REPLACE INTO sync_base (key, value, at, device) VALUES (?, ?, ?, ?)',
      docs.map(([k, d]) => [k, JSON.stringify(d.value), d.at, d.device]),
    );
  }

  async addToOutbox(entries: readonly OutboxEntry[]): Promise<void> {
    await this.ensure();
    if (!entries.length) return;
    await this.db().executeBatch(
      'INSERT INTO sync_outbox (seq, key, value, at) VALUES (?, ?, ?, ?)',
      entries.map((e) => [e.seq, e.key, JSON.stringify(e.value), e.at]),
    );
  }

  /** The outbox, oldest first, at most `limit` entries. */
  async outbox(limit: number): Promise<OutboxEntry[]> {
    await this.ensure();
    const rows = rowList((await this.db().selectSql('SELECT seq, key, value, at FROM sync_outbox ORDER BY seq LIMIT ?', [limit])).rows);
    return rows.map((r) => ({ seq: Number(r.seq), key: String(r.key), value: JSON.parse(String(r.value)) as unknown, at: Number(r.at) }));
  }

  /** The latest outbox entry of each key. */
  async pendingByKey(): Promise<Map<string, OutboxEntry>> {
    const out = new Map<string, OutboxEntry>();
    for (const e of await this.outbox(Number.MAX_SAFE_INTEGER)) out.set(e.key, e);
    return out;
  }

  async outboxSize(): Promise<{ count: number; maxSeq: number }> {
    await this.ensure();
    const rows = rowList((await this.db().selectSql('SELECT COUNT(*) AS n, MAX(seq) AS m FROM sync_outbox')).rows);
    return { count: Number(rows[0]?.n ?? 0), maxSeq: Number(rows[0]?.m ?? 0) };
  }

  async dropAcknowledged(lastSeq: number): Promise<void> {
    await this.ensure();
    await this.db().executeSql('DELETE FROM sync_outbox WHERE seq <= ?', [lastSeq]);
  }

  /** Forgets the account's state on this phone; the change numbers go on, so none is ever taken for one sent before. */
  async reset(): Promise<void> {
    await this.ensure();
    for (const table of ['sync_base', 'sync_outbox']) await this.db().executeSql(`DELETE FROM ${table}`);
    await this.db().executeSql("DELETE FROM sync_meta WHERE name NOT IN ('deviceId', 'nextSeq')");
  }
}
