// The database side of the worker: opens files under a per-file lock, on the OPFS pool when
// there is one and in memory otherwise, and runs statements with bound parameters.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../types';
import {
  LOCKED,
  type EngineRequest,
  type ExecuteOutcome,
  type OpenOutcome,
  type WorkerRequest,
  type WorkerResponse,
} from './sqlite-protocol';

export interface EngineEnv {
  sqlite3(): Promise<Sqlite3Static>;
  /** Resolves with the lock's release, or null when another tab holds it. */
  lock(name: string): Promise<(() => void) | null>;
  /** The OPFS pool, or null where the browser offers none. */
  installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil | null>;
}

class EngineError extends Error {
  constructor(
    message: string,
    readonly code?: typeof LOCKED,
  ) {
    super(message);
  }
}

interface OpenDb {
  db: Database;
  path: string;
  persistent: boolean;
  release: () => void;
}

/** "_doc/queltoapp.db" -> "/_doc/queltoapp.db": pool file names are absolute. */
const poolFileName = (path: string) => '/' + path.replace(/^\/+/, '');

export function createSqliteEngine(env: EngineEnv) {
  const dbs = new Map<string, OpenDb>();
  let pool: Promise<SAHPoolUtil | null> | null = null;

  const dbFor = (name: string): Database => {
    const open = dbs.get(name);
    if (!open) throw new EngineError(`database ${name} is not open`);
    return open.db;
  };

  // Opens under way, by name: a second open of the same database while the first waits for its
  // lock shares the first's outcome instead of queueing for a lock this worker is about to hold.
  const opening = new Map<string, { path: string; outcome: Promise<OpenOutcome> }>();

  function open(name: string, path: string): Promise<OpenOutcome> {
    const existing = dbs.get(name);
    const under = opening.get(name);
    const at = existing?.path ?? under?.path;
    if (at !== undefined && at !== path) return Promise.reject(new EngineError(`database ${name} is already open at ${at}, not ${path}`));
    if (existing) return Promise.resolve({ persistent: existing.persistent });
    if (under) return under.outcome;
    const outcome = openNew(name, path).finally(() => opening.delete(name));
    opening.set(name, { path, outcome });
    return outcome;
  }

  async function openNew(name: string, path: string): Promise<OpenOutcome> {
    const sqlite3 = await env.sqlite3();
    const release = await env.lock(`lexmora-sqlite:${path}`);
    if (!release) throw new EngineError('Lexmora 已在另一个标签页中打开，本页不打开数据库', LOCKED);
    try {
      pool ??= env.installPool(sqlite3);
      const opfs = await pool;
      const db = opfs ? new opfs.OpfsSAHPoolDb(poolFileName(path)) : new sqlite3.oo1.DB(':memory:', 'c');
      db.exec('PRAGMA foreign_keys=ON');
      // This worker is the file's only user (the lock above keeps other tabs out), so SQLite may
      // keep its lock and page cache between statements instead of taking and checking them
      // again for every one.
      if (opfs) db.exec('PRAGMA locking_mode=EXCLUSIVE');
      dbs.set(name, { db, path, persistent: opfs !== null, release });
      return { persistent: opfs !== null };
    } catch (err) {
      release();
      throw err;
    }
  }

  const rowsOf = (db: Database, sql: string, params: SqlValue[]): SqlRow[] =>
    db.exec({ sql, bind: params.length ? params : undefined, returnValue: 'resultRows', rowMode: 'object' }) as SqlRow[];

  async function execute(name: string, sql: string, params: SqlValue[]): Promise<ExecuteOutcome> {
    const db = dbFor(name);
    const sqlite3 = await env.sqlite3();
    const before = sqlite3.capi.sqlite3_total_changes(db);
    const rows = rowsOf(db, sql, params);
    const rowsAffected = sqlite3.capi.sqlite3_total_changes(db) - before;
    return { rows, insertId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)), rowsAffected };
  }

  async function batch(name: string, sql: string, rows: SqlValue[][]): Promise<{ rowsAffected: number }> {
    const db = dbFor(name);
    const sqlite3 = await env.sqlite3();
    const before = sqlite3.capi.sqlite3_total_changes(db);
    db.transaction(() => {
      const stmt = db.prepare(sql);
      try {
        for (const row of rows) {
          if (row.length) stmt.bind(row);
          stmt.stepReset();
          stmt.clearBindings();
        }
      } finally {
        stmt.finalize();
      }
    });
    return { rowsAffected: sqlite3.capi.sqlite3_total_changes(db) - before };
  }

  async function handle(req: EngineRequest): Promise<unknown> {
    switch (req.op) {
      case 'open':
        return open(req.name, req.path);
      case 'isOpen':
        return dbs.has(req.name);
      case 'execute':
        return execute(req.name, req.sql, req.params);
      case 'batch':
        return batch(req.name, req.sql, req.rows);
      case 'select':
        // Rows only: a read changes nothing to count.
        return { rows: rowsOf(dbFor(req.name), req.sql, req.params) };
      case 'close': {
        const open = dbs.get(req.name);
        if (!open) return null;
        dbs.delete(req.name);
        try {
          open.db.close();
        } finally {
          open.release();
        }
        return null;
      }
    }
  }

  /** One request in, its answer out; failures become answers too. */
  async function respond({ id, req }: WorkerRequest): Promise<WorkerResponse> {
    try {
      return { id, ok: true, result: await handle(req) };
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      return { id, ok: false, error: { message, code: err instanceof EngineError ? err.code : undefined } };
    }
  }

  /**
   * Starts opening a database before anyone asks for it. An open that asks while this one is under
   * way shares its outcome, a failure included (a second tab hears "locked" after one lock wait,
   * not two); one that asks after a failure tries afresh. Nothing is reported here.
   */
  function preopen(name: string, path: string): void {
    open(name, path).catch(() => undefined);
  }

  return { respond, preopen };
}
