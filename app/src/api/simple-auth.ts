// The login state and the account flows the learner goes through. The state is two key-value
// entries; no password is ever stored or logged, and the login reply (it carries the token)
// is never written to the log.
import { host } from '../host';
import { log } from '../utils/log';
import { isRecord } from '../utils/value-checks';
import { textOf, shownText } from './json-request';
import { onSessionRefused, ServerRefusal, SessionRefused, TOKEN_KEY, userAuthApi, type AuthReply } from './user-auth';

export interface UserInfo {
  id?: number | string;
  username?: string;
  nickname?: string;
  /** Address of the avatar image. */
  avatar?: string;
  [field: string]: unknown;
}

const USER_KEY = 'user_info';
const REMEMBERED_KEY = 'remembered_user';
const LOGIN_PAGE = '/pages/profile/login';
const RELOGIN_DELAY = 2000;

/** The server's own words for a token it no longer accepts. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';
/** Emitted when the login ended on this phone without the learner logging out: screens showing it switch to the logged-out view. */
export const LOGIN_ENDED_EVENT = 'loginEnded';

/** The token this phone's own password change ended: its refusal is expected, and answered by the logout that follows. */
let spentToken: string | null = null;

function isSuccess(reply: unknown): boolean {
  return isRecord(reply) && (reply.code === 200 || reply.success === true || reply.code === 1);
}

function replyText(reply: unknown): string {
  return isRecord(reply) ? textOf(reply.message) || textOf(reply.msg) : '';
}

const errorText = shownText;

function firstText(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' ? v !== '' : typeof v === 'number') return String(v);
  return '';
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null);
}

interface Flow {
  loading: string;
  failureLine: string;
  fallback: string;
  /** Failures the caller answers itself: passed on without a log line or a toast. */
  handledByCaller?: (err: unknown) => boolean;
}

/** A login refused because the account is filed for deletion: when it will be deleted, or null for any other failure. */
export function pendingCancellation(err: unknown): { deleteAfter: number } | null {
  if (!(err instanceof ServerRefusal) || err.status !== 403 || !isRecord(err.data) || !isRecord(err.data.cancellation)) return null;
  const deleteAfter = err.data.cancellation.deleteAfter;
  return typeof deleteAfter === 'number' && Number.isFinite(deleteAfter) ? { deleteAfter } : null;
}

/** The learner kept the cancellation of the account they tried to log in to: nothing to report. */
export class CancellationKept extends Error {
  constructor() {
    super('');
    this.name = 'CancellationKept';
  }
}

/** "2026年1月8日": a deletion date in the learner's own calendar. */
function dateText(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/**
 * Runs a flow: checks, loading indicator with touches blocked, the request, the success test.
 * Every failure reaches the learner as one error toast of 3000 ms and is passed on.
 */
async function runFlow(
  flow: Flow,
  problem: string | null,
  request: () => Promise<AuthReply>,
  onSuccess: (reply: AuthReply) => void,
): Promise<AuthReply> {
  const { ui } = host();
  let loading = false;
  try {
    if (problem) throw new Error(problem);
    ui.showLoading({ title: flow.loading, mask: true });
    loading = true;
    const reply = await request();
    ui.hideLoading();
    loading = false;
    if (!isSuccess(reply)) throw new Error(replyText(reply) || flow.fallback);
    onSuccess(reply);
    return reply;
  } catch (err) {
    if (loading) ui.hideLoading();
    // A refused session is told once, where the login ends.
    if (flow.handledByCaller?.(err) || err instanceof SessionRefused) throw err;
    log.error(flow.failureLine, err);
    ui.showToast({ title: errorText(err) || flow.fallback, icon: 'error', duration: 3000 });
    throw err;
  }
}

export const AuthSession = {
  isLoggedIn(): boolean {
    try {
      const token = host().kv.get(TOKEN_KEY);
      return typeof token === 'string' && token !== '';
    } catch {
      return false;
    }
  },

  getCurrentUser(): UserInfo | null {
    try {
      const raw = host().kv.get(USER_KEY);
      const user: unknown = typeof raw === 'string' && raw !== '' ? JSON.parse(raw) : null;
      return isRecord(user) ? (user as UserInfo) : null;
    } catch {
      return null;
    }
  },

  getToken(): string | null {
    try {
      const token = host().kv.get(TOKEN_KEY);
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      return null;
    }
  },

  saveLoginInfo(reply: AuthReply): void {
    const { kv, ui } = host();
    try {
      const data = reply.data;
      if (!isRecord(data)) throw new Error('登录返回缺少data');
      const info = isRecord(data.userinfo) ? data.userinfo : {};
      const nested = isRecord(data.data) ? data.data : {};
      const token = firstText(data.token, data.access_token, info.token, info.access_token);
      const user = firstPresent(data.userinfo, nested.userinfo, data.data, data.userInfo);
      if (token) kv.set(TOKEN_KEY, token);
      if (isRecord(user)) kv.set(USER_KEY, JSON.stringify(user));
      ui.showToast({ title: firstText(data.message, data.msg) || '登录成功', icon: 'success' });
    } catch (err) {
      log.error('保存登录信息失败:', errorText(err));
      ui.showToast({ title: '保存登录信息失败', icon: 'error' });
    }
  },

  clearLoginInfo(): void {
    AuthSession.forgetLogin();
    host().ui.showToast({ title: '已退出登录', icon: 'none' });
  },

  /**
   * Logs in. An account filed for deletion offers to take the cancellation back ("撤销注销");
   * kept, the login ends with `CancellationKept` and the learner stays logged out.
   */
  async login(account: string, password: string): Promise<AuthReply> {
    try {
      return await runFlow(
        {
          loading: '登录中...',
          failureLine: '登录失败:',
          fallback: '登录失败',
          handledByCaller: (err) => pendingCancellation(err) !== null,
        },
        !account || !password ? '用户名和密码不能为空' : null,
        () => userAuthApi.login(account, password),
        (reply) => AuthSession.saveLoginInfo(reply),
      );
    } catch (err) {
      const pending = pendingCancellation(err);
      if (!pending) throw err;
      return offerRevocation(account, password, pending.deleteAfter);
    }
  },

  /** Forgets the login on this phone without a word (the caller tells the learner what happened). */
  forgetLogin(): void {
    const { kv } = host();
    kv.remove(TOKEN_KEY);
    kv.remove(USER_KEY);
  },

  register(username: string, password: string, confirmPassword: string): Promise<AuthReply> {
    const problem =
      !username || !password || !confirmPassword
        ? '用户名、密码和确认密码不能为空'
        : password !== confirmPassword
          ? '两次输入的密码不一致'
          : password.length < 6
            ? '密码长度不能少于6位'
            : null;
    return runFlow(
      { loading: '注册中...', failureLine: '注册失败:', fallback: '注册失败' },
      problem,
      () => userAuthApi.register(username, password, confirmPassword),
      (reply) => host().ui.showToast({ title: replyText(reply) || '注册成功', icon: 'success', duration: 2000 }),
    );
  },

  changePassword(oldPassword: string, newPassword: string, confirmPassword: string): Promise<AuthReply> {
    const problem = !AuthSession.isLoggedIn()
      ? '请先登录'
      : !oldPassword || !newPassword || !confirmPassword
        ? '旧密码、新密码和确认密码不能为空'
        : newPassword !== confirmPassword
          ? '两次输入的新密码不一致'
          : newPassword.length < 6
            ? '新密码长度不能少于6位'
            : newPassword === oldPassword
              ? '新密码不能与旧密码相同'
              : null;
    return runFlow(
      { loading: '修改密码中...', failureLine: '修改密码失败:', fallback: '修改密码失败' },
      problem,
      () => userAuthApi.changePassword(oldPassword, newPassword, confirmPassword),
      (reply) => {
        host().ui.showToast({ title: replyText(reply) || '密码修改成功', icon: 'success', duration: 2000 });
        // The server has ended the session; the logout below says so, not a refusal meanwhile.
        spentToken = AuthSession.getToken();
        // The old token is spent: log out and start again at the login screen.
        setTimeout(() => void reloginAfterPasswordChange(), RELOGIN_DELAY);
      },
    );
  },

  /** Asks first; the outcome shows in `isLoggedIn`. */
  async logout(): Promise<void> {
    try {
      const answer = await host().ui.showModal({ title: '确认退出', content: '确定要退出登录吗？', showCancel: true });
      if (!answer.confirm) return;
      await endServerSession();
      AuthSession.clearLoginInfo();
      await host().nav.reLaunch(LOGIN_PAGE);
    } catch (err) {
      log.error('退出登录失败:', err);
    }
  },

  /**
   * Sends the account cancellation request; true only when the server accepted it (it then ends
   * every session of the account). Every failure (not logged in, refused, offline) reaches the
   * learner as one toast.
   */
  async requestCancellation(): Promise<boolean> {
    const { ui } = host();
    if (!AuthSession.isLoggedIn()) {
      ui.showToast({ title: '请先登录', icon: 'none' });
      return false;
    }
    ui.showLoading({ title: '提交中...', mask: true });
    let reply: AuthReply;
    try {
      reply = await userAuthApi.cancelAccount();
    } catch (err) {
      ui.hideLoading();
      if (!(err instanceof SessionRefused)) ui.showToast({ title: errorText(err) || '注销申请提交失败，请稍后重试', icon: 'none' });
      return false;
    }
    ui.hideLoading();
    if (isSuccess(reply)) return true;
    log.error('注销申请被拒绝:', replyText(reply));
    ui.showToast({ title: replyText(reply) || '注销申请提交失败，请稍后重试', icon: 'none' });
    return false;
  },

  /** The account name to prefill on the login screen, or "". */
  getRememberedUser(): string {
    try {
      const remembered = host().kv.get(REMEMBERED_KEY);
      return isRecord(remembered) ? textOf(remembered.username) : '';
    } catch {
      return '';
    }
  },

  /** Keeps the account name (never the password) for the next login, or forgets it with null. */
  setRememberedUser(username: string | null): void {
    try {
      if (username) host().kv.set(REMEMBERED_KEY, { username });
      else host().kv.remove(REMEMBERED_KEY);
    } catch (err) {
      log.warn('保存记住的账号失败:', err);
    }
  },
};

/**
 * The server refused the learner's token: the login ends on this phone as a logout that keeps the
 * phone's copy (the study data and the changes not yet sent stay; logging in to the account again
 * sends them), and the learner is told once. A token this phone no longer holds (a login since,
 * or a second request refused with the same token) changes nothing.
 */
function endRefusedSession(refusal: SessionRefused): void {
  if (refusal.token !== AuthSession.getToken() || refusal.token === spentToken) return;
  try {
    AuthSession.forgetLogin();
  } catch (err) {
    log.error('清除登录信息失败:', err);
    return;
  }
  log.warn('登录已失效:', refusal.message);
  const { ui, events } = host();
  ui.showToast({ title: SESSION_ENDED_TEXT, icon: 'none', duration: 3000 });
  events.emit(LOGIN_ENDED_EVENT);
}

onSessionRefused(endRefusedSession);

/** The dialog at the login to an account filed for deletion; on "撤销注销" the server takes it back and logs in. */
async function offerRevocation(account: string, password: string, deleteAfter: number): Promise<AuthReply> {
  const { ui } = host();
  const answer = await ui.showModal({
    title: '账号注销中',
    content: `该账号已申请注销，将于${dateText(deleteAfter)}永久删除，账户中的学习数据将一并删除。撤销注销后，账号和账户中的学习数据都会保留。`,
    showCancel: true,
    confirmText: '撤销注销',
    cancelText: '暂不撤销',
  });
  if (!answer.confirm) throw new CancellationKept();
  return runFlow(
    { loading: '撤销中...', failureLine: '撤销注销失败:', fallback: '撤销注销失败' },
    null,
    () => userAuthApi.revokeCancellation(account, password),
    (reply) => {
      AuthSession.saveLoginInfo(reply);
      if (AuthSession.isLoggedIn()) ui.showToast({ title: '已撤销注销', icon: 'success' });
    },
  );
}

/**
 * Ends the session on the server too, so the token stops working there. Offline or refused,
 * the learner is still logged out on the device: the token is then simply forgotten.
 */
async function endServerSession(): Promise<void> {
  if (!AuthSession.getToken()) return;
  const { ui } = host();
  ui.showLoading({ title: '退出中...', mask: true });
  try {
    await userAuthApi.logout();
  } catch {
    // userAuthApi has logged it; clearing locally follows all the same.
  } finally {
    ui.hideLoading();
  }
}

async function reloginAfterPasswordChange(): Promise<void> {
  try {
    AuthSession.clearLoginInfo();
    spentToken = null;
    await host().ui.showModal({ title: '提示', content: '密码已修改，请重新登录', showCancel: false });
    await host().nav.reLaunch(LOGIN_PAGE);
  } catch (err) {
    log.error('退出登录失败:', err);
  }
}

export default AuthSession;
