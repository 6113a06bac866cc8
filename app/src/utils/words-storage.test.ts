import { beforeEach, describe, expect, it } from 'vitest';
import { setHost } from '../host';
import { createMemoryHost, type MemoryHost } from '../host/memory';
import { getGlobalDatabase, initGlobalDatabase } from './database-base';
import { START_UP_TABLES } from './simple-init';
import { wordsStorage } from './words-storage';

let h: MemoryHost;

async function freshApp({ dbOpen = true } = {}) {
  getGlobalDatabase().close();
  h = createMemoryHost();
  setHost(h);
  if (dbOpen) await initGlobalDatabase();
}

beforeEach(() => freshApp());

describe('WordsStorage', () => {
  it('creates its table from the first start-up hook', async () => {
    await START_UP_TABLES[0].ensureTableCreated();
    const rows = await h.sqlite.select({ name: 'queltoapp.db', sql: "SELECT name FROM sqlite_master WHERE type = 'table'" });
    expect(rows.rows).toContainEqual({ name: 'word_cache' });
  });

  it('stores, replaces, counts, deletes and clears records', async () => {
    const saved = await wordsStorage.saveWords([
      { word: "o'clock", us: 'əˈklɑːk' },
      { us: 'x' } as never,
      null,
      { word: 'book', us: 'bʊk' },
      { word: 'book', us: 'bʊk', uk: 'bʊk' },
    ]);
    expect(saved).toEqual([
      { word: "o'clock", success: true },
      { word: 'book', success: true },
      { word: 'book', success: true },
    ]);
    expect(await wordsStorage.getWords(['book', 'nope', "o'clock"])).toEqual([
      { word: 'book', us: 'bʊk', uk: 'bʊk' },
      { word: "o'clock", us: 'əˈklɑːk' },
    ]);
    expect(await wordsStorage.getStats()).toMatchObject({ platform: 'APP (SQLite)', table: 'word_cache', totalWords: 2 });

    expect(await wordsStorage.deleteWord("o'clock")).toBe(true);
    expect(await wordsStorage.hasWord("o'clock")).toBe(false);
    expect(await wordsStorage.clearAll()).toBe(true);
    expect((await wordsStorage.getStats()).totalWords).toBe(0);
  });

  it.each([
    ['an empty word', '', { word: 'x' }, '❌ 单词名称无效:'],
    ['a missing record', 'apple', null, '❌ 单词数据无效:'],
    ['a plain value', 'apple', 'apple' as never, '❌ 单词数据无效:'],
  ])('refuses %s', async (_name, word, record, message) => {
    expect(await wordsStorage.saveWord(word, record)).toBe(false);
    expect(h.log.has(message)).toBe(true);
  });

  it('gives neutral results when the database is not open', async () => {
    await freshApp({ dbOpen: false });
    expect(await wordsStorage.saveWord('apple', { word: 'apple' })).toBe(false);
    expect(await wordsStorage.getWord('apple')).toBeNull();
    expect(await wordsStorage.getWords(['apple'])).toEqual([]);
    expect(await wordsStorage.deleteWord('apple')).toBe(false);
    expect(await wordsStorage.clearAll()).toBe(false);
    expect(await wordsStorage.getStats()).toEqual({ platform: 'APP (SQLite)', totalWords: 0, error: '数据库未初始化，请检查APP启动流程' });
    for (const line of ['SQLite保存单词失败 [apple]:', 'SQLite获取单词失败 [apple]:', 'SQLite删除单词失败 [apple]:', 'SQLite清空失败:'])
      expect(h.log.has(line)).toBe(true);
  });
});
