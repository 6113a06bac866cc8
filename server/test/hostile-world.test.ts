// The server in a hostile or unlucky world: a school network's registrations and failed logins
// under limits of their own, a load balancer in front, recordings that would fill the disk, a word
// whose audio fails, and connections that trickle.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSynthPool, type SynthPool } from '../src/audio/synth-pool.js';
import { removeStaleTemporaries, STALE_TEMPORARY_MS } from '../src/audio/word-audio.js';
import { readRecording } from '../src/eval/audio-in.js';
import { EvalError } from '../src/eval/errors.js';
import { openRecordingStore, type RecordingQuota } from '../src/eval/recordings.js';
import { parseTrustedProxies } from '../src/net/trusted-proxies.js';
import { openRecordingIndex } from '../src/repo/open-repositories.js';
import type { ServerWordRecord } from '@lexmora/wire';
import { startFixtureApp, startFixtureServer, type FixtureApp, type FixtureServer } from './fixture-server.js';
import { createTestDatabase, PG_URL, type TestDatabase } from './pg-test-db.js';

type Backend = [name: string, databaseUrl: () => string | undefined];
let pgDb: TestDatabase | null = null;
const backends: Backend[] = [['SQLite', () => undefined]];
if (PG_URL) backends.push(['PostgreSQL', () => pgDb!.url]);
beforeAll(async () => {
  if (PG_URL) pgDb = await createTestDatabase();
}, 30_000);
afterAll(async () => {
  await pgDb?.drop();
});

describe.each(backends)('%s: the limits of one address', (_name, databaseUrl) => {
  let s: FixtureApp;
  let clock = Date.UTC(2026, 3, 1);
  let n = 0;
  beforeAll(async () => {
    s = await startFixtureApp({ now: () => clock, databaseUrl: databaseUrl() });
  }, 60_000);
  afterAll(() => s.close());
  const name = () => `pupil${++n}${Math.random().toString(36).slice(2, 6)}`;
  const register = (username: string, from: string) =>
    s.postFrom(from, '/api/user/register', { username, password: 'secret1', confirmPassword: 'secret1' });
  const login = (account: string, password: string, from: string) =>
    s.postFrom<{ token: string }>(from, '/api/user/login', { account, password });

  it('lets a pupil log in after five classmates registered from the school’s address, and the reverse', async () => {
    const school = '10.20.0.1';
    const pupils = Array.from({ length: 5 }, name);
    for (const p of pupils) expect((await register(p, school)).status).toBe(200);
    expect((await register(name(), school)).status).toBe(429);
    expect((await login(pupils[0]!, 'secret1', school)).status).toBe(200);

    const other = '10.20.0.2';
    for (let i = 0; i < 30; i++) expect((await login(`${name()}x`, 'wrongpw1', other)).status).toBe(401);
    expect((await login(pupils[1]!, 'secret1', other)).body.msg).toBe('登录失败次数过多，请15分钟后再试');
    expect((await register(name(), other)).status).toBe(200);
    clock += 61 * 60_000;
  }, 60_000);

  it('takes ten feedbacks an hour from an account and sixty from an address', async () => {
    const from = '10.20.1.1';
    const tokens: string[] = [];
    for (let i = 0; i < 8; i++) {
      const u = name();
      await register(u, `10.20.2.${i}`);
      tokens.push((await login(u, 'secret1', from)).body.data.token);
    }
    const send = (token: string) =>
      s.postFrom(from, '/api/user/feedback', { contact: 'a@b.c', content: '好用' }, { authorization: `Bearer ${token}` });
    const first = await Promise.all(Array.from({ length: 12 }, () => send(tokens[0]!)));
    expect(first.filter((r) => r.status === 200)).toHaveLength(10);
    expect(first.find((r) => r.status === 429)!.body.msg).toBe('反馈提交过于频繁，请60分钟后再试');
    // Fifty more from other accounts behind the same address: sixty in all, then the address is refused.
    let taken = 10;
    for (const t of tokens.slice(1)) for (let i = 0; i < 10; i++) if ((await send(t)).status === 200) taken++;
    expect(taken).toBe(60);
    clock += 61 * 60_000;
    expect((await send(tokens[0]!)).status).toBe(200);
  }, 60_000);
});

describe('behind a load balancer', () => {
  it.each([
    ['10.0.0.5', '10.0.0.5', true],
    ['10.0.0.5', '10.0.0.6', false],
    ['10.0.0.0/8, 192.168.1.1', '10.200.3.4', true],
    ['10.0.0.0/8 192.168.1.1', '::ffff:192.168.1.1', true],
    ['fd00::/8', 'fd12::1', true],
    ['fd00::/8', '10.0.0.1', false],
    ['', '10.0.0.1', false],
  ])('LEXMORA_TRUST_PROXY=%s trusts %s: %s', (setting, peer, trusted) => {
    expect(parseTrustedProxies(setting)?.has(peer) ?? false).toBe(trusted);
  });

  it.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/2', '10.0.0.0/'])('refuses the setting %s', (setting) => {
    expect(() => parseTrustedProxies(setting)).toThrow(/LEXMORA_TRUST_PROXY/);
  });

  it('counts a client’s failures under its own address from a trusted proxy, and ignores the header from anyone else', async () => {
    const s = await startFixtureApp({ network: { trustedProxies: parseTrustedProxies('10.9.0.0/16') } });
    try {
      const via = (client: string) => ({ 'x-forwarded-for': client });
      await s.postFrom('10.30.0.1', '/api/user/register', { username: 'behindlb', password: 'secret1', confirmPassword: 'secret1' });
      for (let i = 0; i < 30; i++)
        await s.postFrom('10.9.0.1', '/api/user/login', { account: `nobody${i}`, password: 'wrongpw1' }, via('198.51.100.7'));
      const blocked = await s.postFrom('10.9.0.2', '/api/user/login', { account: 'behindlb', password: 'secret1' }, via('198.51.100.7'));
      expect(blocked.status).toBe(429);
      const neighbour = await s.postFrom('10.9.0.2', '/api/user/login', { account: 'behindlb', password: 'secret1' }, via('198.51.100.8'));
      expect(neighbour.status).toBe(200);
      // A client that is no proxy cannot pick the address it is counted under.
      for (let i = 0; i < 30; i++)
        await s.postFrom('203.0.113.9', '/api/user/login', { account: `nobody${i}`, password: 'wrongpw1' }, via(`192.0.2.${i}`));
      expect(
        (await s.postFrom('203.0.113.9', '/api/user/login', { account: 'behindlb', password: 'secret1' }, via('192.0.2.200'))).status,
      ).toBe(429);
    } finally {
      await s.close();
    }
  }, 60_000);
});

describe.each(backends)('%s: kept recordings', (_name, databaseUrl) => {
  const quota: RecordingQuota = { totalBytes: 10_000, perAddressBytes: 4_000, minFreeBytes: 1_000_000 };
  let dir: string;
  let free = 10_000_000;
  let clock = Date.UTC(2026, 4, 1);
  let store: ReturnType<typeof openRecordingStore>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lexmora-quota-'));
    const index = await openRecordingIndex({ databaseUrl: databaseUrl(), dataDir: dir });
    store = openRecordingStore({ dir: join(dir, 'recordings'), index, now: () => clock, quota, freeBytes: async () => free });
  }, 30_000);
  afterAll(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const kB = new Uint8Array(1000);
  const stored = () => readdirSync(join(dir, 'recordings')).length;

  it('keeps at most the address’s quota, also of uploads in parallel, and other addresses’ until the total is reached', async () => {
    const one = await Promise.all(Array.from({ length: 8 }, () => store.save(kB, 'mp3', null, '10.40.0.1')));
    expect(one.filter(Boolean)).toHaveLength(4);
    for (const address of ['10.40.0.2', '10.40.0.3'])
      for (let i = 0; i < 3; i++) expect(await store.save(kB, 'mp3', null, address)).not.toBeNull();
    expect(await store.save(kB, 'mp3', null, '10.40.0.4')).toBeNull();
    expect(stored()).toBe(10);
    // A day later the expired ones no longer count.
    clock += 24 * 3600_000 + 1;
    expect(await store.save(kB, 'mp3', null, '10.40.0.1')).not.toBeNull();
  });

  it('keeps nothing when the write would leave less free space than the floor', async () => {
    clock += 24 * 3600_000 + 1;
    free = 1_000_500;
    const before = stored();
    expect(await store.save(kB, 'mp3', null, '10.40.1.1')).toBeNull();
    expect(stored()).toBe(before);
    free = 10_000_000;
    expect(await store.save(kB, 'mp3', null, '10.40.1.1')).not.toBeNull();
  });
});

describe('a word whose audio fails', () => {
  let s: FixtureApp;
  const failing = new Set(['happy']);
  beforeAll(async () => {
    const real = createSynthPool(1);
    const synth: SynthPool = {
      generate: (word, phones) =>
        failing.has(word) ? Promise.reject(new Error('synthesis thread stopped (1)')) : real.generate(word, phones),
      close: () => real.close(),
    };
    s = await startFixtureApp({ synth });
  }, 60_000);
  afterAll(() => s.close());
  type Words = { words: ServerWordRecord[]; unavailable?: string[] };

  it('answers the other records, names it, and makes it on a later request', async () => {
    const first = await s.post<Words>('/api/wordinfo/getmultiwords', { words: 'apple,happy,school' });
    expect(first.status).toBe(200);
    expect(first.body.data.words.map((r) => r.word)).toEqual(['apple', 'school']);
    expect(first.body.data.unavailable).toEqual(['happy']);
    failing.clear();
    const again = await s.post<Words>('/api/wordinfo/getmultiwords', { words: 'apple,happy,school' });
    expect(again.body.data.words.map((r) => r.word)).toEqual(['apple', 'happy', 'school']);
    expect(again.body.data.unavailable).toBeUndefined();
    expect(JSON.parse(again.body.data.words[1]!.en_sp as string)).not.toHaveLength(0);
  }, 60_000);

  it('makes the audio directory again when it was removed while running', async () => {
    rmSync(join(s.dataDir, 'audio'), { recursive: true, force: true });
    const r = await s.post<Words>('/api/wordinfo/getmultiwords', { words: 'water' });
    expect(r.body.data.words.map((w) => w.word)).toEqual(['water']);
    expect(readdirSync(join(s.dataDir, 'audio')).filter((f) => f.endsWith('.mp3'))).toHaveLength(2);
  }, 60_000);

  it.each([
    [10_000, 400],
    [200, 400],
    [1, 404],
  ])('answers an audio name of %i characters with %i', async (length, status) => {
    for (const host of ['/split_gb', '/app_media/words_mp3_v2/gb/voxa_word']) {
      const r = await s.get(`${host}/${'b'.repeat(length)}.mp3`);
      expect(r.status).toBe(status);
      expect(r.body.msg).toBe(status === 400 ? '文件名不合法' : '音频文件不存在');
    }
  });

  it('sweeps temporary files a killed generation left, but not one being written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lexmora-tmp-'));
    try {
      writeFileSync(join(dir, 'a.mp3.0011aabb.tmp'), 'half');
      writeFileSync(join(dir, 'b.mp3.2233ccdd.tmp'), 'half');
      writeFileSync(join(dir, 'c.mp3'), 'whole');
      const old = (Date.now() - STALE_TEMPORARY_MS - 60_000) / 1000;
      utimesSync(join(dir, 'a.mp3.0011aabb.tmp'), old, old);
      utimesSync(join(dir, 'c.mp3'), old, old);
      return removeStaleTemporaries(dir).then((removed) => {
        expect(removed).toBe(1);
        expect(readdirSync(dir).sort()).toEqual(['b.mp3.2233ccdd.tmp', 'c.mp3']);
      });
    } finally {
      setTimeout(() => existsSync(dir) && rmSync(dir, { recursive: true, force: true }), 1000);
    }
  });
});

describe('a junk upload', () => {
  it.each([
    ['random bytes', Buffer.from(Array.from({ length: 256 * 1024 }, (_, i) => (i * 2654435761) >>> 24))],
    ['a cut-off recording', readFileSync(join(import.meta.dirname, 'fixtures', 'eval', 'apple.mp3')).subarray(0, 5000)],
  ])('%s: refused with one line of log and none of the decoder’s', async (_what, bytes) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(readRecording(new Uint8Array(bytes), 'mp3', 30)).rejects.toBeInstanceOf(EvalError);
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0]![0])).toMatch(/^Recording refused as damaged mp3/);
      expect(error).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
  });
});

describe('connections that trickle', () => {
  let s: FixtureServer;
  beforeAll(async () => {
    s = await startFixtureServer({ network: { requestTimeoutMs: 1500, maxConnectionsPerAddress: 20 } });
  }, 60_000);
  afterAll(() => s.close());

  /** Opens a connection from `from` that sends a login's headers and then one byte of its body a second. */
  function trickle(from: string): Promise<{ socket: Socket; answer: Promise<string> }> {
    const { port } = new URL(s.url);
    return new Promise((resolve) => {
      const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from }, () => {
        socket.write('POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
        const drip = setInterval(() => socket.writable && socket.write(' '), 1000);
        socket.once('close', () => clearInterval(drip));
      });
      let text = '';
      socket.on('data', (d) => (text += String(d)));
      socket.on('error', () => undefined);
      const answer = new Promise<string>((done) => socket.once('close', () => done(text)));
      resolve({ socket, answer });
    });
  }

  it('cuts off trickled bodies, caps one address’s connections and answers another address meanwhile', async () => {
    const t0 = performance.now();
    const held = await Promise.all(Array.from({ length: 40 }, () => trickle('127.0.0.1')));
    const other = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${s.url}/api/books/getcatebyleve?level_name=${encodeURIComponent('英语')}`,
        { localAddress: '127.0.0.2' },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(other).toBe(200);
    const answers = await Promise.all(held.map((h) => h.answer));
    // Twenty were closed at once; the twenty let in heard 408 once their time was up.
    expect(answers.filter((a) => a === '')).toHaveLength(20);
    expect(answers.filter((a) => a.startsWith('HTTP/1.1 408'))).toHaveLength(20);
    expect(performance.now() - t0).toBeLessThan(6000);
  }, 20_000);
});
