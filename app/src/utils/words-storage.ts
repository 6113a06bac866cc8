// The word cache: every server word record fetched for a word list, kept in `word_cache` so a
// word is fetched only once. Rows never expire. Every operation reports failure through its
// result rather than failing.
import type { ReceivedWordRecord } from '@lexmora/wire';
import TableStore, { getGlobalDatabase, type DatabaseManager } from './database-base';
import { log } from './log';

export interface WordCacheStats {
  platform: 'APP (SQLite)';
  database?: string;
  table?: string;
  initialized?: boolean;
  hasDb?: boolean;
  totalWords: number;
  error?: string;
}

export class WordsStorage extends TableStore {
  constructor(db: DatabaseManager) {
    super(db, 'word_cache', 'WordsStorage');
  }

  override async createTable(): Promise<void> {
    await this.executeSql(
      `CREATE TABLE IF NOT EXISTS word_cache (
        word TEXT PRIMARY KEY,
        data TEXT NOT NULL,
        created_at INTEGER DEFAULT (strftime('%s', 'now'))
      )`,
    );
  }

  async saveWord(word: string, record: ReceivedWordRecord | null | undefined): Promise<boolean> {
    return log.orNeutral(`SQLite保存单词失败 [${word}]:`, false, async () => {
      await this.ensureTableCreated();
      if (typeof word !== 'string' || word === '') {
        log.error('❌ 单词名称无效:', word);
        return false;
      }
      if (!record || typeof record !== 'object') {
        log.error('❌ 单词数据无效:', record);
        return false;
      }
      const data = JSON.stringify(record);
      if (!data || data === 'null') {
        log.error('❌ 单词数据序列化失败:', word);
        return false;
      }
      await this.executeSql('INSERT OR REPLACE INTO word_cache (word, data) VALUES (?, ?)', [word, data]);
      return true;
    });
  }

  async getWord(word: string): Promise<ReceivedWordRecord | null> {
    const data = await log.orNeutral<unknown>(`SQLite获取单词失败 [${word}]:`, null, async () => {
      await this.ensureTableCreated();
      const row = await this.queryOne<{ data: unknown }>('SELECT data FROM word_cache WHERE word = ?', [word]);
      return row?.data;
    });
    if (typeof data !== 'string' || data === '') return null;
    return log.orNeutral(`解析单词数据失败 [${word}]:`, null, () => JSON.parse(data) as ReceivedWordRecord);
  }

  async saveWords(records: Array<ReceivedWordRecord | null | undefined>): Promise<Array<{ word: string; success: boolean }>> {
    const results: Array<{ word: string; success: boolean }> = [];
    for (const record of records ?? []) {
      if (!record || !record.word) continue;
      results.push({ word: record.word, success: await this.saveWord(record.word, record) });
    }
    return results;
  }

  /** The cached records in the order of the given words; words not cached are left out. */
  async getWords(words: string[]): Promise<ReceivedWordRecord[]> {
    const found: ReceivedWordRecord[] = [];
    for (const word of words ?? []) {
      const record = await this.getWord(word);
      if (record) found.push(record);
    }
    return found;
  }

  async hasWord(word: string): Promise<boolean> {
    return (await this.getWord(word)) !== null;
  }

  async deleteWord(word: string): Promise<boolean> {
    return log.orNeutral(`SQLite删除单词失败 [${word}]:`, false, async () => {
      await this.ensureTableCreated();
      await this.executeSql('DELETE FROM word_cache WHERE word = ?', [word]);
      return true;
    });
  }

  async clearAll(): Promise<boolean> {
    return log.orNeutral('SQLite清空失败:', false, async () => {
      await this.ensureTableCreated();
      await this.executeSql('DELETE FROM word_cache');
      log.log('SQLite清空完成');
      return true;
    });
  }

  async getStats(): Promise<WordCacheStats> {
    try {
      await this.ensureTableCreated();
      const base = await this.getSQLiteStats();
      const totalWords = await this.count('SELECT COUNT(*) AS count FROM word_cache');
      return { ...base, totalWords };
    } catch (err) {
      return { platform: 'APP (SQLite)', totalWords: 0, error: err instanceof Error ? err.message : String(err) };
    }
  }
}

/** The one word cache of the app. */
export const wordsStorage = new WordsStorage(getGlobalDatabase());

export default wordsStorage;
