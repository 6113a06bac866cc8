// Start-up: first-start facts in key-value storage, then the database and the stores' tables.
import { host } from '../host';
import { getGlobalDatabase, initGlobalDatabase } from './database-base';
import { log } from './log';
import { wordsStorage } from './words-storage';
import { wordbookManager } from './wordbook/wordbook-manager';
import { customWordbookManager } from './wordbook/wordbook-custommang';

/** A store whose table start-up creates. */
export interface TableOwner {
  ensureTableCreated(): Promise<unknown>;
}

/** The stores' tables in the order start-up creates them: the word cache, the personal lists, the own word books. */
export const START_UP_TABLES: readonly TableOwner[] = [wordsStorage, wordbookManager, customWordbookManager];

export interface InitResult {
  success: boolean;
  message: string;
}

// Separates the opening from the first statements.
const TABLES_DELAY_MS = 200;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message || '初始化失败';
}

export const AppInit = {
  /** Never fails: the outcome is the result record. */
  async initApp(tables: readonly TableOwner[] = START_UP_TABLES): Promise<InitResult> {
    log.log('🚀 应用启动中...');
    try {
      await AppInit.initBasicStorage();
      await AppInit.initDatabaseManagers(tables);
      log.log('✅ 应用初始化完成');
      return { success: true, message: '应用启动成功' };
    } catch (err) {
      log.error('❌ 应用初始化失败:', err);
      return { success: false, message: messageOf(err) };
    }
  },

  async initBasicStorage(): Promise<void> {
    try {
      const kv = host().kv;
      if (kv.get('app_initialized') === true) return;
      log.log('🎉 首次运行，设置默认配置...');
      kv.set('app_initialized', true);
      kv.set('app_version', '1.0.0');
      kv.set('install_time', Date.now());
      log.log('✅ 默认配置设置完成');
    } catch (err) {
      log.error('初始化存储失败:', err);
      throw err;
    }
  },

  /** Never fails: without a database the stores answer with their neutral results. */
  async initDatabaseManagers(tables: readonly TableOwner[] = START_UP_TABLES): Promise<void> {
    try {
      log.log('📊 开始初始化数据库管理器...');
      if (!(await initGlobalDatabase())) throw new Error('全局数据库初始化失败');
      log.log('📊 数据库状态:', await getGlobalDatabase().checkStatus());
      await pause(TABLES_DELAY_MS);
      log.log('📋 开始创建数据表...');
      for (const store of tables) await store.ensureTableCreated();
      log.log('✅ 数据库管理器初始化完成');
    } catch (err) {
      log.error('❌ 数据库管理器初始化失败:', err);
    }
  },
};

export default AppInit;
