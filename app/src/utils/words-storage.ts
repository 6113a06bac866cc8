// The word cache: every server word record fetched for a word list, kept in `word_cache` so a
// word is fetched only once. Rows never expire. Every operation reports failure through its
// result rather than failing.
import { RECORD_VERSION, type ReceivedWordRecord } from '@lexmora/wire';
import TableStore, { getGlobalDatabase, type DatabaseManager } from './database-base';
import { log } from './log';
import { isRecord } from './value-checks';

export interface WordCacheStats {
  platform: 'APP (SQLite)';
  database?: string;
  table?: string;
  initialized?: boolean;
  hasDb?: boolean;
  totalWords: number;
  error?: string;
}

/** The asked words go to SQLite as one JSON list: one bound value, however long the list. */
const LOOKUP_SQL = 'SELECT word, data FROM word_cache WHERE word IN (SELECT value FROM json_each(?))';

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

  /**
   * Stores every record that has a word in one transaction, through one prepared statement and one
   * message to the database: all of them or none. A later record of the same word replaces an
   * earlier one.
   */
  async saveWords(records: Array<ReceivedWordRecord | null | undefined>): Promise<Array<{ word: string; success: boolean }>> {
    const kept = (records ?? []).filter((r): r is ReceivedWordRecord => !!r && !!r.word);
    if (kept.length === 0) return [];
    let success = true;
    try {
      await this.ensureTableCreated();
      await this.executeBatch(
        'INSERT OR REPLACE INTO word_cache (word, data) VALUES (?, ?)',
        kept.map((r) => [r.word, JSON.stringify(r)]),
      );
    } catch (err) {
      log.error('SQLite批量保存单词失败:', err);
      success = false;
    }
    return kept.map((r) => ({ word: r.word, success }));
  }

  /** The cached records in the order of the given words; words not cached, or cached in an older form, are left out. */
  async getWords(words: string[]): Promise<ReceivedWordRecord[]> {
    const asked = [...new Set((words ?? []).filter((w) => typeof w === 'string' && w !== ''))];
    if (asked.length === 0) return [];
    const byWord = new Map<string, ReceivedWordRecord>();
    try {
      // Without a wait when the table is there: the lookup leaves in the caller's own turn.
      if (!this.tableCreated) await this.ensureTableCreated();
      const rows = await this.query<{ word: unknown; data: unknown }>(LOOKUP_SQL, [JSON.stringify(asked)]);
      for (const row of rows) {
        if (typeof row.word !== 'string' || typeof row.data !== 'string' || row.data === '') continue;
        try {
          const record: unknown = JSON.parse(row.data);
          // A record of an older form lacks what the screens now show: it counts as missing and is fetched again.
          if (isCurrentRecord(record)) byWord.set(row.word, record);
        } catch (err) {
          log.error(`解析单词数据失败 [${row.word}]:`, err);
        }
      }
    } catch (err) {
      log.error('SQLite批量获取单词失败:', err);
      return [];
    }
    return (words ?? []).flatMap((w) => {
      const record = byWord.get(w);
      return record ? [record] : [];
    });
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

/** Whether a cached record is of the form the server sends now (records before version 2 carry none). */
export function isCurrentRecord(record: unknown): record is ReceivedWordRecord {
  return isRecord(record) && typeof record.record_version === 'number' && record.record_version >= RECORD_VERSION;
}
