/*
 * Runs the word cache against an in-memory host and checks both what the calls return and what the
 * host recorded, its SQL statements and log lines. Before each case the global database is closed,
 * a new host is installed and the database is opened on it, so no rows carry over. The host's
 * record matters because the cache turns failures into neutral results: only the log shows why a
 * call gave nothing, and only the statement list shows how many round trips it took.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHost } from '../host';
import { createMemoryHost, type MemoryHost } from '../host/memory';
import { getGlobalDatabase, initGlobalDatabase } from './database-base';
import { START_UP_TABLES } from './simple-init';
import { RECORD_VERSION } from '@lexmora/wire';
import { wordsStorage } from './words-storage';

// The form of record the server sends now; a cached record of an older form reads as missing.
const v = RECORD_VERSION;

let h: MemoryHost;

/**
 * `wordsStorage` is made once, at import, and keeps the database manager it got then. A case
 * therefore can't build a new store; it gets a clean one by closing that database and opening it
 * again on a new host.
 */
async function freshApp({ dbOpen = true } = {}) {
  getGlobalDatabase().close();
  h = createMemoryHost();
  setHost(h);
  if (dbOpen) await initGlobalDatabase();
}

beforeEach(() => freshApp());

describe('WordsStorage', () => {
  it('creates its table from the first start-up hook', async () => {
    // The index is part of the check: the first entry of the list has to be the one that makes
    // `word_cache`.
    await START_UP_TABLES[0].ensureTableCreated();
    const rows = await h.sqlite.select({ name: 'queltoapp.db', sql: "SELECT name FROM sqlite_master WHERE type = 'table'" });
    expect(rows.rows).toContainEqual({ name: 'word_cache' });
  });

  it('stores, replaces, counts, deletes and clears records', async () => {
    // The entry without a word and the null are filtered out before the batch, so five inputs give
    // three results. Both `book` entries are reported, although the second replaces the first.
    const saved = await wordsStorage.saveWords([
      { word: "o'clock", us: 'əˈklɑːk', record_version: v },
      { us: 'x' } as never,
      null,
      { word: 'book', us: 'bʊk', record_version: v },
      { word: 'book', us: 'bʊk', uk: 'bʊk', record_version: v },
    ]);
    expect(saved).toEqual([
      { word: "o'clock", success: true },
      { word: 'book', success: true },
      { word: 'book', success: true },
    ]);
    expect(await wordsStorage.getWords(['book', 'nope', "o'clock"])).toEqual([
      { word: 'book', us: 'bʊk', uk: 'bʊk', record_version: v },
      { word: "o'clock", us: 'əˈklɑːk', record_version: v },
    ]);
    // Two rows, not three, because `word` is the primary key. A partial match, since the stats
    // carry further fields.
    expect(await wordsStorage.getStats()).toMatchObject({ platform: 'APP (SQLite)', table: 'word_cache', totalWords: 2 });

    expect(await wordsStorage.deleteWord("o'clock")).toBe(true);
    expect(await wordsStorage.hasWord("o'clock")).toBe(false);
    expect(await wordsStorage.clearAll()).toBe(true);
    expect((await wordsStorage.getStats()).totalWords).toBe(0);
  });

  // The expected message tells which check refused. Null fails the truthiness test, while the
  // plain string passes that and is stopped by the `typeof` test.
  it.each([
    ['an empty word', '', { word: 'x' }, '❌ 单词名称无效:'],
    ['a missing record', 'apple', null, '❌ 单词数据无效:'],
    ['a plain value', 'apple', 'apple' as never, '❌ 单词数据无效:'],
  ])('refuses %s', async (_name, word, record, message) => {
    expect(await wordsStorage.saveWord(word, record)).toBe(false);
    expect(h.log.has(message)).toBe(true);
  });

  it('stores a list in one batch and reads it in one statement, keeping the order asked, duplicates and all', async () => {
    const records = Array.from({ length: 1000 }, (_, i) => ({ word: `w${i}`, us: `u${i}`, record_version: v }));
    // The host's statement list keeps growing, so its length is marked here and only later entries
    // are looked at.
    const before = h.sqlite.statements.length;
    const saved = await wordsStorage.saveWords(records);
    expect(saved.every((r) => r.success)).toBe(true);
    const writes = h.sqlite.statements.slice(before).filter((s) => s.sql.startsWith('INSERT'));
    // One INSERT entry with 1000 records × 2 bound values (word and data).
    expect(writes.map((s) => s.params.length)).toEqual([2000]);

    // 903 words are asked, `w5` twice. The lookup binds the 902 distinct ones as one JSON text;
    // the answer then walks the original list, which drops `nope` and gives `w5` again, 902
    // records in all.
    const asked = ['w999', 'nope', ...records.slice(0, 900).map((r) => r.word), 'w5'];
    const from = h.sqlite.statements.length;
    const found = await wordsStorage.getWords(asked);
    const reads = h.sqlite.statements.slice(from).filter((s) => s.sql.startsWith('SELECT'));
    expect(reads).toHaveLength(1);
    expect(found.map((r) => r.word)).toEqual(['w999', ...records.slice(0, 900).map((r) => r.word), 'w5']);
    expect(found[0]).toEqual({ word: 'w999', us: 'u999', record_version: v });
  });

  it("sends the lookup of a list in the caller's own turn once the table is there", async () => {
    // This save also creates the table, which lets the lookup below skip its only wait before the
    // query.
    await wordsStorage.saveWords([{ word: 'apple', record_version: v }]);
    const before = h.sqlite.statements.length;
    const found = wordsStorage.getWords(['apple']);
    // Nothing was awaited yet: a screen that asks while it is being drawn gets its rows meanwhile.
    expect(h.sqlite.statements.slice(before).map((s) => s.sql)).toEqual([expect.stringMatching(/^SELECT word, data FROM word_cache/)]);
    expect(await found).toEqual([{ word: 'apple', record_version: v }]);
  });

  // Saving doesn't look at the version, so the old record is stored and is dropped only when
  // `getWords` reads it. The text '9' is refused for its type, whatever its value.
  it.each([
    ['without a version (cached before versions)', {}],
    ['of an older version', { record_version: v - 1 }],
    ['with a version that is not a number', { record_version: '9' }],
  ])('reads a record %s as missing, so that it is fetched again', async (_name, version) => {
    await wordsStorage.saveWords([{ word: 'old', ...version } as never, { word: 'new', record_version: v }]);
    expect((await wordsStorage.getWords(['old', 'new'])).map((r) => r.word)).toEqual(['new']);
  });

  it('reports every word of a batch that failed to store as not saved', async () => {
    // Needs no undoing: the next case gets a new host.
    h.sqlite.executeBatch = () => Promise.reject(new Error('disk full'));
    expect(await wordsStorage.saveWords([{ word: 'a' }, { word: 'b' }])).toEqual([
      { word: 'a', success: false },
      { word: 'b', success: false },
    ]);
    expect(h.log.has('SQLite批量保存单词失败:')).toBe(true);
  });

  it('gives neutral results when the database is not open', async () => {
    await freshApp({ dbOpen: false });
    expect(await wordsStorage.saveWord('apple', { word: 'apple' })).toBe(false);
    expect(await wordsStorage.getWord('apple')).toBeNull();
    expect(await wordsStorage.getWords(['apple'])).toEqual([]);
    expect(await wordsStorage.deleteWord('apple')).toBe(false);
    expect(await wordsStorage.clearAll()).toBe(false);
    // An exact match: on failure the stats hold these three fields and nothing from the database.
    expect(await wordsStorage.getStats()).toEqual({ platform: 'APP (SQLite)', totalWords: 0, error: '数据库未初始化，请检查APP启动流程' });
    // `getStats` has no line here because it hands its error back in the result and logs nothing
    // itself.
    for (const line of ['SQLite保存单词失败 [apple]:', 'SQLite获取单词失败 [apple]:', 'SQLite删除单词失败 [apple]:', 'SQLite清空失败:'])
      expect(h.log.has(line)).toBe(true);
  });
});
