// The sync routes on both backends: the embedded SQLite file and PostgreSQL (when LEXMORA_TEST_PG_URL is set).
import type { SyncChange, SyncPullAnswer } from '@lexmora/wire';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAccounts, openSyncStore } from '../src/repo/open-repositories.js';
import type { AccountRepository, SyncRepository } from '../src/repo/types.js';
import accountRoutes from '../src/routes/accounts.js';
import { auth } from '../src/routes/auth.js';
import { envelopeReplies, envelopeServerOptions } from '../src/routes/envelope.js';
import syncRoutes, { SYNC_QUOTA_BYTES, type SyncRouteOptions } from '../src/routes/sync.js';
import { planPush } from '../src/sync/push-plan.js';
import { createTestDatabase, PG_URL } from './pg-test-db.js';

/**
 * A change as a phone sends it: the device is named once per request, as deviceId, and not in each
 * change.
 */
type Change = Omit<SyncChange, 'device'>;

/**
 * The repositories are kept beside the app so that tests can also reach the stored data without
 * going through a route.
 */
interface Instance {
  app: FastifyInstance;
  sync: SyncRepository;
  accounts: AccountRepository;
}

/**
 * start may be called several times, and the instances then share one database. done removes that
 * storage, so the instances are closed first.
 */
interface Backend {
  name: string;
  start(opts?: Partial<SyncRouteOptions>): Promise<Instance>;
  done(): Promise<void>;
}

async function instance(store: { databaseUrl?: string; dataDir: string }, opts: Partial<SyncRouteOptions>): Promise<Instance> {
  const accounts = await openAccounts(store);
  const sync = await openSyncStore(store);
  // Fastify's validator converts types by default, which would turn a seq of '1' into 1 and let
  // the "number given as text" case through.
  const app = Fastify({ logger: false, ajv: { customOptions: { coerceTypes: false } }, ...envelopeServerOptions });
  await app.register(envelopeReplies);
  await app.register(auth, { accounts, now: Date.now });
  await app.register(accountRoutes, { accounts, now: Date.now });
  // opts comes last so that a test's own clock, quota or request limit replaces the default.
  // Accounts and auth stay on the real time, so moving a test clock leaves logins alone.
  await app.register(syncRoutes, { sync, now: Date.now, ...opts });
  app.addHook('onClose', () => accounts.close());
  return { app, sync, accounts };
}

/**
 * The directory is made once, outside start, which is what lets two instances work on the same
 * SQLite file.
 */
const sqliteBackend = async (): Promise<Backend> => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lexmora-sync-'));
  return {
    name: 'SQLite',
    start: (opts = {}) => instance({ dataDir }, opts),
    done: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
};

const pgBackend = async (): Promise<Backend> => {
  const db = await createTestDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'lexmora-sync-'));
  return {
    name: 'PostgreSQL',
    // The store options require a dataDir even when a database URL is given, so this backend makes
    // and removes one too.
    start: (opts = {}) => instance({ databaseUrl: db.url, dataDir }, opts),
    async done() {
      await db.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
};

/**
 * Injects the request into the app without opening a port. Without a token the authorization
 * header is left out entirely, which is how the 401 for an anonymous request gets tested.
 */
async function call<T>(app: FastifyInstance, url: string, body: unknown, token?: string, remoteAddress?: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as { code: number; msg: string; data: T } };
}

let accountCount = 0;
async function newAccount(app: FastifyInstance): Promise<string> {
  // The counter keeps names apart within a run, and the process id makes a clash between runs on a
  // lasting database less likely: the third account under process 41234 is learner3234.
  const username = `learner${++accountCount}${process.pid % 1000}`;
  // Each from its own address: registrations per address are limited.
  await call(app, '/api/user/register', { username, password: 'secret1', confirmPassword: 'secret1' }, undefined, `10.9.${accountCount}.1`);
  return (await call<{ token: string }>(app, '/api/user/login', { account: username, password: 'secret1' })).body.data.token;
}

/**
 * An empty list of changes still makes a full request, which the authorization and rate limit
 * tests use.
 */
const push = (app: FastifyInstance, token: string, deviceId: string, changes: Change[]) =>
  call<{ lastSeq: number }>(app, '/api/sync/push', { deviceId, changes }, token);

/** Everything the account holds, pulled page by page from the start. */
async function pullAll(app: FastifyInstance, token: string, deviceId: string) {
  // A deleted item stays in the map with the value null, so docs.size counts it too. If a key came
  // twice, the later value would win.
  const docs = new Map<string, unknown>();
  let cursor = 0;
  let lastSeq: number;
  for (;;) {
    const r = await call<SyncPullAnswer>(app, '/api/sync/pull', { deviceId, cursor }, token);
    // Checked on each page, so that a refusal fails here and not as a confusing error while
    // reading the documents.
    expect(r.status).toBe(200);
    for (const d of r.body.data.docs) docs.set(d.key, d.value);
    // The cursor feeds the next request. lastSeq belongs to the phone named by deviceId, so it
    // depends on which phone is asking.
    ({ cursor, lastSeq } = r.body.data);
    if (!r.body.data.more) return { docs, cursor, lastSeq };
  }
}

const PHONE_A = 'phone-aaaa-0001';
const PHONE_B = 'phone-bbbb-0002';
/**
 * createdAt ties a plan to its items: the second part of a key such as learned:100:1 is the
 * createdAt of plan(100).
 */
const plan = (createdAt: number, currentDay = 1) => ({
  bookId: 3,
  bookName: '四级',
  createdAt,
  currentDay,
  dailyNewWords: 2,
  totalWords: 4,
});
/**
 * Stage and last review day are derived from the history, so they agree with it: one review on day
 * 3 gives stage 1 and last day 3, none gives 0 and null.
 */
const learned = (learnDay: number, reviews: Array<{ day: number; success: boolean; stage: number }> = []) => ({
  word: 'apple',
  learnDay,
  reviewStage: reviews.length,
  lastReviewDay: reviews.at(-1)?.day ?? null,
  reviewHistory: reviews,
  createdAt: learnDay * 1000,
});

const backends: Array<[string, () => Promise<Backend>]> = [
  ['SQLite', sqliteBackend],
  ...(PG_URL ? ([['PostgreSQL', pgBackend]] as Array<[string, () => Promise<Backend>]>) : []),
];

describe.each(backends)('sync on %s', (_name, make) => {
  let backend: Backend;
  let one: Instance;
  beforeAll(async () => {
    backend = await make();
    one = await backend.start();
  }, 60_000);
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: afterAll still runs, and would
    // otherwise hide the first error behind one of its own.
    await one?.app.close();
    await backend?.done();
  });

  it('brings two phones that studied offline to the same union, whichever pushes first', async () => {
    const a: Change[] = [
      { seq: 1, key: 'plan:current', value: plan(100, 1), at: 10 },
      { seq: 2, key: 'learned:100:1', value: learned(1), at: 11 },
      { seq: 3, key: 'day:100:1', value: { day: 1, newWordsLearned: 1, targetNewWords: 2, isCompleted: false }, at: 11 },
      { seq: 4, key: 'list:mistakes:apple', value: { word: 'apple' }, at: 12 },
    ];
    const b: Change[] = [
      { seq: 1, key: 'plan:current', value: plan(100, 2), at: 20 },
      { seq: 2, key: 'learned:100:2', value: { ...learned(1), word: 'book' }, at: 21 },
      { seq: 3, key: 'learned:100:1', value: learned(2, [{ day: 3, success: true, stage: 1 }]), at: 21 },
      { seq: 4, key: 'day:100:1', value: { day: 1, newWordsLearned: 2, targetNewWords: 2, isCompleted: true }, at: 22 },
      { seq: 5, key: 'list:mistakes:apple', value: null, at: 13 },
    ];
    const results = [];
    for (const order of [
      [a, b],
      [b, a],
    ]) {
      // A fresh account per order, so the second round starts empty although the phone ids and
      // change numbers are the same.
      const token = await newAccount(one.app);
      // The changes are numbered from 1 without gaps, so the last number acknowledged equals the
      // length: 4 for a and 5 for b.
      expect((await push(one.app, token, order[0] === a ? PHONE_A : PHONE_B, order[0]!)).body.data.lastSeq).toBe(order[0]!.length);
      expect((await push(one.app, token, order[1] === a ? PHONE_A : PHONE_B, order[1]!)).body.data.lastSeq).toBe(order[1]!.length);
      results.push(Object.fromEntries((await pullAll(one.app, token, PHONE_A)).docs));
    }
    expect(results[0]).toEqual(results[1]);
    // Neither phone's version simply wins. learned:100:1 keeps learnDay 1 from a and the review
    // from b, and the plan takes the further day, 2. The mistake stays deleted because its removal
    // at 13 is later than its adding at 12, even when the removal arrives first.
    expect(results[0]).toMatchObject({
      'plan:current': { currentDay: 2 },
      'learned:100:1': { learnDay: 1, reviewHistory: [{ day: 3, success: true, stage: 1 }] },
      'learned:100:2': { word: 'book' },
      'day:100:1': { newWordsLearned: 2, isCompleted: true },
      'list:mistakes:apple': null,
    });
  });

  it('applies a change pushed again once, and pulls only what is newer than the cursor', async () => {
    const token = await newAccount(one.app);
    const changes: Change[] = [
      { seq: 1, key: 'setting:learnMode', value: 'spell', at: 1 },
      { seq: 2, key: 'reading:r1', value: { name: '晨读' }, at: 2 },
    ];
    await push(one.app, token, PHONE_A, changes);
    const first = await pullAll(one.app, token, PHONE_B);
    // The answer was lost: the phone pushes the same changes again, with one more.
    const again = await push(one.app, token, PHONE_A, [...changes, { seq: 3, key: 'setting:learnMode', value: 'full', at: 3 }]);
    expect(again.body.data.lastSeq).toBe(3);
    const next = await call<SyncPullAnswer>(one.app, '/api/sync/pull', { deviceId: PHONE_B, cursor: first.cursor }, token);
    // reading:r1 was pushed again as well, but its absence shows that a repeated change does not
    // move an item past the cursor.
    expect(next.body.data.docs.map((d) => [d.key, d.value])).toEqual([['setting:learnMode', 'full']]);
    expect((await pullAll(one.app, token, PHONE_A)).lastSeq).toBe(3);
    // A replay alone changes nothing at all.
    await push(one.app, token, PHONE_A, changes);
    // The replay carries the older value 'spell' for a setting that is now 'full'. An empty page
    // shows that it neither replaced the newer value nor marked the item as changed.
    const after = await call<SyncPullAnswer>(one.app, '/api/sync/pull', { deviceId: PHONE_B, cursor: next.body.data.cursor }, token);
    expect(after.body.data.docs).toEqual([]);
  });

  it('forgets the items of a plan another phone replaced, and drops late changes to them', async () => {
    const token = await newAccount(one.app);
    await push(one.app, token, PHONE_A, [
      { seq: 1, key: 'plan:current', value: plan(100, 3), at: 50 },
      { seq: 2, key: 'learned:100:1', value: learned(1), at: 50 },
    ]);
    // This plan wins although its change is older, 40 against 50: the later createdAt, 200 against
    // 100, decides between two plans.
    await push(one.app, token, PHONE_B, [{ seq: 1, key: 'plan:current', value: plan(200), at: 40 }]);
    // The latest change of all by its time, yet dropped, because its key belongs to plan 100,
    // which has been replaced.
    await push(one.app, token, PHONE_A, [{ seq: 3, key: 'learned:100:2', value: learned(3), at: 60 }]);
    const { docs } = await pullAll(one.app, token, PHONE_A);
    // The old plan's items are gone from the answer altogether, not returned as null like single
    // deletions.
    expect([...docs.keys()]).toEqual(['plan:current']);
    expect(docs.get('plan:current')).toEqual(plan(200));
  });

  it('reads and writes only the token’s own account, whatever phone id a request names', async () => {
    const owner = await newAccount(one.app);
    const other = await newAccount(one.app);
    await push(one.app, owner, PHONE_A, [{ seq: 5, key: 'list:favorites:apple', value: { word: 'apple' }, at: 1 }]);
    // Another account sending the owner's phone id: its own items and its own count, nothing of the owner's.
    expect((await pullAll(one.app, other, PHONE_A)).docs.size).toBe(0);
    // The owner's phone has reached 5 under the same id, so a count kept per phone alone would
    // give 5 here and make the other account's first changes look like repeats.
    expect((await pullAll(one.app, other, PHONE_A)).lastSeq).toBe(0);
    // Deletes the same key at a later time under the same phone id. If accounts were mixed, the
    // owner would lose the favourite and see lastSeq 9.
    await push(one.app, other, PHONE_A, [{ seq: 9, key: 'list:favorites:apple', value: null, at: 2 }]);
    const mine = await pullAll(one.app, owner, PHONE_A);
    expect(mine.docs.get('list:favorites:apple')).toEqual({ word: 'apple' });
    expect(mine.lastSeq).toBe(5);
    // A cursor of the other account (further on) does not skip the owner's items.
    const far = await call<SyncPullAnswer>(one.app, '/api/sync/pull', { deviceId: PHONE_B, cursor: 10_000 }, owner);
    expect(far.body.data.docs.map((d) => d.key)).toEqual(['list:favorites:apple']);

    for (const token of [undefined, 'not-a-token']) {
      expect((await push(one.app, token as string, PHONE_A, [])).status).toBe(401);
      expect((await call(one.app, '/api/sync/pull', { deviceId: PHONE_A, cursor: 0 }, token)).status).toBe(401);
    }
  });

  it('deletes the synced items with a cancelled account', async () => {
    const token = await newAccount(one.app);
    await push(one.app, token, PHONE_A, [{ seq: 1, key: 'setting:keyboard', value: 'qwerty', at: 1 }]);
    const info = await one.app.inject({ method: 'GET', url: '/api/user/info', headers: { authorization: `Bearer ${token}` } });
    // The repository methods take the numeric user id, which the test learns from the info route.
    const userId = Number(info.json().data.id);
    expect(await one.sync.usedBytes(userId)).toBeGreaterThan(0);
    // The request is dated 1000 and the sweep is given 2000, so the cancellation is already due
    // and no waiting is needed.
    await one.accounts.requestCancellation(userId, 1000);
    await one.accounts.sweep(2000, Date.now());
    expect(await one.sync.usedBytes(userId)).toBe(0);
    // Asks the repository directly, since the deleted account can no longer be expected to pass
    // the route's login check.
    expect((await one.sync.pull(userId, PHONE_A, 0, 10, 1000)).docs).toEqual([]);
  });

  it.each([
    ['an unknown kind of item', { deviceId: PHONE_A, changes: [{ seq: 1, key: 'users:1', value: 1, at: 1 }] }],
    ['a phone id with a path in it', { deviceId: '../../etc/passwd', changes: [] }],
    ['a change without a number', { deviceId: PHONE_A, changes: [{ key: 'setting:x', value: 1, at: 1 }] }],
    ['a number given as text', { deviceId: PHONE_A, changes: [{ seq: '1', key: 'setting:x', value: 1, at: 1 }] }],
  ])('refuses %s', async (_case, body) => {
    const token = await newAccount(one.app);
    const r = await call(one.app, '/api/sync/push', body, token);
    expect(r.status).toBe(400);
    expect(r.body.msg).toBe('同步数据格式错误');
  });

  it('refuses a body over the request limit, and a push past the quota, keeping what was stored', async () => {
    const token = await newAccount(one.app);
    // 1,126,400 characters, more than the 1 MiB that Fastify accepts by default. The answer is
    // 413, whereas a full quota gives 507.
    const big = 'x'.repeat(1100 * 1024);
    const r = await push(one.app, token, PHONE_A, [{ seq: 1, key: 'setting:note', value: big, at: 1 }]);
    expect([r.status, r.body.msg]).toEqual([413, '请求内容过大']);

    // A second instance on the same storage with a tiny quota; `one` keeps the normal limit for
    // the other tests.
    const small = await backend.start({ quotaBytes: 4096 });
    try {
      const t = await newAccount(small.app);
      expect((await push(small.app, t, PHONE_A, [{ seq: 1, key: 'reading:r1', value: 'a'.repeat(2000), at: 1 }])).status).toBe(200);
      // 3000 characters would fit into 4096 bytes alone, but not on top of the 2000 already
      // stored.
      const over = await push(small.app, t, PHONE_A, [{ seq: 2, key: 'reading:r2', value: 'b'.repeat(3000), at: 2 }]);
      expect([over.status, over.body.msg]).toEqual([507, '云端空间已满，无法继续同步']);
      const { docs, lastSeq } = await pullAll(small.app, t, PHONE_A);
      // lastSeq stays at 1, so a refused push does not use up its number. The deletion that
      // follows can be sent as 2.
      expect([[...docs.keys()], lastSeq]).toEqual([['reading:r1'], 1]);
      // Making room is always allowed.
      expect((await push(small.app, t, PHONE_A, [{ seq: 2, key: 'reading:r1', value: null, at: 3 }])).status).toBe(200);
    } finally {
      await small.app.close();
    }
  });

  it('limits the requests of one account per sliding minute, counted across two instances on one database', async () => {
    // 30 s into a minute: the minute before still counts half.
    let clock = 1_700_000_010_000;
    // Reads the variable on each call, so both instances follow when the test moves the clock.
    const now = () => clock;
    const [x, y] = [await backend.start({ requestsPerMinute: 4, now }), await backend.start({ requestsPerMinute: 4, now })];
    try {
      const token = await newAccount(x.app);
      const other = await newAccount(y.app);
      for (const app of [x.app, y.app, x.app, y.app]) expect((await push(app, token, PHONE_A, [])).status).toBe(200);
      // Sent without the `call` helper, because that returns only status and body and the
      // retry-after header is needed here.
      const refused = await x.app.inject({
        method: 'POST',
        url: '/api/sync/pull',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: JSON.stringify({ deviceId: PHONE_A, cursor: 0 }),
      });
      // The minute has 30 s left. At its very end the four still weigh 4 and leave no room; a
      // moment later they weigh less, so the wait of just over 30 s is rounded up to 31.
      expect([refused.statusCode, refused.json().msg, refused.headers['retry-after']]).toEqual([429, '同步过于频繁，请稍后再试', '31']);
      // Refused on the other instance and for a push, where the refusal before was a pull: both
      // routes and both instances share one count.
      expect((await push(y.app, token, PHONE_A, [])).status).toBe(429);
      // Another account is counted apart.
      expect((await push(y.app, other, PHONE_A, [])).status).toBe(200);
      // Just past the minute the four still weigh almost whole: one more fits, a second does not.
      clock += 30_001;
      // One millisecond into the new minute the four weigh 3.9999, just under the limit. Had the
      // two refused requests been counted as well, the weight would be near 6 and this one would
      // fail.
      expect((await push(y.app, token, PHONE_A, [])).status).toBe(200);
      expect((await push(x.app, token, PHONE_A, [])).status).toBe(429);
      // Half a minute on, half of them have slid out.
      clock += 30_000;
      // 30.001 s into the minute the old four weigh just under 2. With the one accepted since,
      // that makes about 3, so another fits.
      expect((await push(x.app, token, PHONE_A, [])).status).toBe(200);
      // Two quiet minutes: all of it is forgotten.
      clock += 120_000;
      for (const app of [x.app, y.app, x.app, y.app]) expect((await push(app, token, PHONE_A, [])).status).toBe(200);
    } finally {
      await x.app.close();
      await y.app.close();
    }
  });

  it('keeps a 50,000-word plan with its learned words and 100 own books within the quota', async () => {
    const token = await newAccount(one.app);
    const userId = Number(
      (await one.app.inject({ method: 'GET', url: '/api/user/info', headers: { authorization: `Bearer ${token}` } })).json().data.id,
    );
    const changes: Change[] = [];
    const at = 1_700_000_000_000;
    // Fifty words share a unit, so the last word, i = 49,999, gets id 149,999 and unit 1999. The
    // learned keys below use the same ids.
    const entry = (i: number) => ({
      word: { id: 100_000 + i, w: `word${i}` },
      unitId: 1000 + Math.floor(i / 50),
      unitName: `Unit ${Math.floor(i / 50)}`,
    });
    // 100 chunks of 500 entries make up the 50,000 words.
    for (let c = 0; c < 100; c++)
      changes.push({ seq: 0, key: `words:${at}:${c}`, value: Array.from({ length: 500 }, (_, i) => entry(c * 500 + i)), at });
    // Twenty words a day put the last word on day 2500, matching the number of day records below.
    // Each word carries four reviews, so the history adds its full share to the size.
    for (let i = 0; i < 50_000; i++)
      changes.push({
        seq: 0,
        key: `learned:${at}:${100_000 + i}`,
        value: {
          ...learned(
            1 + Math.floor(i / 20),
            [1, 3, 7, 15].map((d, s) => ({ day: d, success: true, stage: s + 1 })),
          ),
          word: `word${i}`,
          meaning: 'n. 单词的释义',
        },
        at,
      });
    for (let d = 1; d <= 2500; d++)
      changes.push({
        seq: 0,
        key: `day:${at}:${d}`,
        value: {
          day: d,
          newWordsLearned: 20,
          reviewWordsCompleted: 60,
          targetNewWords: 20,
          targetReviewWords: 60,
          isCompleted: true,
          completedAt: at,
        },
        at,
      });
    // Each book adds 511 items: itself, 10 units and 500 words, with w % 10 giving 50 words to
    // each unit. The hundred books come to 51,100.
    for (let b = 0; b < 100; b++) {
      changes.push({ seq: 0, key: `book:p1-${b}`, value: { name: `我的单词书 ${b}`, description: '' }, at });
      for (let u = 0; u < 10; u++)
        changes.push({ seq: 0, key: `unit:p1-${b}-${u}`, value: { book: `p1-${b}`, name: `第${u + 1}单元` }, at });
      for (let w = 0; w < 500; w++)
        changes.push({
          seq: 0,
          key: `cword:p1-${b}-${w}`,
          value: { unit: `p1-${b}-${w % 10}`, word: `custom${w}`, translation: '自己的单词' },
          at,
        });
    }
    // Numbers the changes in the order they are sent, 1 to 103,700. This must happen before the
    // batches are cut, as a number not above the last one stored would pass for a repeat.
    changes.forEach((c, i) => (c.seq = i + 1));
    // Straight through the repository, in batches as a phone sends them.
    for (let i = 0; i < changes.length; i += 5000) {
      const batch = changes.slice(i, i + 5000);
      const done = await one.sync.push(
        userId,
        PHONE_A,
        batch.map((c) => c.key),
        (seq, stored) => planPush(seq, stored, batch, PHONE_A, at),
        SYNC_QUOTA_BYTES,
        at,
      );
      expect(done).not.toBeNull();
    }
    const used = await one.sync.usedBytes(userId);
    // The lower bound guards the test itself: a usage figure that missed most of the data would
    // otherwise pass the quota check easily.
    expect(used).toBeGreaterThan(20 * 1024 * 1024);
    expect(used).toBeLessThan(SYNC_QUOTA_BYTES);
  }, 120_000);
});

describe.skipIf(!PG_URL)('sync over two instances of one PostgreSQL database', () => {
  it('serves any phone from either instance, pushes from both landing in one order', async () => {
    const backend = await pgBackend();
    // Both instances share one database, so the token obtained through x is also valid on y.
    const [x, y] = [await backend.start(), await backend.start()];
    try {
      const token = await newAccount(x.app);
      // Twenty phones push at the same time, odd ones through x and even ones through y. Each has
      // its own id, so seq 1 is new for each, and its own key, so no item is merged into another.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          push(i % 2 ? x.app : y.app, token, `phone-${i}-parallel`, [
            { seq: 1, key: `list:learned:w${i}`, value: { word: `w${i}` }, at: i },
          ]),
        ),
      );
      const fromX = await pullAll(x.app, token, PHONE_A);
      const fromY = await pullAll(y.app, token, PHONE_B);
      expect(fromX.docs.size).toBe(20);
      expect(fromX.docs).toEqual(fromY.docs);
      // Equal cursors show that the two instances number the changes in one common sequence. With
      // separate counts, a phone switching instances could miss items.
      expect(fromX.cursor).toBe(fromY.cursor);
    } finally {
      // Both instances are closed before the database they are connected to is dropped.
      await x.app.close();
      await y.app.close();
      await backend.done();
    }
  }, 60_000);
});
