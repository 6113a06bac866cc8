// The learner's five personal word lists, one SQLite table with a row per word and list.
import TableStore, { getGlobalDatabase, type DatabaseManager } from '../database-base';
import { log } from '../log';

/**
 * The values are stored in the wordbook_type column, so changing one would cut existing rows off
 * from their list. Their order here is also the order of the statistics.
 */
export const WORDBOOK_TYPES = {
  MISTAKES: 'mistakes',
  FAVORITES: 'favorites',
  MASTERED: 'mastered',
  NEW_WORDS: 'new_words',
  LEARNED: 'learned',
} as const;

export type WordbookType = (typeof WORDBOOK_TYPES)[keyof typeof WORDBOOK_TYPES];

export interface WordbookConfig {
  name: string;
  key: string;
  description: string;
}

/**
 * The Record type makes the compiler ask for an entry for each kind, so a new kind cannot be added
 * above without its texts.
 */
export const WORDBOOK_CONFIG: Record<WordbookType, WordbookConfig> = {
  mistakes: { name: '错词本', key: 'wordbook_mistakes', description: '学习中答错的单词' },
  favorites: { name: '收藏单词本', key: 'wordbook_favorites', description: '用户收藏的单词' },
  mastered: { name: '掌握单词本', key: 'wordbook_mastered', description: '已经掌握的单词' },
  new_words: { name: '生词单词本', key: 'wordbook_new_words', description: '新学习的单词' },
  learned: { name: '已学单词本', key: 'wordbook_learned', description: '已经学习过的单词' },
};

/**
 * Widened to plain strings so that includes accepts any string, not just a known kind.
 */
const KINDS: readonly string[] = Object.values(WORDBOOK_TYPES);

export interface WordbookPage {
  words: string[];
  totalCount: number;
  /**
   * Counted from 1.
   */
  currentPage: number;
  pageSize: number;
  hasMore: boolean;
}

export interface WordRemovalResult {
  success: boolean;
  /**
   * The number of usable words asked for, not of rows deleted.
   */
  removedCount: number;
  totalRemaining: number;
}

export interface WordbookStats {
  platform: 'APP (SQLite)';
  stats: Record<string, { name: string; count: number; description: string }>;
  totalWords: number;
}

/**
 * Spaces alone pass, since only the length is tested and nothing is trimmed.
 */
const isWord = (w: unknown): w is string => typeof w === 'string' && w.length > 0;

/**
 * Stores the five lists as rows of one table, told apart by kind. Argument checks run before
 * log.orNeutral, so a bad kind or word rejects, whereas a database error inside it is logged and
 * becomes false, 0 or an empty page. Callers therefore can't tell an empty list from a failed read
 * by the count alone. Each database operation first makes sure the table exists, so the store can
 * be used before start-up has reached it.
 */
export class WordbookManager extends TableStore {
  constructor(db: DatabaseManager) {
    super(db, 'user_wordbooks', 'WordbookManager');
  }

  override async createTable(): Promise<void> {
    try {
      // The UNIQUE pair is what keeps a word once per list while letting it sit in several lists.
      // It compares exactly, so apple and Apple are two words.
      await this.executeSql(
        `CREATE TABLE IF NOT EXISTS user_wordbooks (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          wordbook_type TEXT NOT NULL,
          word TEXT NOT NULL,
          added_at INTEGER DEFAULT (strftime('%s', 'now')),
          UNIQUE (wordbook_type, word)
        )`,
      );
      log.log('✅ WordbookManager SQLite表创建成功');
    } catch (err) {
      log.error('❌ WordbookManager SQLite表创建失败:', err);
      // Passed on because swallowing it would make a failed creation look finished to the caller.
      throw err;
    }
  }

  isValidWordbookType(kind: unknown): kind is WordbookType {
    return typeof kind === 'string' && KINDS.includes(kind);
  }

  getWordbookConfig(kind: string): WordbookConfig | null {
    return this.isValidWordbookType(kind) ? WORDBOOK_CONFIG[kind] : null;
  }

  /**
   * Hands out the shared object itself, so callers must not change it.
   */
  getAllWordbookConfigs(): Record<WordbookType, WordbookConfig> {
    return WORDBOOK_CONFIG;
  }

  /**
   * Called first in the async methods, where its throw reaches the caller as a rejected promise.
   */
  private check(kind: string): void {
    if (!this.isValidWordbookType(kind)) throw new Error(`无效的单词本类型: ${kind}`);
  }

  async addWordToBook(kind: string, word: unknown): Promise<boolean> {
    this.check(kind);
    if (!isWord(word)) throw new Error('单词不能为空');
    return log.orNeutral(`SQLite添加单词到${kind}失败:`, false, async () => {
      await this.ensureTableCreated();
      // An existing row is left untouched, including its added_at, so adding a word again does not
      // move it to the front of the list.
      await this.executeSql('INSERT OR IGNORE INTO user_wordbooks (wordbook_type, word) VALUES (?, ?)', [kind, word]);
      return true;
    });
  }

  /**
   * True means the delete ran, also when the word was not in the list.
   */
  async removeWordFromBook(kind: string, word: string): Promise<boolean> {
    this.check(kind);
    return log.orNeutral(`SQLite从${kind}移除单词失败:`, false, async () => {
      await this.ensureTableCreated();
      await this.executeSql('DELETE FROM user_wordbooks WHERE wordbook_type = ? AND word = ?', [kind, word]);
      return true;
    });
  }

  async getWordbookCount(kind: string): Promise<number> {
    this.check(kind);
    return log.orNeutral(`SQLite获取${kind}单词总数失败:`, 0, async () => {
      await this.ensureTableCreated();
      return this.count('SELECT COUNT(*) AS count FROM user_wordbooks WHERE wordbook_type = ?', [kind]);
    });
  }

  /**
   * Page 3 of 20 skips (3 - 1) * 20 = 40 rows. With 45 words it returns five, and hasMore is false
   * because 60 is not below 45. An exact fit also ends properly: page 2 of 40 words gives 40 < 40,
   * false.
   */
  async getWordbookWords(kind: string, page = 1, pageSize = 20): Promise<WordbookPage> {
    this.check(kind);
    return log.orNeutral(
      `SQLite获取${kind}单词列表失败:`,
      { words: [], totalCount: 0, currentPage: page, pageSize, hasMore: false },
      async () => {
        await this.ensureTableCreated();
        const totalCount = await this.count('SELECT COUNT(*) AS count FROM user_wordbooks WHERE wordbook_type = ?', [kind]);
        // Rows of the same second come newest-inserted first.
        const rows = await this.query(
          'SELECT word FROM user_wordbooks WHERE wordbook_type = ? ORDER BY added_at DESC, id DESC LIMIT ? OFFSET ?',
          [kind, pageSize, (page - 1) * pageSize],
        );
        return {
          words: rows.map((r) => String(r.word)),
          totalCount,
          currentPage: page,
          pageSize,
          hasMore: page * pageSize < totalCount,
        };
      },
    );
  }

  async isWordInBook(kind: string, word: string): Promise<boolean> {
    // Answers instead of throwing, unlike the methods that use check.
    if (!this.isValidWordbookType(kind)) return false;
    return log.orNeutral(`SQLite检查${kind}中单词失败:`, false, async () => {
      await this.ensureTableCreated();
      const n = await this.count('SELECT COUNT(*) AS count FROM user_wordbooks WHERE wordbook_type = ? AND word = ?', [kind, word]);
      return n > 0;
    });
  }

  async clearWordbook(kind: string): Promise<boolean> {
    this.check(kind);
    return log.orNeutral(`SQLite清空${kind}失败:`, false, async () => {
      await this.ensureTableCreated();
      await this.executeSql('DELETE FROM user_wordbooks WHERE wordbook_type = ?', [kind]);
      return true;
    });
  }

  /**
   * Adds up rows, so a word in two lists counts twice in totalWords. A count that fails enters as
   * 0 and does not stop the others.
   */
  async getAllWordbookStats(): Promise<WordbookStats> {
    const stats: WordbookStats['stats'] = {};
    let totalWords = 0;
    for (const kind of Object.values(WORDBOOK_TYPES)) {
      const count = await this.getWordbookCount(kind);
      stats[kind] = { name: WORDBOOK_CONFIG[kind].name, count, description: WORDBOOK_CONFIG[kind].description };
      totalWords += count;
    }
    return { platform: 'APP (SQLite)', stats, totalWords };
  }

  /**
   * Inserts one word at a time and goes on after a failure, so part of the list may be stored; the
   * success flags tell which. As later words get higher ids, the last of the input comes first
   * among words of the same second.
   */
  async addWordsToBook(kind: string, words: unknown): Promise<Array<{ word: string; success: boolean }>> {
    this.check(kind);
    if (!Array.isArray(words) || words.length === 0) throw new Error('单词列表不能为空');
    const results: Array<{ word: string; success: boolean }> = [];
    for (const word of words) {
      if (!isWord(word)) continue;
      results.push({ word, success: await this.addWordToBook(kind, word) });
    }
    return results;
  }

  async removeWordsFromBook(kind: string, words: unknown): Promise<WordRemovalResult> {
    this.check(kind);
    if (!Array.isArray(words) || words.length === 0) throw new Error('单词列表不能为空');
    // Repeats are kept, so asking for a word twice adds 2 to removedCount though one row at most
    // goes.
    const kept = words.filter(isWord);
    // With nothing usable left, no delete is sent.
    if (kept.length === 0) return { success: true, removedCount: 0, totalRemaining: await this.getWordbookCount(kind) };
    return log.orNeutral<WordRemovalResult>(
      `SQLite批量删除${kind}单词失败:`,
      { success: false, removedCount: 0, totalRemaining: 0 },
      async () => {
        await this.ensureTableCreated();
        // One placeholder per word: for a and b the text is "?, ?" and the bound values are the
        // kind, a and b. Only question marks enter the SQL, never the words.
        const marks = kept.map(() => '?').join(', ');
        // A single statement, so either all the matching words go or none do.
        await this.executeSql(`DELETE FROM user_wordbooks WHERE wordbook_type = ? AND word IN (${marks})`, [kind, ...kept]);
        // Counted after the delete, so it reflects the list as it now stands.
        const totalRemaining = await this.count('SELECT COUNT(*) AS count FROM user_wordbooks WHERE wordbook_type = ?', [kind]);
        return { success: true, removedCount: kept.length, totalRemaining };
      },
    );
  }
}

/** The one store of the personal lists. */
export const wordbookManager = new WordbookManager(getGlobalDatabase());

export default wordbookManager;
