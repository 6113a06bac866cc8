/*
 * Checks how the shared SQLite database is opened, closed and reopened, and how table stores send
 * statements and shape their results. A fresh in-memory host is installed before each test, and
 * its counters, failure switch and log show what reached it. The opening tests mostly build their
 * own `DatabaseManager`, while the store tests use the global one, which outlives a test and so
 * has to be closed and initialised again each time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '../host';
import { createMemoryHost, type MemoryHost } from '../host/memory';
import TableStore, { DatabaseManager, getGlobalDatabase, initGlobalDatabase } from './database-base';

let h: MemoryHost;
beforeEach(() => {
  h = createMemoryHost();
  setHost(h);
});

describe('DatabaseManager opening', () => {
  it('shares one opening between callers that arrive while it is pending', async () => {
    const db = new DatabaseManager();
    const [a, b] = await Promise.all([db.init(), db.init()]);
    // Both calls get the same promise, because `init` stores it before the opening has finished.
    expect([a, b]).toEqual([true, true]);
    expect(h.sqlite.openCalls).toBe(1);
    expect(await db.checkStatus()).toEqual({
      isInitialized: true,
      hasDb: true,
      isAppPlatform: true,
      isActuallyOpen: true,
      dbName: 'queltoapp.db',
    });
  });

  it('skips the opening when the host already has the database open', async () => {
    await h.sqlite.open({ name: 'queltoapp.db', path: '_doc/queltoapp.db' });
    // Resets the count, so that the check below sees only openings made by `init`.
    h.sqlite.openCalls = 0;
    expect(await new DatabaseManager().init()).toBe(true);
    expect(h.sqlite.openCalls).toBe(0);
    expect(h.log.has('✅ 全局SQLite数据库 queltoapp.db 已存在，跳过初始化')).toBe(true);
  });

  it('keeps a failed opening failed for the rest of the run', async () => {
    h.sqlite.failOpen = true;
    const db = new DatabaseManager();
    const first = await db.init().catch((e: unknown) => e);
    expect(first).toBeInstanceOf(Error);
    h.sqlite.failOpen = false;
    // `close` returns early when no database is held, so the rejected promise stays in place and
    // the next `init` yields the very same error object.
    db.close();
    expect(await db.init().catch((e: unknown) => e)).toBe(first);
    expect(h.sqlite.openCalls).toBe(1);
    expect(h.log.has('全局SQLite数据库 queltoapp.db 初始化失败:')).toBe(true);
    // The statement waits for the failed opening, swallows its error and then reports the missing
    // initialisation instead.
    await expect(db.executeSql('SELECT 1')).rejects.toThrow('数据库未初始化，请检查APP启动流程');
  });

  it('initGlobalDatabase answers false instead of failing', async () => {
    // The shared instance must stay usable for the other tests, so fail a fresh one.
    vi.spyOn(DatabaseManager, 'getInstance').mockReturnValueOnce(new DatabaseManager());
    h.sqlite.failOpen = true;
    expect(await initGlobalDatabase()).toBe(false);
    expect(h.log.has('❌ 全局数据库初始化失败:')).toBe(true);
  });

  it('opens again after close', async () => {
    const db = new DatabaseManager();
    await db.init();
    // `close` drops the stored promise at once, without waiting for the host, which is why the
    // next `init` opens a second time.
    db.close();
    expect((await db.checkStatus()).isInitialized).toBe(false);
    expect(await db.init()).toBe(true);
    expect(h.sqlite.openCalls).toBe(2);
  });

  it.each(['executeSql', 'selectSql'] as const)('%s before init fails and reaches no host', async (op) => {
    await expect(new DatabaseManager()[op]('SELECT 1')).rejects.toThrow('数据库未初始化，请检查APP启动流程');
    // The check comes before the host call, so no statement is recorded.
    expect(h.sqlite.statements).toEqual([]);
  });

  it('passes a host failure of a statement through unchanged', async () => {
    const db = new DatabaseManager();
    await db.init();
    const hostError = new Error('no such table: nowhere');
    vi.spyOn(h.sqlite, 'select').mockRejectedValueOnce(hostError);
    // `toBe` demands the same object; a wrapped error with an equal message would fail.
    await expect(db.selectSql('SELECT * FROM nowhere')).rejects.toBe(hostError);
  });
});

/**
 * Bound to the global database, so that has to be initialised before `createTable` can run.
 */
class Words extends TableStore {
  constructor() {
    super(getGlobalDatabase(), 't_words');
  }
  override async createTable(): Promise<void> {
    await this.executeSql('CREATE TABLE IF NOT EXISTS t_words (id INTEGER PRIMARY KEY, word TEXT NOT NULL)');
  }
}

describe('TableStore', () => {
  let store: Words;
  beforeEach(async () => {
    // The global manager still counts as open from the previous test, whose host is gone. Without
    // this `close`, `init` would return its old result and never open the new host.
    getGlobalDatabase().close();
    expect(await initGlobalDatabase()).toBe(true);
    store = new Words();
    await store.createTable();
  });

  it("stores and finds o'clock unchanged through bound parameters", async () => {
    const res = await store.executeSql('INSERT INTO t_words (word) VALUES (?)', ["o'clock"]);
    expect(res.rowsAffected).toBe(1);
    expect(await store.queryOne('SELECT id, word FROM t_words WHERE word = ?', ["o'clock"])).toEqual({
      id: res.insertId,
      word: "o'clock",
    });
    // One row was stored, at index 0; an index past the end gives null, not undefined.
    expect((await store.selectSql('SELECT word FROM t_words')).rows.item(1)).toBeNull();
  });

  it('runs a lower-case select with leading blanks as a select', async () => {
    await store.executeSql('INSERT INTO t_words (word) VALUES (?), (?)', ['a', 'b']);
    const select = vi.spyOn(h.sqlite, 'select');
    // The spies are set after the insert, so the single `execute` call counted below is the
    // update.
    const execute = vi.spyOn(h.sqlite, 'execute');
    expect(await store.query('  \n select word from t_words order by id')).toEqual([{ word: 'a' }, { word: 'b' }]);
    expect(select).toHaveBeenCalledTimes(1);
    await store.query("update t_words set word = 'c' where word = 'a'");
    expect(execute).toHaveBeenCalledTimes(1);
  });

  // `count` falls back from the `count` column to `total`, then to 0: no row and a column of
  // another name both give 0.
  it.each([
    ['SELECT COUNT(*) AS count FROM t_words', 2],
    ['SELECT 5 AS total', 5],
    ['SELECT 1 AS count WHERE 0', 0],
    ['SELECT 7 AS other', 0],
  ])('count of %s is %i', async (sql, expected) => {
    await store.executeSql('INSERT INTO t_words (word) VALUES (?), (?)', ['a', 'b']);
    expect(await store.count(sql)).toBe(expected);
  });

  it('reports stats and refuses the base createTable', async () => {
    expect(await store.getStorageStats()).toEqual({
      platform: 'APP (SQLite)',
      database: 'queltoapp.db',
      table: 't_words',
      initialized: true,
      hasDb: true,
    });
    // The base method is async, so its error arrives as a rejection, not as a direct throw.
    await expect(new TableStore(getGlobalDatabase(), 'x').createTable()).rejects.toThrow('createTable方法需要在子类中实现');
  });
});
