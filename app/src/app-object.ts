// The app object: the host calls these four moments.
import { host } from './host';
import { AppInit } from './utils/simple-init';
import { log } from './utils/log';
import { askForPersistenceWhenDue } from './utils/sync/storage-persistence';

// In the background, their code loaded only after the start (the home screen needs none of it):
// the coming plan days for studying without a network, and the account's data, kept in step
// with this phone while the learner is logged in. Code that cannot load is no failed start.
async function startBackgroundWork(): Promise<void> {
  try {
    const [{ OfflinePrep }, { syncEngine }] = await Promise.all([import('./utils/study/offline-prep'), import('./utils/sync/sync-engine')]);
    void OfflinePrep.ensure();
    syncEngine.start();
  } catch (err) {
    log.error('后台任务加载失败:', err);
  }
}

export async function appLaunch(): Promise<void> {
  log.log('App Launch - 英语学习App启动');
  askForPersistenceWhenDue();
  let failure: unknown;
  try {
    const result = await AppInit.initApp();
    if (result.success) {
      log.log('应用初始化成功:', result);
      await startBackgroundWork();
      return;
    }
    failure = result;
  } catch (err) {
    failure = err;
  }
  log.error('应用初始化失败:', failure);
  // The app neither retries nor closes; the learner restarts it.
  const answer = await host().ui.showModal({
    title: '初始化失败',
    content: '应用初始化失败，请重启应用重试',
    showCancel: false,
    confirmText: '确定',
  });
  if (answer.confirm) host().ui.showToast({ title: '请重启应用', icon: 'none', duration: 3000 });
}

export function appShow(): void {
  log.log('App Show');
}

export function appHide(): void {
  log.log('App Hide');
}

function errorText(err: unknown): string {
  if (err instanceof Error || typeof err !== 'object' || err === null) return String(err);
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
}

/** Keeps the last uncaught error for diagnosis; must never throw itself. */
export function appError(err: unknown): void {
  log.error('App Error:', err);
  try {
    host().kv.set('last_app_error', { error: errorText(err), timestamp: new Date().toISOString() });
  } catch (writeErr) {
    log.warn('保存错误记录失败:', writeErr);
  }
}
