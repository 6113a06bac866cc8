/*
 * Exercises the store of the five fixed word lists against an in-memory host, with the real SQL
 * running underneath. The first group opens a new database before each test and checks uniqueness,
 * paging, bulk operations and argument errors. The second group starts with the database closed
 * and checks what callers get before, during and after opening. Together they pin down two ways of
 * failing: bad arguments reject, while database errors are logged and answered with a neutral
 * value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHost } from '../../host';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import { getGlobalDatabase } from '../database-base';
import { START_UP_TABLES } from '../simple-init';
import wordbookManager, { WordbookManager } from './wordbook-manager';

let h: MemoryHost;
let wm: WordbookManager;

/**
 * The database object is shared, so it is closed before the host is swapped and opened again on
 * the new one. Passing false leaves it closed, and the test decides when to call init.
 */
async function freshStore(open = true) {
  getGlobalDatabase().close();
  h = createMemoryHost();
  setHost(h);
  if (open) await getGlobalDatabase().init();
  wm = new WordbookManager(getGlobalDatabase());
}

describe('WordbookManager', () => {
  beforeEach(() => freshStore());

  it('keeps a word once per list, case-sensitively, and separately per list', async () => {
    expect(await wm.addWordToBook('mistakes', 'apple')).toBe(true);
    // A repeated add also answers true: the result says that the word is in the list, not that a
    // row was inserted.
    expect(await wm.addWordToBook('mistakes', 'apple')).toBe(true);
    expect(await wm.addWordToBook('mistakes', 'Apple')).toBe(true);
    expect(await wm.addWordToBook('learned', 'apple')).toBe(true);
    // Two, because apple was stored once and Apple is a different word here, unlike in the custom
    // word books.
    expect(await wm.getWordbookCount('mistakes')).toBe(2);
    expect(await wm.getWordbookCount('learned')).toBe(1);
    expect(await wm.isWordInBook('learned', 'Apple')).toBe(false);
  });

  it('pages newest first', async () => {
    // The words are added in array order and mostly within the same second, so the descending id
    // is what puts w45 first.
    const words = Array.from({ length: 45 }, (_, i) => `w${i + 1}`);
    await wm.addWordsToBook('new_words', words);
    const p1 = await wm.getWordbookWords('new_words');
    expect(p1.words.slice(0, 2)).toEqual(['w45', 'w44']);
    // Page 2 of 20 reaches word 40 of 45, so more remain. Page 3 skips 40 rows and gets the last
    // five, w5 down to w1.
    expect(await wm.getWordbookWords('new_words', 2, 20)).toMatchObject({ totalCount: 45, currentPage: 2, hasMore: true });
    expect((await wm.getWordbookWords('new_words', 2, 20)).words).toHaveLength(20);
    const p3 = await wm.getWordbookWords('new_words', 3, 20);
    expect(p3).toMatchObject({ words: ['w5', 'w4', 'w3', 'w2', 'w1'], totalCount: 45, pageSize: 20, hasMore: false });
  });

  it('removes in bulk, counting every non-empty word asked for', async () => {
    await wm.addWordsToBook('mistakes', ['a', 'c']);
    // The count is 2 although b was not in the list: a and b are non-empty strings, and the empty
    // one is dropped. Only c remains.
    expect(await wm.removeWordsFromBook('mistakes', ['a', 'b', ''])).toEqual({ success: true, removedCount: 2, totalRemaining: 1 });
    expect(await wm.isWordInBook('mistakes', 'a')).toBe(false);
    // Nothing usable was asked for, which still counts as success and reports the current size.
    expect(await wm.removeWordsFromBook('mistakes', ['', 3])).toEqual({ success: true, removedCount: 0, totalRemaining: 1 });
  });

  it('handles a word with an apostrophe as a bound value', async () => {
    expect(await wm.addWordToBook('favorites', "o'clock")).toBe(true);
    expect(await wm.isWordInBook('favorites', "o'clock")).toBe(true);
    expect(await wm.getWordbookCount('favorites')).toBe(1);
    expect((await wm.getWordbookWords('favorites')).words).toEqual(["o'clock"]);
    expect(await wm.removeWordFromBook('favorites', "o'clock")).toBe(true);
    expect(await wm.getWordbookCount('favorites')).toBe(0);
    expect(h.sqlite.statements.some((s) => s.sql.includes('clock'))).toBe(false);
  });

  it('rejects an unknown kind in every checked operation, but not in isWordInBook', async () => {
    // Kept as functions so that each call starts only when the loop awaits it; promises made up
    // front could reject before anything handles them.
    const calls: Array<() => Promise<unknown>> = [
      () => wm.addWordToBook('notes', 'a'),
      () => wm.removeWordFromBook('notes', 'a'),
      () => wm.getWordbookCount('notes'),
      () => wm.getWordbookWords('notes'),
      () => wm.clearWordbook('notes'),
      () => wm.addWordsToBook('notes', ['a']),
      () => wm.removeWordsFromBook('notes', ['a']),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow('无效的单词本类型: notes');
    // A lookup treats an unknown kind as a plain no, so callers need not check the kind first.
    expect(await wm.isWordInBook('notes', 'a')).toBe(false);
  });

  it('rejects empty words and word lists', async () => {
    await expect(wm.addWordToBook('mistakes', '')).rejects.toThrow('单词不能为空');
    await expect(wm.addWordsToBook('mistakes', [])).rejects.toThrow('单词列表不能为空');
    await expect(wm.removeWordsFromBook('mistakes', undefined)).rejects.toThrow('单词列表不能为空');
    // Entries that are not non-empty strings get no result at all, so the answer can be shorter
    // than the input and must be matched by word, not by index.
    expect(await wm.addWordsToBook('mistakes', ['x', '', 5, 'y'])).toEqual([
      { word: 'x', success: true },
      { word: 'y', success: true },
    ]);
  });

  it('clears one list and reports stats in kind order', async () => {
    await wm.addWordsToBook('mistakes', ['a', 'b']);
    await wm.addWordToBook('learned', 'a');
    expect(await wm.clearWordbook('mistakes')).toBe(true);
    const stats = await wm.getAllWordbookStats();
    // The order comes from the kinds constant, not from the rows, and empty lists appear too.
    expect(Object.keys(stats.stats)).toEqual(['mistakes', 'favorites', 'mastered', 'new_words', 'learned']);
    expect(stats).toMatchObject({ platform: 'APP (SQLite)', totalWords: 1 });
    expect(stats.stats.learned).toEqual({ name: '已学单词本', count: 1, description: '已经学习过的单词' });
  });

  it('answers the config lookups', () => {
    expect(wm.getWordbookConfig('mistakes')).toEqual({ name: '错词本', key: 'wordbook_mistakes', description: '学习中答错的单词' });
    expect(wm.getWordbookConfig('nope')).toBeNull();
    expect(wm.isValidWordbookType('new_words')).toBe(true);
    expect(wm.getAllWordbookConfigs().favorites.key).toBe('wordbook_favorites');
  });
});

describe('WordbookManager without an open database', () => {
  beforeEach(() => freshStore(false));

  it('waits for an opening in progress instead of failing', async () => {
    // Left pending on purpose. The store's methods have no wait of their own, so the waiting has
    // to happen in the inherited table and statement calls.
    const opening = getGlobalDatabase().init();
    expect(await wm.addWordToBook('mistakes', 'apple')).toBe(true);
    expect(await wm.getWordbookWords('mistakes')).toMatchObject({ words: ['apple'], totalCount: 1 });
    expect(await opening).toBe(true);
    expect(h.log.has('数据库未初始化')).toBe(false);
  });

  it('gives neutral results and logs, and creates the table once the database opens', async () => {
    expect(await wm.addWordToBook('mistakes', 'a')).toBe(false);
    expect(await wm.removeWordFromBook('mistakes', 'a')).toBe(false);
    expect(await wm.getWordbookCount('mistakes')).toBe(0);
    // The requested page and size come back even on failure, so a caller can keep its paging
    // state.
    expect(await wm.getWordbookWords('mistakes', 2, 10)).toEqual({
      words: [],
      totalCount: 0,
      currentPage: 2,
      pageSize: 10,
      hasMore: false,
    });
    expect(await wm.isWordInBook('mistakes', 'a')).toBe(false);
    expect(await wm.clearWordbook('mistakes')).toBe(false);
    // Here success is false, which tells a database failure apart from a request with nothing to
    // remove.
    expect(await wm.removeWordsFromBook('mistakes', ['a'])).toEqual({ success: false, removedCount: 0, totalRemaining: 0 });
    for (const msg of [
      'SQLite添加单词到mistakes失败:',
      'SQLite获取mistakes单词列表失败:',
      'SQLite批量删除mistakes单词失败:',
      '❌ WordbookManager表创建失败:',
    ])
      expect(h.log.has(msg)).toBe(true);

    // The same store recovers without being rebuilt: a failed table creation is not remembered,
    // and the next call tries again.
    await getGlobalDatabase().init();
    expect(await wm.addWordToBook('mistakes', 'a')).toBe(true);
    expect(h.log.has('✅ WordbookManager表创建成功')).toBe(true);
  });

  it('is the second of the start-up tables', async () => {
    await getGlobalDatabase().init();
    expect(START_UP_TABLES[1]).toBe(wordbookManager);
    // Called through the start-up list but checked on the imported store, as both are the same
    // object.
    await START_UP_TABLES[1].ensureTableCreated();
    expect(wordbookManager.tableCreated).toBe(true);
  });
});
