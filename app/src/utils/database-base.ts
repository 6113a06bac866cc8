// The app's one SQLite database and the base of every table store. Every value reaches SQL as a
// bound parameter; statement text never carries user text.
import { host } from '../host';
import type { SqlRow, SqlValue } from '../host/types';
import { log } from './log';

export interface SqlRows {
  length: number;
  item(i: number): SqlRow | null;
}

export interface SelectResult {
  rows: SqlRows;
}

export interface ExecuteResult extends SelectResult {
  insertId?: number;
  rowsAffected: number;
}

export interface DatabaseStatus {
  isInitialized: boolean;
  hasDb: boolean;
  isAppPlatform: boolean;
  isActuallyOpen: boolean;
  dbName: string;
}

export type SqlParams = SqlValue[];

const NOT_INITIALIZED = '数据库未初始化，请检查APP启动流程';

function toRows(list: SqlRow[] | undefined): SqlRows {
  const rows = Array.isArray(list) ? list : [];
  return { length: rows.length, item: (i: number) => rows[i] ?? null };
}

export class DatabaseManager {
  private static instance: DatabaseManager | null = null;

  db: true | null = null;
  isInitialized = false;
  initPromise: Promise<boolean> | null = null;
  readonly isAppPlatform = true;
  readonly dbName = 'queltoapp.db';
  private openings = 0;

  /** Counts the successful openings: a table created in an earlier one may be gone. */
  get opening(): number {
    return this.openings;
  }

  static getInstance(): DatabaseManager {
    DatabaseManager.instance ??= new DatabaseManager();
    return DatabaseManager.instance;
  }

  private get dbPath(): string {
    return `${host().fs.documentsDir()}/${this.dbName}`;
  }

  /** One opening shared by every caller; a failed opening stays failed until `close`. */
  init(): Promise<boolean> {
    this.initPromise ??= this.open();
    return this.initPromise;
  }

  private async open(): Promise<boolean> {
    if (this.isOpenNow) return true;
    const target = { name: this.dbName, path: this.dbPath };
    try {
      const already = await host().sqlite.isOpen(target);
      if (!already) await host().sqlite.open(target);
      this.db = true;
      this.isInitialized = true;
      this.openings++;
      log.log(already ? `✅ 全局SQLite数据库 ${this.dbName} 已存在，跳过初始化` : `✅ 全局SQLite数据库 ${this.dbName} 初始化成功`);
      return true;
    } catch (err) {
      log.error(`全局SQLite数据库 ${this.dbName} 初始化失败:`, err);
      this.isInitialized = false;
      this.db = null;
      throw err;
    }
  }

  async checkStatus(): Promise<DatabaseStatus> {
    let isActuallyOpen = false;
    if (this.isInitialized) {
      try {
        isActuallyOpen = await host().sqlite.isOpen({ name: this.dbName, path: this.dbPath });
      } catch (err) {
        log.warn('检查数据库状态失败:', err);
      }
    }
    return {
      isInitialized: this.isInitialized,
      hasDb: this.db !== null,
      isAppPlatform: this.isAppPlatform,
      isActuallyOpen,
      dbName: this.dbName,
    };
  }

  /** For statements that create, change or delete. Host errors pass through unchanged. */
  async executeSql(sql: string, params: SqlParams = []): Promise<ExecuteResult> {
    if (!this.isOpenNow) await this.whenOpen();
    const res = await host().sqlite.execute({ name: this.dbName, sql, params });
    return { rows: toRows(res?.rows), insertId: res?.insertId, rowsAffected: res?.rowsAffected ?? 0 };
  }

  async selectSql(sql: string, params: SqlParams = []): Promise<SelectResult> {
    if (!this.isOpenNow) await this.whenOpen();
    const res = await host().sqlite.select({ name: this.dbName, sql, params });
    return { rows: toRows(res?.rows) };
  }

  /** One statement run for each row of parameters in one transaction: every row is written or none. */
  async executeBatch(sql: string, rows: SqlParams[]): Promise<{ rowsAffected: number }> {
    if (!this.isOpenNow) await this.whenOpen();
    const res = await host().sqlite.executeBatch({ name: this.dbName, sql, rows });
    return { rowsAffected: res?.rowsAffected ?? 0 };
  }

  close(): void {
    if (!this.db) return;
    try {
      host()
        .sqlite.close({ name: this.dbName })
        .then(
          () => log.log(`✅ 全局SQLite数据库 ${this.dbName} 已关闭`),
          (err: unknown) => log.error('关闭SQLite数据库失败:', err),
        );
    } catch (err) {
      log.error('关闭SQLite数据库失败:', err);
    }
    this.db = null;
    this.isInitialized = false;
    this.initPromise = null;
  }

  /** Open already: a statement then goes to the host at once, in the caller's own turn. */
  private get isOpenNow(): boolean {
    return this.isInitialized && this.db !== null;
  }

  // Nothing is opened lazily: start-up owns the opening. A statement that comes while it is
  // opening (a screen loading at once after a reload) waits for it instead of failing.
  private async whenOpen(): Promise<void> {
    if (this.initPromise && !this.isInitialized) await this.initPromise.catch(() => false);
    if (!this.isInitialized || !this.db) throw new Error(NOT_INITIALIZED);
  }
}

export function getGlobalDatabase(): DatabaseManager {
  return DatabaseManager.getInstance();
}

export async function initGlobalDatabase(): Promise<boolean> {
  return log.orNeutral('❌ 全局数据库初始化失败:', false, async () => {
    await getGlobalDatabase().init();
    log.log('🚀 全局数据库初始化完成');
    return true;
  });
}

export interface TableStats {
  platform: 'APP (SQLite)';
  database: string;
  table: string;
  initialized?: boolean;
  hasDb?: boolean;
  error?: string;
}

/** Base of every table store: forwards statements to the database it is given and shapes results. */
export default class TableStore {
  readonly isAppPlatform = true;
  /** The database opening in which this store created its table. */
  private createdIn: number | null = null;

  constructor(
    readonly dbManager: DatabaseManager,
    readonly tableName: string,
    /** The store's name in its log lines. */
    readonly storeName = tableName,
  ) {}

  /** True once the table was created in the database's current opening. */
  get tableCreated(): boolean {
    return this.createdIn !== null && this.createdIn === this.dbManager.opening;
  }

  async createTable(): Promise<void> {
    throw new Error('createTable方法需要在子类中实现');
  }

  /** Creates the table once per opening of the database; after a failure the next call tries again. */
  async ensureTableCreated(): Promise<void> {
    if (this.tableCreated) return;
    try {
      const opening = this.dbManager.opening;
      await this.createTable();
      this.createdIn = opening;
      log.log(`✅ ${this.storeName}表创建成功`);
    } catch (err) {
      log.error(`❌ ${this.storeName}表创建失败:`, err);
      throw err;
    }
  }

  executeSql(sql: string, params: SqlParams = []): Promise<ExecuteResult> {
    return this.dbManager.executeSql(sql, params);
  }

  selectSql(sql: string, params: SqlParams = []): Promise<SelectResult> {
    return this.dbManager.selectSql(sql, params);
  }

  executeBatch(sql: string, rows: SqlParams[]): Promise<{ rowsAffected: number }> {
    return this.dbManager.executeBatch(sql, rows);
  }

  async query<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    const isSelect = sql.trim().toUpperCase().startsWith('SELECT');
    const { rows } = isSelect ? await this.selectSql(sql, params) : await this.executeSql(sql, params);
    const list: T[] = [];
    for (let i = 0; i < rows.length; i++) list.push(rows.item(i) as T);
    return list;
  }

  async queryOne<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T | null> {
    const rows = await this.query<T>(sql, params);
    return rows[0] ?? null;
  }

  /** The row's `count` column, else its `total` column, else 0. */
  async count(sql: string, params: SqlParams = []): Promise<number> {
    const row = await this.queryOne(sql, params);
    const value = row?.count || row?.total || 0;
    return Number(value);
  }

  async getSQLiteStats(): Promise<TableStats> {
    const base = { platform: 'APP (SQLite)' as const, database: this.dbManager.dbName, table: this.tableName };
    try {
      const status = await this.dbManager.checkStatus();
      return { ...base, initialized: status.isInitialized, hasDb: status.hasDb };
    } catch (err) {
      return { ...base, error: err instanceof Error ? err.message : String(err) };
    }
  }

  getStorageStats(): Promise<TableStats> {
    return this.getSQLiteStats();
  }
}
