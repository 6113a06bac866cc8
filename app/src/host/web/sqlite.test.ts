/*
 * Drives the page's SQLite client and the worker's engine against each other in one process, with
 * a small fake port carrying messages between them. A call on the client becomes a message, the
 * engine answers it, and the answer settles the call's promise. Each simulated tab has its own
 * client and engine, so two tabs compete for a database only when they are given the same lock
 * function. Toasts and dialogs land in a memory host that is renewed before each test.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../memory';
import { createSqliteEngine } from './sqlite-engine';
import { createWebSqlite, NOT_KEPT_TOAST, SECOND_TAB_DIALOG, type WorkerPort } from './sqlite';
import { WORKER_STARTED, type WorkerMessage } from './sqlite-protocol';

// The worker's engine runs here in-process on the real WebAssembly build. Node has no OPFS, so
// every database lives in memory: the same path a browser without OPFS takes.
let sqlite3: Promise<Sqlite3Static> | null = null;

/** Web Locks shared by the "tabs" of one test. */
function lockManager() {
  const held = new Set<string>();
  // Refuses at once with null when the name is held, where the real worker first waits a while for
  // the lock.
  return async (name: string) => {
    if (held.has(name)) return null;
    held.add(name);
    return () => void held.delete(name);
  };
}

/**
 * One simulated tab. The WebAssembly module is loaded by the first tab that needs it and then
 * shared, but each open still creates its own in-memory database. The null pool is what makes
 * every open report `persistent: false`.
 */
function tab(lock: ReturnType<typeof lockManager>) {
  const engine = createSqliteEngine({ sqlite3: () => (sqlite3 ??= sqlite3InitModule()), lock, installPool: async () => null });
  let spawned = 0;
  let port: WorkerPort | null = null;
  const spawn = (): WorkerPort => {
    spawned++;
    const p: WorkerPort = {
      onmessage: null,
      onerror: null,
      // `p.onmessage` is looked up when the answer arrives, because the client sets its handler
      // only after `spawn` has returned. `respond` turns failures into answers, so its promise can
      // be dropped here.
      postMessage: (msg) => void engine.respond(msg).then((data) => p.onmessage?.({ data } as MessageEvent)),
    };
    return (port = p);
  };
  /** A message from the worker that no call of the app's sent for. */
  const deliver = (data: WorkerMessage) => port?.onmessage?.({ data } as MessageEvent<WorkerMessage>);
  // `h` is read when `tab` is called, so call it inside a test, after `beforeEach` has set the
  // host.
  return { sqlite: createWebSqlite(h.ui, spawn), spawned: () => spawned, engine, deliver };
}

const target = { name: 'queltoapp.db', path: '_doc/queltoapp.db' };
let h: MemoryHost;
beforeEach(() => {
  h = createMemoryHost();
});

describe('web sqlite', () => {
  it('runs statements with bound parameters and foreign keys on', async () => {
    const { sqlite, spawned } = tab(lockManager());
    expect(await sqlite.isOpen(target)).toBe(false);
    expect(spawned()).toBe(0);
    await sqlite.open(target);
    const run = (sql: string, params?: Array<string | number>) => sqlite.execute({ name: target.name, sql, params });
    await run('CREATE TABLE books (id INTEGER PRIMARY KEY, name TEXT)');
    await run('CREATE TABLE words (word TEXT, book_id INTEGER NOT NULL REFERENCES books(id))');
    // Two rows go into an empty table and get ids 1 and 2, so the last id and the change count are
    // both 2.
    expect(await run('INSERT INTO books (name) VALUES (?), (?)', ["o'clock", 'b'])).toEqual({ rows: [], insertId: 2, rowsAffected: 2 });
    // No book has id 99. The insert fails because the engine switches foreign keys on when it
    // opens a database.
    await expect(run('INSERT INTO words VALUES (?, ?)', ['x', 99])).rejects.toThrow(/FOREIGN KEY/);
    expect((await sqlite.select({ name: target.name, sql: 'SELECT name FROM books WHERE id = ?', params: [1] })).rows).toEqual([
      { name: "o'clock" },
    ]);
    expect(await sqlite.isOpen(target)).toBe(true);
  });

  it('runs a batch in one transaction: every row or, when one fails, none', async () => {
    const { sqlite } = tab(lockManager());
    await sqlite.open(target);
    const name = target.name;
    await sqlite.execute({ name, sql: 'CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT NOT NULL)' });
    const sql = 'INSERT INTO t (k, v) VALUES (?, ?)';
    expect(
      await sqlite.executeBatch({
        name,
        sql,
        rows: [
          ['a', '1'],
          ["o'clock", '2'],
        ],
      }),
    ).toEqual({ rowsAffected: 2 });
    await expect(
      sqlite.executeBatch({
        name,
        sql,
        rows: [
          ['b', '3'],
          ['c', null],
        ],
      }),
    ).rejects.toThrow(/NOT NULL/);
    // Row `b` was valid and already inserted when `c` failed on its null, so its absence here
    // shows the rollback.
    expect((await sqlite.select({ name, sql: 'SELECT k FROM t ORDER BY k' })).rows).toEqual([{ k: 'a' }, { k: "o'clock" }]);
    // The failed batch left no transaction open behind it.
    expect(await sqlite.executeBatch({ name, sql, rows: [['b', '3']] })).toEqual({ rowsAffected: 1 });
  });

  it('warns the learner that data will not be kept without OPFS', async () => {
    await tab(lockManager()).sqlite.open(target);
    expect(h.ui.toasts).toEqual([NOT_KEPT_TOAST]);
  });

  it('keeps a second tab out of the database and tells it so', async () => {
    const lock = lockManager();
    const first = tab(lock).sqlite;
    await first.open(target);
    const second = tab(lock).sqlite;
    await expect(second.open(target)).rejects.toThrow('Lexmora 已在另一个标签页中打开');
    expect(h.ui.modals).toEqual([SECOND_TAB_DIALOG]);
    // The refused open did start this tab's worker, so the question reaches its engine, which
    // recorded no database.
    expect(await second.isOpen(target)).toBe(false);
    // Once the first tab lets go, the second may open.
    await first.close(target);
    await second.open(target);
    expect(await second.isOpen(target)).toBe(true);
  });

  it('shares the opening the worker started before it was asked, and lets its start notice pass', async () => {
    // The locks of one tab: a second take of a held lock would come back refused.
    const { sqlite, engine, deliver } = tab(lockManager());
    engine.preopen(target.name, target.path);
    await sqlite.open(target);
    // The notice has no id, so the client ignores it. It is delivered after `open` because there
    // is no port before the first call.
    deliver(WORKER_STARTED);
    await sqlite.execute({ name: target.name, sql: 'CREATE TABLE t (k TEXT)' });
    expect((await sqlite.select({ name: target.name, sql: 'SELECT COUNT(*) AS n FROM t' })).rows).toEqual([{ n: 0 }]);
    // The same name is never taken for another file.
    await expect(sqlite.open({ name: target.name, path: '_doc/other.db' })).rejects.toThrow('already open at _doc/queltoapp.db');
  });
});
