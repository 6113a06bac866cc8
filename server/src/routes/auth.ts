import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { hashToken, sameHash, tokenSelector } from '../accounts/passwords.js';
import type { AccountRepository, UserRow } from '../repo/types.js';
import { fail } from './envelope.js';

/** Who a request with a valid token belongs to, and the hash of that token. */
export interface Login {
  user: UserRow;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook of the routes that need a login: refuses with 401, else sets `request.login`. */
    requireLogin: onRequestHookHandler;
  }
  interface FastifyRequest {
    login: Login | null;
  }
}

export interface AuthOptions {
  accounts: AccountRepository;
  now: () => number;
}

/** The token of the request's "Authorization: Bearer …" header, or null. */
function bearerToken(req: FastifyRequest): string | null {
  return /^Bearer\s+(\S+)$/i.exec((req.headers.authorization ?? '').trim())?.[1] ?? null;
}

/** The login of a request that passed `requireLogin`. */
export function loginOf(req: FastifyRequest): Login {
  if (!req.login) throw new Error(`${req.url.split('?')[0]} is served without the login hook`);
  return req.login;
}

/**
 * The login check, once for every route that needs it. It runs on request, before the body is
 * read or validated, so a request without a valid token hears 401 whatever it sent.
 */
export const auth = fp<AuthOptions>(
  async (app, { accounts, now }) => {
    app.decorateRequest('login', null);
    app.decorate('requireLogin', async function requireLogin(req: FastifyRequest, reply: FastifyReply) {
      const token = bearerToken(req);
      if (token === null) return fail(reply, 401, '请先登录');
      const tokenHash = hashToken(token);
      const user = (await accounts.tokensBySelector(tokenSelector(token), now())).find((t) => sameHash(t.tokenHash, tokenHash))?.user;
      if (!user) return fail(reply, 401, '登录已失效，请重新登录');
      req.login = { user, tokenHash };
    });
  },
  { name: 'auth' },
);
