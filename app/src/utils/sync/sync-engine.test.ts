// The engine on the memory host (real SQLite) against an account that answers push and pull as
// the server does: items merged by the shared rules, numbered in the order they changed.
import { mergeDoc, type SyncDoc } from '@lexmora/wire';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '../../host';
import { HostError } from '../../host/errors';
import { createMemoryHost, type MemoryHost } from '../../host/memory';
import type { HttpRequestOptions, HttpResponse } from '../../host/types';
import { getGlobalDatabase } from '../database-base';
import { customWordbookManager } from '../wordbook/wordbook-custommang';
import { SyncEngine } from './sync-engine';

/**
 * One change as a phone pushes it: `seq` is the phone's own running number, `at` the moment of the
 * edit, and a null `value` stands for a deletion.
 */
interface Change {
  seq: number;
  key: string;
  value: unknown;
  at: number;
}

/** One account's items, as the server keeps them. */
function accountServer() {
  // `version` is the value of the account-wide counter at the item's last write, and it is what a
  // pull's cursor is compared with.
  const docs = new Map<string, SyncDoc & { version: number }>();
  const lastSeq = new Map<string, number>();
  let version = 0;
  // The counter moves on every put, even when the merge changes nothing, so a needless resend
  // shows up as a new version.
  const put = (key: string, doc: SyncDoc) => {
    const merged = mergeDoc(key, docs.get(key) ?? null, doc);
    docs.set(key, { ...merged, version: ++version });
  };
  const handler = (req: HttpRequestOptions): HttpResponse => {
    const body = req.data as { deviceId: string; changes?: Change[]; cursor?: number };
    if (req.url.endsWith('/api/sync/push')) {
      let seq = lastSeq.get(body.deviceId) ?? 0;
      for (const c of body.changes!) {
        // Numbers already taken from this device are replays: with 2 as the last one, a batch of 2
        // and 3 applies only 3.
        if (c.seq <= seq) continue;
        seq = c.seq;
        put(c.key, { value: c.value, at: c.at, device: body.deviceId });
      }
      lastSeq.set(body.deviceId, seq);
      return { statusCode: 200, data: { code: 1, msg: '成功', data: { lastSeq: seq } } };
    }
    // Versions start at 1, so cursor 0 yields every item. The device is not filtered: a phone also
    // gets its own changes back, and the engine has to recognise them.
    const page = [...docs]
      .filter(([, d]) => d.version > body.cursor!)
      .map(([key, d]) => ({ key, value: d.value, at: d.at, device: d.device }));
    // Everything fits one page, so `more` is false and the cursor can jump straight to the newest
    // version.
    return {
      statusCode: 200,
      data: { code: 1, msg: '成功', data: { cursor: version, docs: page, lastSeq: lastSeq.get(body.deviceId) ?? 0, more: false } },
    };
  };
  return { docs, put, handler };
}

/**
 * `createdAt` ends up in the item keys: 200 here gives `words:200:0` and, for the learned row that
 * starts with 1, `learned:200:1`.
 */
const PLAN = { bookId: 1, bookName: '账户的词书', totalWords: 2, dailyNewWords: 1, totalDays: 2, currentDay: 1, createdAt: 200 };
const words = (...w: string[]) => w.map((x) => ({ word: x, unitId: 1, unitName: 'U1' }));

/**
 * The phone in use. Each call of `phone()` replaces it, so a test that returns to an earlier phone
 * must keep its host.
 */
let h: MemoryHost;
let server: ReturnType<typeof accountServer>;

async function phone(kv: Record<string, unknown> = {}) {
  // The open database belongs to the previous host, so it is closed before the switch and opened
  // again after it.
  getGlobalDatabase().close();
  // The handler is looked up on `server` at each request, which lets a test swap it while the
  // phone is running.
  h = createMemoryHost({ databases: new Map<string, Database.Database>(), httpHandler: (req) => server.handler(req) });
  setHost(h);
  await getGlobalDatabase().init();
  // The store keeps that its tables exist; each phone here has a database of its own.
  await customWordbookManager.createTable();
  // The caller's values are spread last, so they could also override the default login.
  for (const [k, v] of Object.entries({ access_token: 'tok', user_info: JSON.stringify({ id: 7, username: 'learner' }), ...kv }))
    h.kv.set(k, v);
  return new SyncEngine();
}

beforeEach(() => {
  server = accountServer();
});

describe('sync engine', () => {
  it('sends a phone’s plan and learned word, and a second phone takes them whole', async () => {
    const first = await phone({
      study_plan: PLAN,
      study_words_data: words('make', 'apple'),
      study_learned_words: [[1, 'make', null, 1, 0, null, 300, null]],
    });
    await first.syncNow();
    expect(first.current()).toMatchObject({ state: 'synced', pending: 0 });
    expect([...server.docs.keys()].sort()).toEqual(['learned:200:1', 'plan:current', 'words:200:0']);

    // An empty phone has nothing to lose, so its first round merges without asking the learner.
    const second = await phone();
    await second.syncNow();
    expect(h.kv.get('study_plan')).toMatchObject({ bookName: '账户的词书', createdAt: 200 });
    expect(h.kv.get('study_words_data')).toEqual(words('make', 'apple'));
    expect((h.kv.get('study_learned_words') as unknown[][]).map((r) => r[0])).toEqual([1]);
    // Nothing of it goes back: the phone holds what the account holds.
    const versions = [...server.docs.values()].map((d) => d.version);
    await second.syncNow();
    // Versions are compared rather than values, because sending an equal value again would leave
    // the values unchanged.
    expect([...server.docs.values()].map((d) => d.version)).toEqual(versions);
  });

  it('reads in a round only what was written since the one before; a new start finds what no round saw', async () => {
    // A new engine's first round reads all parts; only the rounds after it can be narrow.
    const engine = await phone({ study_plan: PLAN, study_words_data: words('make', 'apple') });
    await engine.syncNow();
    const read: string[] = [];
    // Bound before the spy is installed; looked up inside the mock, `get` would call the mock
    // itself without end.
    const get = h.kv.get.bind(h.kv);
    vi.spyOn(h.kv, 'get').mockImplementation(<T>(key: string) => {
      read.push(key);
      return get<T>(key);
    });
    await engine.syncNow();
    expect(read.filter((k) => k === 'study_words_data' || k === 'study_learned_words')).toEqual([]);

    h.kv.set('study_learned_words', [[1, 'make', null, 1, 0, null, 300, null]]);
    // Written by plain SQL, past the word list classes: the change must be noticed at the
    // database, not in a manager's method.
    await getGlobalDatabase().executeSql("INSERT INTO user_wordbooks (wordbook_type, word) VALUES ('favorites', 'apple')");
    await engine.syncNow();
    expect([...server.docs.keys()]).toEqual(expect.arrayContaining(['learned:200:1', 'list:favorites:apple']));
    expect(read).not.toContain('study_words_data');
    // The account sends the word back as the phone sent it: nothing to put into the stores, nothing to read again.
    read.length = 0;
    await engine.syncNow();
    expect(read).not.toContain('study_learned_words');

    // Written where no round saw it (the kept storage put back at start, a run killed before its round).
    h.kv.data.set(
      'study_learned_words',
      JSON.stringify([
        [1, 'make', null, 1, 0, null, 300, null],
        [2, 'apple', null, 1, 0, null, 400, null],
      ]),
    );
    await engine.syncNow();
    expect(server.docs.has('learned:200:2')).toBe(false);
    // The new engine works on the same host and database, so the base is still there and only the
    // row it lacks, `learned:200:2`, is staged.
    await new SyncEngine().syncNow();
    expect(server.docs.has('learned:200:2')).toBe(true);
  });

  it('counts the changes an offline phone keeps for later', async () => {
    const engine = await phone({ study_plan: PLAN, study_words_data: words('make', 'apple') });
    h.system.networkType = 'none';
    await engine.syncNow();
    // This account has never synced here, so the round stops at the first-sync choice and stages
    // nothing. The 2 counts items in the stores: `plan:current` and `words:200:0`, which holds
    // both words.
    expect(engine.current()).toMatchObject({ state: 'pending', pending: 2 });
  });

  // Each row gives the answers in the order the questions appear, then what must remain; null
  // means the learner decided nothing.
  it.each([
    ['merge keeps both', [{ confirm: true, cancel: false }], ['plan', 'reading:rp_phone']],
    [
      'keeping the account’s replaces the phone’s, after a second word',
      [
        { confirm: false, cancel: true },
        { confirm: true, cancel: false },
      ],
      ['plan'],
    ],
    [
      'a second thought asks again on the next start',
      [
        { confirm: false, cancel: true },
        { confirm: false, cancel: true },
      ],
      null,
    ],
  ])('asks on a first login with data on both sides: %s', async (_name, answers, kept) => {
    // Put on the account directly, as if from another phone, so that this phone's first pull is
    // not empty and the question is asked.
    server.put('plan:current', { value: PLAN, at: 1, device: 'other' });
    server.put('words:200:0', { value: { index: 0, total: 1, entries: words('make', 'apple') }, at: 1, device: 'other' });
    // The phone needs data of its own as well; without any, the engine merges silently.
    const engine = await phone({ reading_plans: [{ id: 'rp_phone', title: '本机的阅读计划', createdAt: 5 }], learn_mode: 'phonics' });
    h.ui.modalAnswers.push(...answers);
    await engine.syncNow();
    expect(h.ui.modals[0]).toMatchObject({ title: '本机已有学习数据', confirmText: '合并到账户', cancelText: '使用账户数据' });
    expect(h.ui.modals[0]!.content).toContain('学习设置（学习模式、拼写键盘）以最近一次的选择为准');
    if (answers.length > 1)
      expect(h.ui.modals[1]).toMatchObject({
        title: '使用账户数据',
        content:
          '本机的学习计划、已学单词、错词本和收藏等单词列表、单词本、阅读计划和学习设置（学习模式、拼写键盘）将被账户中的数据替换，且无法恢复。确定吗？',
      });
    // Undecided: the account's plan has not reached the phone and the phone's reading plan has not
    // left it. The same engine remembers this, so another round adds no third question.
    if (!kept) {
      expect(h.kv.get('study_plan')).toBe('');
      expect(server.docs.has('reading:rp_phone')).toBe(false);
      await engine.syncNow();
      expect(h.ui.modals).toHaveLength(2);
      return;
    }
    // Both decisions bring in the account's plan, since the phone had none of its own.
    expect(h.kv.get('study_plan')).toMatchObject({ createdAt: 200 });
    const reading = h.kv.get('reading_plans');
    expect(server.docs.has('reading:rp_phone')).toBe(kept.includes('reading:rp_phone'));
    expect(Array.isArray(reading) && reading.length === 1).toBe(kept.includes('reading:rp_phone'));
    // The phone's learn mode goes with the rest of its data when the account's is kept.
    expect(h.kv.get('learn_mode')).toBe(kept.includes('reading:rp_phone') ? 'phonics' : '');
  });

  it.each([
    ['deleted on one phone, renamed later on the other: the rename wins', 'delete-first', ['新名字: 1/1']],
    ['renamed on one phone, deleted later on the other: the deletion wins', 'rename-first', []],
    // Sent at the next start, the rename keeps its moment, which was before the deletion.
    ['renamed on one phone just before it was closed, deleted later on the other: the deletion wins', 'rename-closed', []],
  ])('an own book %s', async (_name, order, names) => {
    const a = await phone();
    const book = await customWordbookManager.createWordbook('我的书');
    const unit = await customWordbookManager.createUnit(book.id, '第一单元');
    await customWordbookManager.addWord(unit.id, 'river');
    await a.syncNow();
    const hostA = h;
    let b = await phone();
    await b.syncNow();
    const hostB = h;
    // The second phone's book is looked up in its own database, and the later rename uses that
    // row's id, not the first phone's.
    const [onB] = await customWordbookManager.getAllWordbooks();
    expect(onB).toMatchObject({ name: '我的书', unitCount: 1, wordCount: 1 });

    // Makes the given phone the active one. Its tables exist already, so opening the database is
    // enough.
    const use = async (host: MemoryHost) => {
      getGlobalDatabase().close();
      setHost(host);
      await getGlobalDatabase().init();
    };
    const rename = async () => {
      await use(hostB);
      await customWordbookManager.updateWordbook(onB!.id, { name: '新名字' });
    };
    const remove = async () => {
      await use(hostA);
      await customWordbookManager.deleteWordbook(book.id);
    };
    const steps = order === 'delete-first' ? [remove, rename] : [rename, remove];
    for (const step of steps) {
      // In the `rename-closed` case the rename gets no round here, so it waits unsent in the
      // second phone's tables.
      await step();
      // Each phone sends its edit at its own moment, one after the other, both offline until now.
      if (order !== 'rename-closed' || step === remove) await (step === remove ? a : b).syncNow();
      // The pause sets the two edits' moments apart, as the merge goes by time.
      await new Promise((r) => setTimeout(r, 5));
    }
    // A restart loses the engine's memory but not the table's write time. With a rename at 1000, a
    // deletion at 1005 and a round at 1010, the rename is sent as 1000 and loses.
    if (order === 'rename-closed') b = new SyncEngine();
    // The first phone goes twice: its second round picks up whatever the other phone sent in
    // between.
    for (const [host, engine] of [
      [hostA, a],
      [hostB, b],
      [hostA, a],
    ] as const) {
      await use(host);
      await engine.syncNow();
    }
    for (const host of [hostA, hostB]) {
      await use(host);
      // The book that comes back comes back whole, its unit and word with it.
      expect((await customWordbookManager.getAllWordbooks()).map((w) => `${w.name}: ${w.unitCount}/${w.wordCount}`)).toEqual(names);
    }
  });

  it.each([
    ['the server ends the session: the login ends, said once, and the next login to the account sends what waited', 'refused'],
    ['the network fails: the login stays and the round is retried', 'offline'],
  ])('%s', async (_name, failure) => {
    // A clean first round fills the base and empties the outbox, so the only change waiting later
    // is the learned word.
    const engine = await phone({ study_plan: PLAN, study_words_data: words('make', 'apple') });
    await engine.syncNow();
    const account = server.handler;
    // Only the old token is refused; requests with a new one go on to the real account. The
    // offline case throws before any answer, as a failed request does.
    server.handler = (req) => {
      if (failure === 'offline') throw new HostError('request:fail');
      const token = String(req.headers?.Authorization ?? '').replace(/^Bearer /, '');
      return token === 'tok' ? { statusCode: 401, data: { code: 0, msg: '登录已失效，请重新登录', data: {} } } : account(req);
    };
    h.kv.set('study_learned_words', [[1, 'make', null, 1, 0, null, 300, null]]);
    await engine.syncNow();
    // The second round shows the message is not repeated: with the login gone, it ends before any
    // request. Offline, it simply fails again.
    await engine.syncNow();

    const ended = failure === 'refused';
    expect([h.kv.get('access_token'), h.kv.get('user_info')]).toEqual(
      ended ? ['', ''] : ['tok', JSON.stringify({ id: 7, username: 'learner' })],
    );
    expect(engine.current().state).toBe(ended ? 'off' : 'failed');
    expect(h.ui.toasts).toEqual(ended ? [{ title: '登录已失效，请重新登录', icon: 'none', duration: 3000 }] : []);
    // The study data and the change not yet sent stay on the phone.
    expect(h.kv.get('study_plan')).toMatchObject({ createdAt: 200 });
    // The first failed round staged the word before its push, and the second adds no duplicate
    // because the base already holds it.
    expect((await engine.db.outbox(10)).map((e) => e.key)).toEqual(['learned:200:1']);
    expect(server.docs.has('learned:200:1')).toBe(false);

    // Logged in again (a new session) or back online: it reaches the account.
    if (ended) h.kv.set('access_token', 'tok-2');
    // The id must be the same: the phone's stored account still matches, so its sync state is not
    // reset and the waiting change survives.
    h.kv.set('user_info', JSON.stringify({ id: 7, username: 'learner' }));
    if (!ended) server.handler = account;
    await engine.syncNow();
    expect(engine.current()).toMatchObject({ state: 'synced', pending: 0 });
    expect(server.docs.has('learned:200:1')).toBe(true);
  });
});
