// What a load balancer or supervisor asks: /healthz, is the process up; /readyz, can it serve
// (word data loaded, account database answering with every migration applied). Both are cheap,
// need no login and are never cached.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { AccountRepository, WordRepository } from '../repo/types.js';
import { healthAnswer, readyAnswer } from './schemas.js';

export interface HealthOptions {
  words: WordRepository;
  accounts: AccountRepository;
}

/** A readiness check's outcome: "ok", or what is wrong. */
type Check = 'ok' | string;

/** Gives up on a database that does not answer in time: the balancer's own probe would time out first. */
const CHECK_LIMIT_MS = 2000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

// The answer names what is wrong; the reason (an error's text) goes to the log only.
type Log = (err: unknown, what: string) => void;

function checkWords(words: WordRepository, log: Log): Check {
  try {
    return words.categories().length > 0 ? 'ok' : 'no word books';
  } catch (err) {
    log(err, 'word data unreadable');
    return 'unreadable';
  }
}

async function checkAccounts(accounts: AccountRepository, log: Log): Promise<{ database: Check; migrations: Check }> {
  try {
    const pending = await within(accounts.pendingMigrations(), CHECK_LIMIT_MS);
    return { database: 'ok', migrations: pending.length === 0 ? 'ok' : `pending: ${pending.join(', ')}` };
  } catch (err) {
    log(err, 'account database not answering');
    return { database: 'not answering', migrations: 'unknown' };
  }
}

const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { words, accounts }) => {
  app.get('/healthz', { schema: healthAnswer }, async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', { schema: readyAnswer }, async (req, reply) => {
    const log: Log = (err, what) => req.log.error({ err }, what);
    const wordData = checkWords(words, log);
    const { database, migrations } = await checkAccounts(accounts, log);
    const checks = { wordData, database, migrations };
    const ready = Object.values(checks).every((c) => c === 'ok');
    if (!ready) req.log.warn({ checks }, 'not ready');
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ok' : 'unavailable', checks });
  });
};

export default fp(healthRoutes, { name: 'health-routes', encapsulate: true });
