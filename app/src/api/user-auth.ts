// Account endpoints. Unlike the book endpoints, a 200 reply is handed back whole whatever its
// `code`: the flows of simple-auth judge success themselves.
import { host, failureText, HostError } from '../host';
import type { HttpRequestOptions } from '../host/types';
import { settings } from '../utils/app-settings';
import { log } from '../utils/log';
import { isRecord } from '../utils/value-checks';
import { jsonHeaders, textOf } from './json-request';

export interface AuthRequestOptions {
  method?: HttpRequestOptions['method'];
  data?: unknown;
  headers?: Record<string, string>;
}

/** The reply body of an account endpoint; every field is optional. */
export interface AuthReply {
  code?: number;
  success?: boolean;
  message?: string;
  msg?: string;
  data?: unknown;
  [field: string]: unknown;
}

const TIMEOUT = 10000;

/** A refusal of the server: its message for the learner, the HTTP status and the `data` it sent along. */
export class ServerRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly data: unknown,
  ) {
    super(message);
    this.name = 'ServerRefusal';
  }
}

export async function authRequest<T = AuthReply>(path: string, options: AuthRequestOptions = {}): Promise<T> {
  let res;
  try {
    res = await host().http.request({
      url: settings().apiBase + path,
      method: options.method ?? 'GET',
      data: options.data,
      timeout: TIMEOUT,
      headers: jsonHeaders(options.headers),
    });
  } catch (err) {
    // No text for the learner: each flow shows its own fallback.
    throw new HostError(failureText(err), '');
  }
  if (res.statusCode === 200) return res.data as T;
  const body = isRecord(res.data) ? res.data : {};
  throw new ServerRefusal(textOf(body.msg) || textOf(body.message) || `请求失败(${res.statusCode})`, res.statusCode, body.data);
}

function trimmed(value: unknown): string {
  return textOf(value).trim();
}

/** Where the signed-in learner's access token is stored. */
export const TOKEN_KEY = 'access_token';

/** The stored token, read at the moment of each call so that a login or logout in between is honoured; "" when none. */
function storedToken(): string {
  try {
    const token = host().kv.get(TOKEN_KEY);
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });

/**
 * The server no longer accepts the learner's token: the session ended there (logged out, the
 * password changed or the account cancelled on another phone, or simply expired). `token` is the
 * one it refused.
 */
export class SessionRefused extends ServerRefusal {
  constructor(
    message: string,
    readonly token: string,
  ) {
    super(message, 401, {});
    this.name = 'SessionRefused';
  }
}

let whenRefused: ((refusal: SessionRefused) => void) | null = null;

/** Who ends the login when the server refuses its token: the login state's owner (simple-auth) sets it as it loads. */
export function onSessionRefused(fn: (refusal: SessionRefused) => void): void {
  whenRefused = fn;
}

/**
 * A request on the learner's session, with the bearer token. A 401 to a request that carried a
 * token is the server refusing that token, which ends with `SessionRefused`; a 401 to a request
 * without one (a wrong password at login) and a network failure stay what they are.
 */
export async function sessionRequest<T = AuthReply>(path: string, options: AuthRequestOptions = {}): Promise<T> {
  const token = storedToken();
  try {
    return await authRequest<T>(path, { ...options, headers: { ...options.headers, ...bearer(token) } });
  } catch (err) {
    if (!token || !(err instanceof ServerRefusal) || err.status !== 401) throw err;
    const refusal = new SessionRefused(err.message, token);
    whenRefused?.(refusal);
    throw refusal;
  }
}

async function call(failureLine: string, path: string, options: AuthRequestOptions, send = authRequest<AuthReply>): Promise<AuthReply> {
  try {
    return await send(path, options);
  } catch (err) {
    log.error(failureLine, err);
    throw err;
  }
}

/** An endpoint on the learner's session. */
const sessionCall = (failureLine: string, path: string, options: AuthRequestOptions) =>
  call(failureLine, path, options, sessionRequest<AuthReply>);

export const userAuthApi = {
  login(account: string, password: string): Promise<AuthReply> {
    return call('登录API请求失败:', '/api/user/login', {
      method: 'POST',
      data: { account: trimmed(account), password: trimmed(password) },
    });
  },

  register(username: string, password: string, confirmPassword: string): Promise<AuthReply> {
    return call('注册API请求失败:', '/api/user/register', {
      method: 'POST',
      data: { username: trimmed(username), password: trimmed(password), confirmPassword: trimmed(confirmPassword) },
    });
  },

  changePassword(oldPassword: string, newPassword: string, confirmPassword: string): Promise<AuthReply> {
    return sessionCall('修改密码API请求失败:', '/api/user/changePassword', {
      method: 'POST',
      data: { oldPassword: trimmed(oldPassword), newPassword: trimmed(newPassword), confirmPassword: trimmed(confirmPassword) },
    });
  },

  /** Takes back the account's cancellation and logs in: only its own name and password do. */
  revokeCancellation(account: string, password: string): Promise<AuthReply> {
    return call('撤销注销API请求失败:', '/api/user/revokeCancellation', {
      method: 'POST',
      data: { account: trimmed(account), password: trimmed(password) },
    });
  },

  getUserInfo(): Promise<AuthReply> {
    return sessionCall('获取用户信息API请求失败:', '/api/user/info', { method: 'GET' });
  },

  /** Ends the session on the server; a token it refuses is no news here, the learner is logging out. */
  logout(): Promise<AuthReply> {
    return call('退出登录API请求失败:', '/api/user/logout', { method: 'POST', headers: bearer(storedToken()) });
  },

  /** Files the account for deletion; the server keeps it usable until then. */
  cancelAccount(): Promise<AuthReply> {
    return sessionCall('注销账号API请求失败:', '/api/user/cancelAccount', { method: 'POST' });
  },

  submitFeedback(contact: string, content: string): Promise<AuthReply> {
    return sessionCall('提交反馈API请求失败:', '/api/user/feedback', {
      method: 'POST',
      data: { contact: trimmed(contact), content: trimmed(content) },
    });
  },
};

export default userAuthApi;
