import { ENVELOPE_REFUSED } from '@lexmora/wire';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { randomUUID } from 'node:crypto';
import { FailureLimiter } from '../accounts/failure-limiter.js';
import { CANCELLATION_GRACE_MS } from '../accounts/cancellation-sweep.js';
import { DUMMY_HASH, hashPassword, newToken, tokenSelector, verifyPassword } from '../accounts/passwords.js';
import type { AccountRepository, UserRow } from '../repo/types.js';
import { loginOf } from './auth.js';
import { fail, ok, refusal } from './envelope.js';
import {
  cancelAccountSchema,
  changePasswordSchema,
  feedbackSchema,
  loginSchema,
  logoutSchema,
  registerSchema,
  revokeCancellationSchema,
  userInfoSchema,
} from './schemas.js';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
const LOCK_MINUTES = 15;
// Per account a handful of tries; per address more, as a school shares one address.
const ACCOUNT_LIMIT = { maxFailures: 5, windowMs: LOCK_MINUTES * 60_000, lockMs: LOCK_MINUTES * 60_000 };
const ADDRESS_LIMIT = { maxFailures: 30, windowMs: LOCK_MINUTES * 60_000, lockMs: LOCK_MINUTES * 60_000 };
// New accounts per address and hour.
const REGISTRATION_LIMIT = { maxFailures: 5, windowMs: 3600_000, lockMs: 3600_000 };
// Feedback per account and per address (a class behind one address) within an hour.
const FEEDBACK_ACCOUNT_LIMIT = { maxFailures: 10, windowMs: 3600_000, lockMs: 3600_000 };
const FEEDBACK_ADDRESS_LIMIT = { maxFailures: 60, windowMs: 3600_000, lockMs: 3600_000 };

/**
 * The failure-limiter keys of a client address, one per limit: registrations and failed logins
 * from one school network must not use up each other's allowance.
 */
export const addressKeys = (ip: string) => ({
  login: `address:${ip}`,
  registration: `registration:${ip}`,
  feedback: `feedback-address:${ip}`,
});

export interface AccountRouteOptions {
  accounts: AccountRepository;
  now: () => number;
}

/**
 * Counts code points, as the `u` flag makes the name pattern do: "😀" is one character here, where
 * `.length` gives two.
 */
function length(text: string): number {
  return Array.from(text).length;
}

/**
 * Tested on the normalised name, so the bounds hold for what is stored: "ﬁsh" typed with the
 * ligature is three characters, becomes the four of "fish" and passes.
 */
const ACCOUNT_NAME = /^[^\s\p{C}]{4,20}$/u;

/** A name as typed, in the one form it is stored and looked up in (NFKC: "ｃａｆé" is "café"). */
function accountName(typed: string): string {
  // Normalising comes first because it can itself produce a leading space: "¨" becomes a space and
  // a combining mark.
  return typed.normalize('NFKC').trim();
}

/** Latin letters beside Cyrillic or Greek ones: the look-alike of another name ("аdmin"). */
function mixesScripts(name: string): boolean {
  return /\p{Script=Latin}/u.test(name) && /[\p{Script=Cyrillic}\p{Script=Greek}]/u.test(name);
}

/** The failure-limiter key of an account: login and password change count against the same one. */
function accountLimitKey(name: string): string {
  return `account:${accountName(name).toLowerCase()}`;
}

/**
 * Picks the members by name, so `password_hash` stays on the server, as does a column added to
 * `UserRow` later.
 */
function publicUser(u: UserRow): { id: number; username: string; nickname: string; avatar: string } {
  return { id: u.id, username: u.username, nickname: u.nickname, avatar: u.avatar };
}

type Body<K extends string> = { Body: Record<K, string> };

/** A name and password that matched, and when that account was filed for deletion (null: it is not). */
interface Credentials {
  user: UserRow;
  cancelledAt: number | null;
}

/** The login refusal of an account filed for deletion; the app offers to take the cancellation back. */
export const CANCELLING = '该账号正在注销中';

const accountRoutes: FastifyPluginAsync<AccountRouteOptions> = async (app, { accounts, now }) => {
  const byAccount = new FailureLimiter(accounts, ACCOUNT_LIMIT);
  const byAddress = new FailureLimiter(accounts, ADDRESS_LIMIT);
  const registrations = new FailureLimiter(accounts, REGISTRATION_LIMIT);
  const feedbackByAccount = new FailureLimiter(accounts, FEEDBACK_ACCOUNT_LIMIT);
  const feedbackByAddress = new FailureLimiter(accounts, FEEDBACK_ADDRESS_LIMIT);
  const loggedIn = { onRequest: app.requireLogin };

  /** 429 with "{what}，请{n}分钟后再试" and the seconds to wait. */
  function tooSoon(reply: FastifyReply, waitMs: number, what: string): FastifyReply {
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
    reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
    return fail(reply, 429, `${what}，请${minutes}分钟后再试`);
  }
  const tooMany = (reply: FastifyReply, waitMs: number) => tooSoon(reply, waitMs, '登录失败次数过多');

  const registerRefusal = '用户名、密码和确认密码不能为空';
  app.post<Body<'username' | 'password' | 'confirmPassword'>>(
    '/api/user/register',
    { schema: registerSchema, ...refusal(registerRefusal) },
    async (req, reply) => {
      const { username, password, confirmPassword } = req.body;
      const name = accountName(username);
      if (!name || !password) return fail(reply, 400, registerRefusal);
      if (!ACCOUNT_NAME.test(name)) return fail(reply, 400, '用户名须为4-20个字符，且不能含空格');
      if (mixesScripts(name)) return fail(reply, 400, '用户名不能混用拉丁字母与西里尔或希腊字母');
      if (length(password) < 6 || length(password) > 20) return fail(reply, 400, '密码长度须为6-20位');
      if (password !== confirmPassword) return fail(reply, 400, '两次输入的密码不一致');
      if (await accounts.userByName(name)) return fail(reply, 409, '该用户名已被注册');
      // Counted before the slow hash, so a parallel flood meets the limit too.
      const address = addressKeys(req.ip).registration;
      const attempt = String(req.id);
      const wait = await registrations.attempt(address, attempt, now());
      if (wait > 0) {
        return tooSoon(reply, wait, '注册过于频繁');
      }
      let user: UserRow | null = null;
      try {
        user = await accounts.createUser(name, await hashPassword(password), now());
      } finally {
        // Only an account made counts against the address.
        if (!user) await registrations.succeed(address, attempt, now());
      }
      if (!user) return fail(reply, 409, '该用户名已被注册');
      return ok(reply, publicUser(user), '注册成功');
    },
  );

  const loginRefusal = '用户名和密码不能为空';

  /**
   * The account of a name and password, counted against the failed-login limits; null when the
   * answer (a refusal) has been sent. An account past its cancellation's grace period is gone
   * already, only not yet swept: it answers as an unknown name.
   */
  async function checkedLogin(req: FastifyRequest, reply: FastifyReply, account: string, password: string): Promise<Credentials | null> {
    const name = accountName(account);
    if (!name || !password) {
      fail(reply, 400, loginRefusal);
      return null;
    }
    const accountKey = accountLimitKey(name);
    const address = addressKeys(req.ip).login;
    const attempt = String(req.id);
    const t = now();
    const wait = Math.max(await byAccount.retryAfter(accountKey, t), await byAddress.retryAfter(address, t));
    if (wait > 0) {
      tooMany(reply, wait);
      return null;
    }
    // Counted as failures now, before the slow hash: parallel guesses meet the same limit as
    // guesses one after another. A success takes back this address's attempts on the account.
    await byAccount.attempt(accountKey, address, t);
    await byAddress.attempt(address, attempt, t);
    const user = await accounts.userByName(name);
    const good = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH);
    const cancelledAt = user && good ? await accounts.cancellationOf(user.id) : null;
    if (!user || !good || (cancelledAt !== null && t > cancelledAt + CANCELLATION_GRACE_MS)) {
      fail(reply, 401, '用户名或密码错误');
      return null;
    }
    await byAccount.succeed(accountKey, address, t);
    await byAddress.succeed(address, attempt, t);
    return { user, cancelledAt };
  }

  async function newSession(reply: FastifyReply, user: UserRow, msg: string): Promise<FastifyReply> {
    const { token, hash } = newToken();
    await accounts.addToken(tokenSelector(token), hash, user.id, now() + TOKEN_LIFETIME_MS);
    return ok(reply, { token, userinfo: publicUser(user) }, msg);
  }

  app.post<Body<'account' | 'password'>>('/api/user/login', { schema: loginSchema, ...refusal(loginRefusal) }, async (req, reply) => {
    const login = await checkedLogin(req, reply, req.body.account, req.body.password);
    if (!login) return reply;
    // Filed for deletion: no session until the learner takes the cancellation back.
    if (login.cancelledAt !== null) {
      const data = { cancellation: { requestedAt: login.cancelledAt, deleteAfter: login.cancelledAt + CANCELLATION_GRACE_MS } };
      return reply.code(403).send({ code: ENVELOPE_REFUSED, msg: CANCELLING, data });
    }
    return newSession(reply, login.user, '登录成功');
  });

  // Only with the account's own name and password: a session token is not enough to bring back
  // an account whose sessions the cancellation ended.
  app.post<Body<'account' | 'password'>>(
    '/api/user/revokeCancellation',
    { schema: revokeCancellationSchema, ...refusal(loginRefusal) },
    async (req, reply) => {
      const login = await checkedLogin(req, reply, req.body.account, req.body.password);
      if (!login) return reply;
      // Already taken back (a second phone, a repeated tap): the learner is logged in all the same.
      await accounts.revokeCancellation(login.user.id);
      return newSession(reply, login.user, '已撤销注销');
    },
  );

  const passwordRefusal = '旧密码、新密码和确认密码不能为空';
  app.post<Body<'oldPassword' | 'newPassword' | 'confirmPassword'>>(
    '/api/user/changePassword',
    { ...loggedIn, schema: changePasswordSchema, ...refusal(passwordRefusal) },
    async (req, reply) => {
      const { user } = loginOf(req);
      const { oldPassword, newPassword, confirmPassword } = req.body;
      if (!oldPassword || !newPassword || !confirmPassword) return fail(reply, 400, passwordRefusal);
      if (newPassword !== confirmPassword) return fail(reply, 400, '两次输入的新密码不一致');
      if (length(newPassword) < 6 || length(newPassword) > 20) return fail(reply, 400, '新密码长度须为6-20位');
      if (newPassword === oldPassword) return fail(reply, 400, '新密码不能与旧密码相同');
      const accountKey = accountLimitKey(user.username);
      const address = addressKeys(req.ip).login;
      const wait = await byAccount.attempt(accountKey, address, now());
      if (wait > 0) return tooMany(reply, wait);
      if (!(await verifyPassword(oldPassword, user.password_hash))) return fail(reply, 400, '旧密码错误');
      await byAccount.succeed(accountKey, address, now());
      // Every session ends with the old password; the app asks to log in again.
      await accounts.changePassword(user.id, await hashPassword(newPassword));
      return ok(reply, {}, '密码修改成功');
    },
  );

  app.get('/api/user/info', { ...loggedIn, schema: userInfoSchema }, async (req, reply) => ok(reply, publicUser(loginOf(req).user)));

  app.post('/api/user/logout', { ...loggedIn, schema: logoutSchema }, async (req, reply) => {
    await accounts.removeToken(loginOf(req).tokenHash);
    return ok(reply, {}, '已退出登录');
  });

  // Every session ends now; until the sweep deletes the account a grace period later, logging in
  // with its name and password can take the cancellation back.
  app.post('/api/user/cancelAccount', { ...loggedIn, schema: cancelAccountSchema }, async (req, reply) => {
    const requestedAt = await accounts.requestCancellation(loginOf(req).user.id, now());
    return ok(reply, { requestedAt, deleteAfter: requestedAt + CANCELLATION_GRACE_MS }, '注销申请已提交');
  });

  app.post<Body<'contact' | 'content'>>(
    '/api/user/feedback',
    { ...loggedIn, schema: feedbackSchema, ...refusal('请求格式错误', { contact: '请输入联系方式', content: '请输入反馈内容' }) },
    async (req, reply) => {
      const contact = req.body.contact.trim();
      const content = req.body.content.trim();
      if (!contact) return fail(reply, 400, '请输入联系方式');
      if (!content) return fail(reply, 400, '请输入反馈内容');
      if (length(contact) > 100) return fail(reply, 400, '联系方式不能超过100个字符');
      if (length(content) > 500) return fail(reply, 400, '反馈内容不能超过500个字符');
      // Every feedback taken counts; a refusal by the address gives the account's count back.
      const t = now();
      const attempt = randomUUID();
      const accountKey = `feedback-account:${loginOf(req).user.id}`;
      const accountWait = await feedbackByAccount.attempt(accountKey, attempt, t);
      const wait = accountWait || (await feedbackByAddress.attempt(addressKeys(req.ip).feedback, attempt, t));
      if (wait > 0) {
        if (!accountWait) await feedbackByAccount.succeed(accountKey, attempt, t);
        return tooSoon(reply, wait, '反馈提交过于频繁');
      }
      await accounts.addFeedback(loginOf(req).user.id, contact, content, now());
      return ok(reply, {}, '反馈提交成功');
    },
  );
};

/** Registration, login and what a logged-in learner may do. Needs the login hook. */
export default fp(accountRoutes, { name: 'account-routes', dependencies: ['auth'], encapsulate: true });
