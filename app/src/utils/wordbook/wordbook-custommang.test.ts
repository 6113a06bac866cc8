/*
 * Exercises the custom word book store against an in-memory host, so the real SQL runs and its
 * effects on counts, order, ids and cascades can be checked. The setup closes the shared database,
 * installs a new host and builds a new store, because the database object is global and would
 * otherwise carry state from one test to the next. Most checks go through the store's own methods,
 * while a few read the tables or the recorded SQL directly to see what those methods would hide.
 * Tests about time replace only Date, and tests about opening control when the database becomes
 * ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { getGlobalDatabase } from '../database-base';
import { START_UP_TABLES } from '../simple-init';
import customWordbookManager, { CustomWordbookManager } from './wordbook-custommang';

let h: MemoryHost;
let store: CustomWordbookManager;

/**
 * Closing comes first because the global database outlives a test; only then is the host swapped,
 * so the next opening uses the new one. With open = false the database stays closed, for tests of
 * failing reads and writes.
 */
async function fresh(open = true) {
  getGlobalDatabase().close();
  h = createMemoryHost();
  setHost(h);
  if (open) await getGlobalDatabase().init();
  store = new CustomWordbookManager(getGlobalDatabase());
}

/**
 * Reads a whole table past the store, so rows left behind by a delete would show up even if no
 * book or unit leads to them.
 */
const tableRows = (table: string) => h.sqlite.select({ name: 'queltoapp.db', sql: `SELECT * FROM ${table}` }).then((r) => r.rows);

/**
 * Words are named by unit index and letter, so units of 3 and 4 hold w0xa to w0xc and w1xa to
 * w1xd. There are eight letters, so a unit can have at most 8 distinct words here.
 */
async function bookWithUnits(name: string, wordsPerUnit: number[]) {
  const book = await store.createWordbook(name);
  const units = [];
  for (const [i, n] of wordsPerUnit.entries()) {
    const unit = await store.createUnit(book.id, `U${i + 1}`, i);
    for (let k = 0; k < n; k++) await store.addWord(unit.id, `w${i}x${'abcdefgh'[k]}`);
    units.push(unit);
  }
  return { book, units };
}

describe('CustomWordbookManager', () => {
  beforeEach(() => fresh());
  // Runs even after a failed test, so a faked Date cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('counts units and words per book: 0/0 without units, 2/7 for units of 3 and 4', async () => {
    await bookWithUnits('空本', []);
    await bookWithUnits('满本', [3, 4]);
    const books = await store.getAllWordbooks();
    // The joins give one row per word, 7 for the second book, so units must be counted as distinct
    // ids to get 2. The newer book leads: its update time is no earlier, and a tie falls to the
    // higher id.
    expect(books.map((b) => [b.name, b.unitCount, b.wordCount])).toEqual([
      ['满本', 2, 7],
      ['空本', 0, 0],
    ]);
    expect(books[0]).toMatchObject({ description: '', coverColor: '#4A90E2' });
    expect(await store.getWordbookCount()).toBe(2);
  });

  it('moves an edited book to the top; adding units or words does not', async () => {
    // Only Date is faked; real timers keep working for any asynchronous step that relies on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const a = await store.createWordbook('A');
    const b = await store.createWordbook('B');
    const names = async () => (await store.getAllWordbooks()).map((x) => x.name);
    expect(await names()).toEqual(['B', 'A']);

    const unit = await store.createUnit(a.id, 'U1');
    await store.addWord(unit.id, 'apple');
    await store.updateUnit(unit.id, { name: 'U1 改' });
    expect(await names()).toEqual(['B', 'A']);

    // Update times are whole seconds. Without this jump A and B could share one, and the higher id
    // would keep B on top.
    vi.setSystemTime(Date.now() + 5000);
    await store.updateWordbook(a.id, { coverColor: '#FF6B6B' });
    const books = await store.getAllWordbooks();
    expect(books.map((x) => x.name)).toEqual(['A', 'B']);
    expect(books[0].updatedAt).toBe(Math.floor(Date.now() / 1000));
    expect(b.id).toBeGreaterThan(a.id);
  });

  it('stores quotes, HTML and surrounding spaces exactly as given, through bound values', async () => {
    const name = `  It's <b>"mine"</b>'); DROP TABLE custom_words;-- `;
    const book = await store.createWordbook(name, "o'clock", '#7B68EE');
    const unit = await store.createUnit(book.id, "Unit 'one'");
    await store.addWord(unit.id, "o'clock");
    expect((await store.getAllWordbooks())[0]).toMatchObject({ name, description: "o'clock", coverColor: '#7B68EE' });
    expect((await store.getUnits(book.id))[0].name).toBe("Unit 'one'");
    expect((await store.getWords(unit.id))[0].word).toBe("o'clock");
    // The recorded SQL text must hold none of the values, which shows they travelled as parameters
    // and not inside the statement.
    expect(h.sqlite.statements.some((s) => s.sql.includes('clock') || s.sql.includes('mine'))).toBe(false);
  });

  it('refuses a word that differs only by letter case within a unit, not in another unit', async () => {
    const { units } = await bookWithUnits('B', [0, 0]);
    await store.addWord(units[0].id, 'apple');
    await expect(store.addWord(units[0].id, 'Apple')).rejects.toThrow('单词已存在');
    // The duplicate test looks at one unit only, so the same word in a sibling unit is accepted
    // and keeps its capital letter.
    await expect(store.addWord(units[1].id, 'Apple')).resolves.toMatchObject({ unitId: units[1].id, word: 'Apple' });
    expect((await store.getWords(units[0].id)).map((w) => w.word)).toEqual(['apple']);
  });

  it('removes a unit with its words and a book with its units and words; ids are never reused', async () => {
    const { book, units } = await bookWithUnits('B', [2, 3]);
    const kept = await bookWithUnits('K', [1]);
    await store.deleteUnit(units[0].id);
    expect(await store.getWords(units[0].id)).toEqual([]);
    // Six words went in, 2 + 3 + 1; removing the unit of two leaves 4.
    expect((await tableRows('custom_words')).length).toBe(4);

    await store.deleteWordbook(book.id);
    expect(await store.getUnits(book.id)).toEqual([]);
    expect((await tableRows('custom_units')).map((u) => u.id)).toEqual([kept.units[0].id]);
    // The book delete reaches words through their units: the remaining three go, and only the word
    // of the kept book is left.
    expect((await tableRows('custom_words')).length).toBe(1);

    const again = await bookWithUnits('N', [1]);
    expect(again.book.id).toBeGreaterThan(kept.book.id);
    expect(again.units[0].id).toBeGreaterThan(kept.units[0].id);
    const [word] = await store.getWords(again.units[0].id);
    // The earlier inserts used word ids 1 to 6, and the deletes do not give any back.
    expect(word.id).toBe(7);
  });

  it('updates: an empty name keeps the name but sets updated_at; an empty description empties it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const book = await store.createWordbook('名字', '描述');
    vi.setSystemTime(Date.now() + 3000);
    // The two empty strings are treated differently: a name counts only when non-empty, whereas a
    // description counts whenever it is not undefined.
    await store.updateWordbook(book.id, { name: '', description: '' });
    const [after] = await store.getAllWordbooks();
    expect(after).toMatchObject({ name: '名字', description: '', updatedAt: Math.floor(Date.now() / 1000) });
    await store.updateWordbook(book.id, { name: '新名' });
    expect((await store.getAllWordbooks())[0]).toMatchObject({ name: '新名', description: '' });
  });

  it('lists units by sort order, then creation: 1, 2, 2 with the later 2 last', async () => {
    const book = await store.createWordbook('B');
    // Created before the unit with order 1, so insertion order alone would give the wrong list.
    // The two units with order 2 usually share a creation second, and then the id decides.
    const second = await store.createUnit(book.id, 'first 2', 2);
    await store.createUnit(book.id, 'one', 1);
    await store.createUnit(book.id, 'later 2', 2);
    await store.addWord(second.id, 'a');
    const units = await store.getUnits(book.id);
    expect(units.map((u) => [u.name, u.sortOrder, u.wordCount])).toEqual([
      ['one', 1, 0],
      ['first 2', 2, 1],
      ['later 2', 2, 0],
    ]);
  });

  it('a unit update with nothing to change fails like any other write', async () => {
    const book = await store.createWordbook('B');
    const unit = await store.createUnit(book.id, 'U');
    // An empty name is skipped, which leaves no column to set. A book update never gets there,
    // since it always sets its update time.
    await expect(store.updateUnit(unit.id, { name: '' })).rejects.toThrow('没有要更新的内容');
    expect(h.log.has('SQLite更新单元失败:')).toBe(true);
  });

  it('reads give empty lists and writes fail while the database is closed', async () => {
    await fresh(false);
    expect(await store.getAllWordbooks()).toEqual([]);
    expect(await store.getUnits(1)).toEqual([]);
    expect(await store.getWords(1)).toEqual([]);
    expect(await store.getWordbookCount()).toBe(0);
    await expect(store.createWordbook('B')).rejects.toThrow('数据库未初始化');
    expect(h.log.has('SQLite获取单词本列表失败:')).toBe(true);
    expect(h.log.has('SQLite创建单词本失败:')).toBe(true);
    expect(store.tablesCreated).toBe(false);
  });

  it('a read made while start-up is still opening the database waits for it', async () => {
    await store.createWordbook('B');
    getGlobalDatabase().close();
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const open = h.sqlite.open.bind(h.sqlite);
    vi.spyOn(h.sqlite, 'open').mockImplementation(async (o) => {
      await new Promise((r) => setTimeout(r, 20));
      return open(o);
    });
    // Not awaited, so the read below starts while the opening is pending. Without waiting it would
    // log an error and give an empty list.
    const opening = getGlobalDatabase().init();
    const books = store.getAllWordbooks();
    await opening;
    expect((await books).map((b) => b.name)).toEqual(['B']);
  });

  it('is the third of the start-up tables, and a reopened database gets its tables again', async () => {
    expect(START_UP_TABLES[2]).toBe(customWordbookManager);
    await customWordbookManager.ensureTablesCreated();
    expect(customWordbookManager.tablesCreated).toBe(true);
    // The new host starts with no tables, so a flag kept from the earlier opening would make the
    // next query fail.
    await fresh();
    expect(customWordbookManager.tablesCreated).toBe(false);
    expect(await customWordbookManager.getAllWordbooks()).toEqual([]);
    expect(customWordbookManager.tablesCreated).toBe(true);
  });
});
