// Sync on PostgreSQL: each account pushes a day's changes (a plan, 20 learned words, the day's
// progress, 5 list items) and pulls everything it holds, from a crowd of clients over HTTP on
// loopback against one server instance. Throughput and p99 for 100 accounts are the baseline;
// 1,000 accounts give the ratio of how they grow.
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { newToken, tokenSelector } from '../server/src/accounts/passwords.js';
import { openAccounts, openSyncStore } from '../server/src/repo/open-repositories.js';
import { auth } from '../server/src/routes/auth.js';
import { envelopeReplies, envelopeServerOptions } from '../server/src/routes/envelope.js';
import syncRoutes from '../server/src/routes/sync.js';

export interface SyncFigure {
  accounts: number;
  /** Accounts whose push and pull both finished, per second. */
  accountsPerSecond: number;
  /**
   * Milliseconds from just before the fetch until the reply's body has been read. Building the
   * day's changes is outside this time, but turning them into JSON is inside it.
   */
  pushP99Ms: number;
  pullP99Ms: number;
}

/**
 * How many client loops run at once. Each waits for its reply before sending again, so at most 32
 * requests are in flight.
 */
const CONCURRENCY = 32;

/**
 * Sorts a copy, so the caller's list keeps its order, and takes the value at index floor(n *
 * 0.99). With 100 values that is index 99, the slowest one; with 1,000 it is index 990, the tenth
 * slowest. The list must not be empty.
 */
function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
}

/**
 * Builds 1 + 20 + 1 + 5 = 27 changes, the number syncReport states in its text, so the two must
 * change together. Each seq is the list's length plus one, which numbers them 1 to 27 without
 * gaps.
 */
function dayOfChanges(now: number) {
  // One day before now, in milliseconds. It is the plan's createdAt and also part of the learned
  // and day keys, which tie those entries to this plan.
  const planId = now - 86_400_000;
  const changes: Array<{ seq: number; key: string; value: unknown; at: number }> = [
    { seq: 1, key: 'plan:current', value: { bookId: 3, bookName: '四级', createdAt: planId, currentDay: 2, dailyNewWords: 20 }, at: now },
  ];
  // The plan already holds seq 1, so these take seq 2 to 21, under keys ending in 100 to 119.
  for (let i = 0; i < 20; i++)
    changes.push({
      seq: changes.length + 1,
      key: `learned:${planId}:${100 + i}`,
      value: { word: `word${i}`, learnDay: 2, reviewStage: 0, lastReviewDay: null, reviewHistory: [], createdAt: now },
      at: now,
    });
  changes.push({
    seq: changes.length + 1,
    key: `day:${planId}:2`,
    value: {
      day: 2,
      newWordsLearned: 20,
      reviewWordsCompleted: 0,
      targetNewWords: 20,
      targetReviewWords: 0,
      isCompleted: true,
      completedAt: now,
    },
    at: now,
  });
  for (let i = 0; i < 5; i++) changes.push({ seq: changes.length + 1, key: `list:mistakes:word${i}`, value: { addedAt: now }, at: now });
  return changes;
}

/**
 * Opens a connection of its own for one statement. PostgreSQL can't drop the database a session is
 * connected to, so both the create and the drop go through the caller's original URL.
 */
async function adminQuery(url: string, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/** Null without a PostgreSQL server to run on (LEXMORA_TEST_PG_URL). */
export async function benchSyncAccounts(pgUrl: string, counts = [100, 1000]): Promise<SyncFigure[]> {
  // Ten random hex digits keep runs on the same server apart, and the name needs no quoting in the
  // SQL below.
  const name = `lexmora_bench_${randomBytes(5).toString('hex')}`;
  await adminQuery(pgUrl, `CREATE DATABASE ${name}`);
  // Only the path changes, so host, credentials and query options carry over from the given URL.
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'lexmora-bench-sync-'));
  const store = { databaseUrl: url.toString(), dataDir };
  const accounts = await openAccounts(store);
  const sync = await openSyncStore(store);
  const app = Fastify({ logger: false, ...envelopeServerOptions });
  await app.register(envelopeReplies);
  await app.register(auth, { accounts, now: Date.now });
  await app.register(syncRoutes, { sync, now: Date.now });
  // Port 0 lets the system pick a free port, which can be read back only once listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    const figures: SyncFigure[] = [];
    // Runs on across the rounds so that no username repeats: by default 0 to 49 warm up, then 50
    // to 149, then 150 to 1149.
    let made = 0;
    // A first round of 50 warms the pool's connections and the compiled code; it is not reported.
    for (const count of [50, ...counts]) {
      const tokens: string[] = [];
      // Accounts and tokens are made before the clock starts, so their cost stays out of the
      // figures.
      for (let i = 0; i < count; i++) {
        const user = await accounts.createUser(`bench${made++}x`, 'not-a-hash', Date.now());
        const { token, hash } = newToken();
        await accounts.addToken(tokenSelector(token), hash, user!.id, Date.now() + 3_600_000);
        tokens.push(token);
      }
      const pushes: number[] = [];
      const pulls: number[] = [];
      const post = async (path: string, token: string, body: unknown, into: number[]) => {
        const t = performance.now();
        const res = await fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        });
        // A failed request ends the whole bench, so a fast error reply can't improve the figures.
        if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
        await res.arrayBuffer();
        into.push(performance.now() - t);
      };
      let next = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          // The clients share one index. Nothing awaits between this check and the increment, so
          // each token is taken by exactly one client.
          while (next < tokens.length) {
            const token = tokens[next++]!;
            const deviceId = `bench-phone-${next}`;
            await post('/api/sync/push', token, { deviceId, changes: dayOfChanges(Date.now()) }, pushes);
            await post('/api/sync/pull', token, { deviceId, cursor: 0 }, pulls);
          }
        }),
      );
      // Wall time of the whole round, not the sum of request times: 100 accounts in 2 seconds give
      // 50 per second.
      const seconds = (performance.now() - started) / 1000;
      figures.push({ accounts: count, accountsPerSecond: count / seconds, pushP99Ms: p99(pushes), pullP99Ms: p99(pulls) });
    }
    return figures.slice(1);
  } finally {
    // The server closes before the stores and the database it uses. FORCE ends sessions still
    // connected, which would otherwise make the drop fail.
    await app.close();
    await accounts.close();
    await adminQuery(pgUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The first figure is the reference, so its own ratios read 1.00. At 250 accounts/s for the first
 * and 200 for the second, the second's throughput ratio is 0.80.
 */
export function syncReport(figures: SyncFigure[]): string[] {
  const [first] = figures;
  return figures.map(
    (f) =>
      `sync on PostgreSQL, ${f.accounts} accounts each pushing a day's 27 changes and pulling (${CONCURRENCY} clients): ` +
      `${f.accountsPerSecond.toFixed(0)} accounts/s, push p99 ${f.pushP99Ms.toFixed(1)} ms, pull p99 ${f.pullP99Ms.toFixed(1)} ms; ` +
      `against ${first!.accounts} accounts: throughput ratio ${(f.accountsPerSecond / first!.accountsPerSecond).toFixed(2)}, ` +
      `push p99 ratio ${(f.pushP99Ms / first!.pushP99Ms).toFixed(2)}`,
  );
}

// Run alone: npx tsx bench/sync-accounts.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const pgUrl = process.env.LEXMORA_TEST_PG_URL;
  if (!pgUrl) console.log('sync bench skipped: set LEXMORA_TEST_PG_URL (a PostgreSQL role that may create databases)');
  else for (const line of syncReport(await benchSyncAccounts(pgUrl))) console.log(line);
}
