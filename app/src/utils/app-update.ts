// A new version of the app is ready: the learner decides when it takes over, so it never changes
// under them in the middle of a study session. "稍后" keeps this version until the next start.
import { host } from '../host';
import { log } from './log';

export const UPDATE_DIALOG = {
  title: '发现新版本',
  content: '新版本已准备好，更新后应用将重新打开。',
  confirmText: '立即更新',
  cancelText: '稍后',
} as const;

let asked = false;

/** Asks once per run; `apply` switches to the new version. */
export async function offerUpdate(apply: () => void): Promise<void> {
  if (asked) return;
  asked = true;
  try {
    const answer = await host().ui.showModal({ ...UPDATE_DIALOG, showCancel: true });
    if (answer.confirm) {
      log.log('🔄 更新到新版本');
      apply();
    } else {
      log.log('新版本将在下次启动时使用');
    }
  } catch (err) {
    log.error('新版本提示失败:', err);
  }
}

/** For tests: a fresh run that has not asked yet. */
export function resetUpdateOffer(): void {
  asked = false;
}
