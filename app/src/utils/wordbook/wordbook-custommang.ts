// The learner's own word books: books hold units, units hold words, in three SQLite tables.
// Deleting a book or a unit removes what it holds through the declared cascades (the database
// connection runs with foreign keys on), so each delete is one statement and all-or-nothing.
import TableStore, { getGlobalDatabase, type DatabaseManager } from '../database-base';
import type { SqlRow, SqlValue } from '../../host/types';
import { log } from '../log';

export const DEFAULT_COVER_COLOR = '#4A90E2';
export const DUPLICATE_WORD = '单词已存在';

export interface CustomWordbook {
  id: number;
  name: string;
  description: string;
  coverColor: string;
  createdAt: number;
  updatedAt: number;
  unitCount: number;
  wordCount: number;
}

export interface CustomUnit {
  id: number;
  wordbookId: number;
  name: string;
  sortOrder: number;
  createdAt: number;
  wordCount: number;
}

export interface CustomWord {
  id: number;
  unitId: number;
  word: string;
  createdAt: number;
}

export interface WordbookChanges {
  name?: string;
  description?: string;
  coverColor?: string;
}

export interface UnitChanges {
  name?: string;
  sortOrder?: number;
}

const CREATE_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS custom_wordbooks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    description TEXT,
    cover_color TEXT DEFAULT '${DEFAULT_COVER_COLOR}',
    created_at INTEGER DEFAULT (strftime('%s', 'now')),
    updated_at INTEGER DEFAULT (strftime('%s', 'now'))
  )`,
  `CREATE TABLE IF NOT EXISTS custom_units (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    wordbook_id INTEGER NOT NULL REFERENCES custom_wordbooks (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    sort_order INTEGER DEFAULT 0,
    created_at INTEGER DEFAULT (strftime('%s', 'now'))
  )`,
  `CREATE TABLE IF NOT EXISTS custom_words (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    unit_id INTEGER NOT NULL REFERENCES custom_units (id) ON DELETE CASCADE,
    word TEXT NOT NULL,
    created_at INTEGER DEFAULT (strftime('%s', 'now'))
  )`,
];

const num = (v: unknown): number => Number(v ?? 0) || 0;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function toWordbook(r: SqlRow): CustomWordbook {
  return {
    id: num(r.id),
    name: text(r.name),
    description: text(r.description),
    coverColor: text(r.cover_color) || DEFAULT_COVER_COLOR,
    createdAt: num(r.created_at),
    updatedAt: num(r.updated_at),
    unitCount: num(r.unit_count),
    wordCount: num(r.word_count),
  };
}

function toUnit(r: SqlRow): CustomUnit {
  return {
    id: num(r.id),
    wordbookId: num(r.wordbook_id),
    name: text(r.name),
    sortOrder: num(r.sort_order),
    createdAt: num(r.created_at),
    wordCount: num(r.word_count),
  };
}

function toWord(r: SqlRow): CustomWord {
  return { id: num(r.id), unitId: num(r.unit_id), word: text(r.word), createdAt: num(r.created_at) };
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export class CustomWordbookManager extends TableStore {
  constructor(db: DatabaseManager) {
    super(db, 'custom_wordbooks', 'CustomWordbookManager');
  }

  get tablesCreated(): boolean {
    return this.tableCreated;
  }

  override async createTable(): Promise<void> {
    for (const sql of CREATE_STATEMENTS) {
      try {
        await this.executeSql(sql);
      } catch (err) {
        log.error('❌ 自定义单词本数据表创建失败:', err);
        throw err;
      }
    }
  }

  /** Creates the three tables once per opening of the database; a failure leaves the next call to try again. */
  ensureTablesCreated(): Promise<void> {
    return this.ensureTableCreated();
  }

  // A screen shown at launch (a reload on one of the word book screens) reads while start-up is
  // still opening the database: it waits for that opening rather than showing an empty list.
  // Nothing is opened here; without an opening under way the statement fails as before.
  private async afterOpening(): Promise<void> {
    await this.dbManager.initPromise?.catch(() => undefined);
    await this.ensureTablesCreated();
  }

  // Reads never fail: a database error is logged and gives the empty list.
  private async read<T>(failure: string, run: () => Promise<T[]>): Promise<T[]> {
    try {
      await this.afterOpening();
      return await run();
    } catch (err) {
      log.error(failure, err);
      return [];
    }
  }

  // Writes log their failure and pass it on; the screens turn it into a toast.
  private async write<T>(failure: string, run: () => Promise<T>): Promise<T> {
    try {
      await this.afterOpening();
      return await run();
    } catch (err) {
      log.error(failure, err);
      throw err;
    }
  }

  // The id comes back from the insert itself, so no other statement on the shared connection
  // can come between the insert and the reading of its id.
  private async insertId(sql: string, params: SqlValue[]): Promise<number | null> {
    const row = await this.queryOne(sql, params);
    return row ? num(row.id) : null;
  }

  getAllWordbooks(): Promise<CustomWordbook[]> {
    return this.read('SQLite获取单词本列表失败:', async () => {
      const rows = await this.query(
        `SELECT b.*, COUNT(DISTINCT u.id) AS unit_count, COUNT(w.id) AS word_count
         FROM custom_wordbooks b
         LEFT JOIN custom_units u ON u.wordbook_id = b.id
         LEFT JOIN custom_words w ON w.unit_id = u.id
         GROUP BY b.id
         ORDER BY b.updated_at DESC, b.id DESC`,
      );
      return rows.map(toWordbook);
    });
  }

  /** How many word books the learner has made; 0 when the database cannot be read. */
  async getWordbookCount(): Promise<number> {
    try {
      await this.afterOpening();
      return await this.count('SELECT COUNT(*) AS count FROM custom_wordbooks');
    } catch (err) {
      log.error('SQLite获取单词本数量失败:', err);
      return 0;
    }
  }

  createWordbook(
    name: string,
    description = '',
    coverColor = DEFAULT_COVER_COLOR,
  ): Promise<{ id: number; name: string; description: string; coverColor: string }> {
    return this.write('SQLite创建单词本失败:', async () => {
      const id = await this.insertId('INSERT INTO custom_wordbooks (name, description, cover_color) VALUES (?, ?, ?) RETURNING id', [
        name,
        description,
        coverColor,
      ]);
      if (id === null) throw new Error('创建单词本失败');
      return { id, name, description, coverColor };
    });
  }

  updateWordbook(id: number, changes: WordbookChanges): Promise<{ success: true }> {
    return this.write('SQLite更新单词本失败:', async () => {
      const sets: string[] = [];
      const params: SqlValue[] = [];
      if (changes.name) {
        sets.push('name = ?');
        params.push(changes.name);
      }
      if (changes.description !== undefined) {
        sets.push('description = ?');
        params.push(changes.description);
      }
      if (changes.coverColor) {
        sets.push('cover_color = ?');
        params.push(changes.coverColor);
      }
      sets.push('updated_at = ?');
      params.push(nowSeconds());
      await this.executeSql(`UPDATE custom_wordbooks SET ${sets.join(', ')} WHERE id = ?`, [...params, id]);
      return { success: true as const };
    });
  }

  deleteWordbook(id: number): Promise<{ success: true }> {
    return this.write('SQLite删除单词本失败:', async () => {
      await this.executeSql('DELETE FROM custom_wordbooks WHERE id = ?', [id]);
      return { success: true as const };
    });
  }

  getUnits(wordbookId: number): Promise<CustomUnit[]> {
    return this.read('SQLite获取单元列表失败:', async () => {
      const rows = await this.query(
        `SELECT u.*, COUNT(w.id) AS word_count
         FROM custom_units u
         LEFT JOIN custom_words w ON w.unit_id = u.id
         WHERE u.wordbook_id = ?
         GROUP BY u.id
         ORDER BY u.sort_order ASC, u.created_at ASC, u.id ASC`,
        [wordbookId],
      );
      return rows.map(toUnit);
    });
  }

  createUnit(
    wordbookId: number,
    name: string,
    sortOrder = 0,
  ): Promise<{ id: number; wordbookId: number; name: string; sortOrder: number }> {
    return this.write('SQLite创建单元失败:', async () => {
      const id = await this.insertId('INSERT INTO custom_units (wordbook_id, name, sort_order) VALUES (?, ?, ?) RETURNING id', [
        wordbookId,
        name,
        sortOrder,
      ]);
      if (id === null) throw new Error('创建单元失败');
      return { id, wordbookId, name, sortOrder };
    });
  }

  /** Changes nothing of the book: units do not move their book up the list. */
  updateUnit(id: number, changes: UnitChanges): Promise<{ success: true }> {
    return this.write('SQLite更新单元失败:', async () => {
      const sets: string[] = [];
      const params: SqlValue[] = [];
      if (changes.name) {
        sets.push('name = ?');
        params.push(changes.name);
      }
      if (changes.sortOrder !== undefined) {
        sets.push('sort_order = ?');
        params.push(changes.sortOrder);
      }
      if (!sets.length) throw new Error('没有要更新的内容');
      await this.executeSql(`UPDATE custom_units SET ${sets.join(', ')} WHERE id = ?`, [...params, id]);
      return { success: true as const };
    });
  }

  deleteUnit(id: number): Promise<{ success: true }> {
    return this.write('SQLite删除单元失败:', async () => {
      await this.executeSql('DELETE FROM custom_units WHERE id = ?', [id]);
      return { success: true as const };
    });
  }

  /** Newest first. */
  getWords(unitId: number): Promise<CustomWord[]> {
    return this.read('SQLite获取单词列表失败:', async () => {
      const rows = await this.query('SELECT * FROM custom_words WHERE unit_id = ? ORDER BY created_at DESC, id DESC', [unitId]);
      return rows.map(toWord);
    });
  }

  /** Fails with "单词已存在" when the unit holds the word already, compared without letter case. */
  addWord(unitId: number, word: string): Promise<{ id: number; unitId: number; word: string }> {
    return this.write('SQLite添加单词失败:', async () => {
      // The duplicate test and the insert are one statement: no row back means the word is there.
      const id = await this.insertId(
        `INSERT INTO custom_words (unit_id, word)
         SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM custom_words WHERE unit_id = ? AND lower(word) = lower(?))
         RETURNING id`,
        [unitId, word, unitId, word],
      );
      if (id === null) throw new Error(DUPLICATE_WORD);
      return { id, unitId, word };
    });
  }

  deleteWord(id: number): Promise<{ success: true }> {
    return this.write('SQLite删除单词失败:', async () => {
      await this.executeSql('DELETE FROM custom_words WHERE id = ?', [id]);
      return { success: true as const };
    });
  }
}

/** The one store of the learner's own word books. */
export const customWordbookManager = new CustomWordbookManager(getGlobalDatabase());

export default customWordbookManager;
