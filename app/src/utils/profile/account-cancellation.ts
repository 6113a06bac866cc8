// Cancelling the account from the phone: the learner is told what goes, the server files the
// account for deletion (and ends its sessions), and the phone forgets the login and its copy of
// the learner's data. Until the deletion, logging in again can take the cancellation back.
import { AuthSession } from '../../api/simple-auth';
import { host } from '../../host';
import { log } from '../log';
import { syncEngine } from '../sync/sync-engine';
import { STUDY_DATA_TEXT } from '../sync/local-items';

export const CANCEL_CONFIRM_TEXT =
  '注销后，您的账号将无法找回，所有数据将被永久删除。确定要继续吗？\n\n' + `本机的${STUDY_DATA_TEXT}将立即清除，并退出登录。`;

/** What the learner is told once the server has filed the account; `phoneCleared` false when the phone kept its copy. */
export function submittedText(phoneCleared: boolean): string {
  const phone = phoneCleared ? '本机的学习数据已清除，并已退出登录。' : '已退出登录，但本机的学习数据未能清除。';
  return `您的账号注销申请已提交，将在7个工作日内完成注销。${phone}注销完成前，重新登录可撤销注销。`;
}

/** The whole flow behind "账号注销"; gives whether the account was filed for deletion. */
export async function cancelAccount(): Promise<boolean> {
  const { ui } = host();
  if (!AuthSession.isLoggedIn()) {
    ui.showToast({ title: '请先登录', icon: 'none' });
    return false;
  }
  const answer = await ui.showModal({
    title: '账号注销确认',
    content: CANCEL_CONFIRM_TEXT,
    showCancel: true,
    confirmText: '确认注销',
    cancelText: '取消',
    confirmColor: '#d52222',
  });
  if (!answer.confirm) return false;
  // One last round first: should the learner take the cancellation back, the account holds everything.
  await syncEngine.beforeLogout();
  if (!(await AuthSession.requestCancellation())) return false;
  // The server has ended every session of the account; a round under way ends before the phone is cleared.
  AuthSession.forgetLogin();
  await syncEngine.syncNow();
  const cleared = await syncEngine.clearPhone();
  if (!cleared) log.error('注销后清除本机学习数据失败');
  await ui.showModal({ title: '注销申请已提交', content: submittedText(cleared), showCancel: false, confirmText: '我知道了' });
  await host().nav.reLaunch('/pages/profile/index');
  return true;
}
