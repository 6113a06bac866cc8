// The reliability suite's second round: each trial prints the figure a learner would feel (learners
// locked out, feedback taken, bytes kept, connections held, records answered, the wait for the
// first meanings). It uses only what the server and the app offer from outside, so the same file
// measures a build from before the mends too (settings it does not know are ignored there).
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statfsSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { setHost } from '../app/src/host/index.js';
import { createMemoryHost } from '../app/src/host/memory/index.js';
import { BooksApi } from '../app/src/api/simple-books.js';
import { resetSettings } from '../app/src/utils/app-settings.js';
import { getGlobalDatabase, initGlobalDatabase } from '../app/src/utils/database-base.js';
import { startServer, type RunningServer, type ServerOptions } from '../server/src/app.js';
import { AUDIO_VERSION } from '../server/src/audio/word-audio.js';
import { openSqliteWords } from '../server/src/repo/sqlite-words.js';
import { wavClaiming } from '../server/test/lying-wav.js';
import { createTestDatabase, PG_URL } from '../server/test/pg-test-db.js';

interface Answer {
  status: number;
  body: { code?: number; msg?: string; data?: Record<string, unknown>; status?: number; sessionId?: string };
}

/** One request from a loopback address of our choosing (each stands for another client or network). */
function send(
  url: string,
  path: string,
  opts: { from?: string; body?: unknown; headers?: Record<string, string>; form?: FormData } = {},
): Promise<Answer> {
  return new Promise((resolve) => {
    const done = (status: number, text: string) => {
      let body: Answer['body'] = {};
      try {
        body = JSON.parse(text) as Answer['body'];
      } catch {
        // not JSON
      }
      resolve({ status, body });
    };
    const go = (payload: Buffer | null, type: string | null) => {
      const req = request(
        url + path,
        {
          method: payload ? 'POST' : 'GET',
          localAddress: opts.from ?? '127.0.0.1',
          headers: { ...(type && { 'content-type': type }), ...(payload && { 'content-length': payload.length }), ...opts.headers },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => done(res.statusCode ?? 0, text));
        },
      );
      req.on('error', () => done(0, ''));
      req.end(payload ?? undefined);
    };
    if (opts.form) {
      const r = new Response(opts.form);
      void r.arrayBuffer().then((b) => go(Buffer.from(b), r.headers.get('content-type')));
    } else go(opts.body === undefined ? null : Buffer.from(JSON.stringify(opts.body)), opts.body === undefined ? null : 'application/json');
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const loopback = (a: number, b: number) => `127.0.${a}.${b}`;

interface Backend {
  name: string;
  databaseUrl?: string;
  drop: () => Promise<void>;
}

async function backends(): Promise<Backend[]> {
  const list: Backend[] = [{ name: 'SQLite', drop: async () => undefined }];
  if (PG_URL) {
    const db = await createTestDatabase();
    list.push({ name: 'PostgreSQL', databaseUrl: db.url, drop: db.drop });
  }
  return list;
}

/** Five pupils register from the school's address, then ten classmates log in from it; the reverse after 30 failed logins. */
async function schoolNetwork(url: string, tag: string): Promise<string> {
  const password = 'secret12';
  const classmates = Array.from({ length: 10 }, (_, i) => `${tag}mate${i}`);
  for (const [i, name] of classmates.entries())
    await send(url, '/api/user/register', { from: loopback(10, i), body: { username: name, password, confirmPassword: password } });
  const school = loopback(11, 1);
  for (let i = 0; i < 5; i++)
    await send(url, '/api/user/register', { from: school, body: { username: `${tag}new${i}`, password, confirmPassword: password } });
  const logins = await Promise.all(
    classmates.map((name) => send(url, '/api/user/login', { from: school, body: { account: name, password } })),
  );
  const locked = logins.filter((r) => r.status === 429).length;
  const other = loopback(11, 2);
  for (let i = 0; i < 30; i++)
    await send(url, '/api/user/login', { from: other, body: { account: `${tag}nobody${i}`, password: 'wrongpw1' } });
  const reg = await send(url, '/api/user/register', { from: other, body: { username: `${tag}late`, password, confirmPassword: password } });
  return `${locked} of 10 classmates locked out after 5 registrations from their school's address; after 30 failed logins from an address, registering there answers ${reg.status}`;
}

/** 30 wrong passwords by one client through the load balancer, then twenty other learners through it. */
async function behindProxy(url: string, tag: string): Promise<string> {
  const password = 'secret12';
  const learners = Array.from({ length: 20 }, (_, i) => `${tag}lb${i}`);
  for (const [i, name] of learners.entries())
    await send(url, '/api/user/register', { from: loopback(12, i), body: { username: name, password, confirmPassword: password } });
  const balancer = loopback(13, 1);
  const via = (client: string) => ({ from: balancer, headers: { 'x-forwarded-for': client } });
  for (let i = 0; i < 30; i++)
    await send(url, '/api/user/login', { ...via('198.51.100.7'), body: { account: `${tag}nobody${i}`, password: 'wrongpw1' } });
  const logins = await Promise.all(
    learners.map((name, i) => send(url, '/api/user/login', { ...via(`198.51.100.${20 + i}`), body: { account: name, password } })),
  );
  // A client that is no proxy names another address: it is counted under its own.
  const liar = loopback(13, 2);
  for (let i = 0; i < 30; i++)
    await send(url, '/api/user/login', {
      from: liar,
      headers: { 'x-forwarded-for': `192.0.2.${i}` },
      body: { account: `${tag}x${i}`, password: 'wrongpw1' },
    });
  const liarAfter = await send(url, '/api/user/login', {
    from: liar,
    headers: { 'x-forwarded-for': '192.0.2.99' },
    body: { account: learners[0], password },
  });
  return `${logins.filter((r) => r.status === 429).length} of 20 learners behind the balancer locked out by one client's 30 wrong passwords; a non-proxy naming other addresses: ${liarAfter.status}`;
}

/** 1,000 feedbacks from one account, in four waves of 250 at once. */
async function feedbackFlood(url: string, tag: string): Promise<string> {
  const password = 'secret12';
  const name = `${tag}feedback`;
  const from = loopback(14, 1);
  await send(url, '/api/user/register', { from, body: { username: name, password, confirmPassword: password } });
  const token = String((await send(url, '/api/user/login', { from, body: { account: name, password } })).body.data?.token);
  const one = () =>
    send(url, '/api/user/feedback', { from, headers: { authorization: `Bearer ${token}` }, body: { contact: 'a@b.c', content: '好' } });
  const replies: Answer[] = [];
  for (let wave = 0; wave < 4; wave++) replies.push(...(await Promise.all(Array.from({ length: 250 }, one))));
  return `1000 feedbacks from one account (4 x 250 at once): ${replies.filter((r) => r.status === 200).length} taken`;
}

const clip = readFileSync(join(import.meta.dirname, '..', 'server', 'test', 'fixtures', 'eval', 'apple.mp3'));
function scoring(url: string, from: string): Promise<Answer> {
  const form = new FormData();
  form.append('voice', new Blob([new Uint8Array(clip)]), 'rec.mp3');
  form.append('text', 'apple');
  return send(url, '/eval/mp3', { from, form });
}
const keptBytes = (dir: string) =>
  existsSync(dir) ? readdirSync(dir).reduce((n, f) => n + (f.endsWith('.tmp') ? 0 : statSync(join(dir, f)).size), 0) : 0;

/** Forty scored recordings from two addresses under a 100 KB quota each; ten more with the disk at its floor. */
async function recordingQuota(base: ServerOptions, dataDir: string): Promise<string> {
  const quota = { totalBytes: 1024 ** 2, perAddressBytes: 100 * 1024, minFreeBytes: 0 };
  let server = await startServer({ ...base, dataDir, recordingQuota: quota });
  const dir = join(dataDir, 'recordings');
  const before = keptBytes(dir);
  // One after the other: the evaluator takes a few at a time.
  const scored: Answer[] = [];
  for (let i = 0; i < 40; i++) scored.push(await scoring(server.url, loopback(15, i % 2)));
  const stored = keptBytes(dir) - before;
  await server.close();
  const free = statfsSync(dataDir);
  server = await startServer({ ...base, dataDir, recordingQuota: { ...quota, minFreeBytes: free.bavail * free.bsize + 2 ** 30 } });
  const atFloor = keptBytes(dir);
  const full: Answer[] = [];
  for (let i = 0; i < 10; i++) full.push(await scoring(server.url, loopback(16, i)));
  const keptAtFloor = keptBytes(dir) - atFloor;
  await server.close();
  return (
    `40 recordings of ${clip.length} bytes from two addresses: ${scored.filter((r) => r.body.status === 0).length} scored, ` +
    `${stored} bytes kept (quota 100 KB an address); disk at its floor: ${full.filter((r) => r.body.status === 0).length} of 10 scored, ` +
    `${full.filter((r) => r.body.sessionId).length} with a play-back, ${keptAtFloor} bytes kept`
  );
}

/** Each backend: the account and recording trials on a server of its own. */
async function perBackend(dir: string): Promise<void> {
  for (const b of await backends()) {
    const dataDir = join(dir, `backend-${b.name}`);
    mkdirSync(dataDir, { recursive: true });
    copyFileSync(join(dir, 'words.db'), join(dataDir, 'words.db'));
    let clock = Date.now();
    const base: ServerOptions = {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDist: dataDir,
      databaseUrl: b.databaseUrl,
      now: () => clock,
      onProgress: () => undefined,
    };
    // The balancer is 127.0.13.1.
    const server = await startServer({
      ...base,
      network: { trustedProxies: { has: (a: string) => a === '127.0.13.1' || a === '::ffff:127.0.13.1', text: '127.0.13.1' } },
    } as ServerOptions);
    try {
      console.log(`${b.name}: ${await schoolNetwork(server.url, 's')}`);
      clock += 61 * 60_000;
      console.log(`${b.name}: ${await behindProxy(server.url, 'p')}`);
      clock += 61 * 60_000;
      console.log(`${b.name}: ${await feedbackFlood(server.url, 'f')}`);
    } finally {
      await server.close();
    }
    console.log(`${b.name}: ${await recordingQuota(base, dataDir)}`);
    await b.drop();
  }
}

/** 2,000 connections from eight addresses trickling a login body, and 3,000 more from one address. */
async function trickle(url: string): Promise<string> {
  const { port } = new URL(url);
  const open = (from: string) =>
    new Promise<{ socket: Socket; closed: () => boolean }>((resolve) => {
      let closed = false;
      const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
      socket.on('error', () => undefined);
      socket.on('data', () => undefined);
      socket.on('close', () => (closed = true));
      socket.on('connect', () =>
        socket.write('POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{'),
      );
      const drip = setInterval(() => (closed ? clearInterval(drip) : socket.write(' ')), 5000);
      resolve({ socket, closed: () => closed });
    });
  const spread = await Promise.all(Array.from({ length: 2000 }, (_, i) => open(loopback(17, i % 8))));
  const single = await Promise.all(Array.from({ length: 3000 }, () => open(loopback(18, 1))));
  await pause(3000);
  const t = performance.now();
  const other = await send(url, `/api/books/getcatebyleve?level_name=${encodeURIComponent('英语')}`, { from: loopback(19, 1) });
  const otherMs = performance.now() - t;
  const fromOne = single.filter((s) => !s.closed()).length;
  await pause(32_000);
  const held = [...spread, ...single].filter((s) => !s.closed()).length;
  for (const s of [...spread, ...single]) s.socket.destroy();
  return (
    `5000 connections trickling a login body: ${fromOne} of 3000 from one address open after 3 s, ` +
    `${held} of 5000 still held after 35 s; another address meanwhile: ${other.status} in ${otherMs.toFixed(0)} ms`
  );
}

/** A word whose audio cannot be written, the audio directory removed, a stale temporary file, a 10,000-character name. */
async function audioAccidents(base: ServerOptions, dir: string): Promise<string[]> {
  const audioDir = join(dir, 'audio');
  mkdirSync(audioDir, { recursive: true });
  const stale = join(audioDir, 'left.mp3.0123456789abcdef.tmp');
  writeFileSync(stale, 'half');
  const old = (Date.now() - 2 * 3600_000) / 1000;
  utimesSync(stale, old, old);
  const dist = join(dir, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lexmora</title>');
  const server = await startServer({ ...base, appDist: dist });
  const lines: string[] = [];
  try {
    await pause(500);
    lines.push(`a temporary file two hours old at start: ${existsSync(stale) ? 'still there' : 'removed'}`);

    const words = openSqliteWords(join(dir, 'words.db'));
    const speech = words.speech('mountain')!;
    words.close();
    const key = createHash('sha256').update(`${AUDIO_VERSION}\0${speech.word.toLowerCase()}\0${speech.phones}`).digest('hex').slice(0, 24);
    // A directory where the word's file belongs: its audio cannot be written.
    const blocker = join(audioDir, `${key}.mp3`);
    mkdirSync(blocker, { recursive: true });
    const ask = () => send(server.url, '/api/wordinfo/getmultiwords', { body: { words: 'river,mountain,garden' } });
    const first = await ask();
    rmSync(blocker, { recursive: true, force: true });
    const again = await ask();
    const count = (a: Answer) => (Array.isArray(a.body.data?.words) ? a.body.data.words.length : 0);
    lines.push(
      `getmultiwords of 3 words, one whose audio fails: ${first.status} with ${count(first)} records` +
        `${first.body.data?.unavailable ? ` (${JSON.stringify(first.body.data.unavailable)} unavailable)` : ''}; asked again once it can be made: ${count(again)} records`,
    );

    rmSync(audioDir, { recursive: true, force: true });
    const afterRemoval = await send(server.url, '/api/wordinfo/getmultiwords', { body: { words: 'bicycle' } });
    lines.push(`a new word after the audio directory was removed: ${afterRemoval.status} with ${count(afterRemoval)} records`);

    const long = await send(server.url, `/split_gb/${'a'.repeat(10_000)}.mp3`);
    lines.push(`a 10,000-character audio name: ${long.status}`);
  } finally {
    await server.close();
  }
  return lines;
}

/** The log a 1 MB junk "mp3" writes (the evaluator runs in worker threads, whose output comes here). */
async function junkLog(url: string): Promise<string> {
  let junk = 0x12345678;
  const bytes = Buffer.alloc(1024 * 1024).map(() => {
    junk ^= junk << 13;
    junk ^= junk >>> 17;
    junk ^= junk << 5;
    return junk & 0xff;
  });
  let logged = 0;
  const streams = [process.stdout, process.stderr];
  const writes = streams.map((s) => s.write.bind(s));
  streams.forEach((s) => {
    s.write = ((chunk: string | Uint8Array) => {
      logged += chunk.length;
      return true;
    }) as typeof s.write;
  });
  const form = new FormData();
  form.append('voice', new Blob([new Uint8Array(bytes)]), 'rec.mp3');
  form.append('text', 'apple');
  let status: number | undefined;
  try {
    status = (await send(url, '/eval/mp3', { from: loopback(20, 1), form })).body.status;
    await pause(500);
  } finally {
    streams.forEach((s, i) => (s.write = writes[i] as typeof s.write));
  }
  return `a 1 MB junk mp3: status ${status}, ${logged} bytes of log`;
}

/** A WAV header's sample rate as a lie: 1-2 Hz over a few hundred KB would be hours of samples. */
async function lyingWavs(url: string): Promise<string> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const files = [wavClaiming(2, 98_000), wavClaiming(2, 98_000), wavClaiming(1, 1_000_000)];
  try {
    const answers = await Promise.all(
      files.map((bytes, i) => {
        const form = new FormData();
        form.append('voice', new Blob([new Uint8Array(bytes)]), 'rec.wav');
        form.append('text', 'apple');
        return send(url, '/eval/wav', { from: loopback(21, i + 1), form });
      }),
    );
    await pause(200);
    const statuses = answers.map((a) => `${a.status}/${a.body.status ?? '-'}`).join(', ');
    return `WAVs claiming 2, 2 and 1 Hz (98 KB, 98 KB, 1 MB): answers ${statuses}, memory taken ${((peak - before) / 1024 ** 2).toFixed(0)} MB`;
  } finally {
    clearInterval(sampler);
  }
}

/** The app's words screen asking for a long own-book unit of cold words, as the app does. */
async function longUnit(url: string, dir: string): Promise<string> {
  const db = new Database(join(dir, 'words.db'), { readonly: true });
  const words = (db.prepare('SELECT word FROM words ORDER BY rank LIMIT 1000 OFFSET 4000').all() as Array<{ word: string }>).map(
    (r) => r.word,
  );
  db.close();
  getGlobalDatabase().close();
  setHost(createMemoryHost({ realHttp: true }));
  resetSettings(url);
  await initGlobalDatabase();
  const t = performance.now();
  let first: number | null = null;
  let pieces = 0;
  const result = await BooksApi.lookupWords(words, (soFar: unknown[]) => {
    pieces++;
    first ??= performance.now() - t;
    void soFar;
  });
  const all = performance.now() - t;
  getGlobalDatabase().close();
  return (
    `a unit of 1000 cold words through the app: ${result.records.length} meanings, ` +
    `first rows shown after ${(first ?? all).toFixed(0)} ms (${pieces + 1} pieces), all after ${all.toFixed(0)} ms${result.fetchFailed ? ', failed' : ''}`
  );
}

export async function hostileWorld(dir: string): Promise<void> {
  await perBackend(dir);
  const base: ServerOptions = { port: 0, host: '127.0.0.1', dataDir: dir, appDist: dir, onProgress: () => undefined };
  for (const line of await audioAccidents(base, dir)) console.log(line);
  const server: RunningServer = await startServer(base);
  try {
    console.log(await junkLog(server.url));
    console.log(await lyingWavs(server.url));
    console.log(await longUnit(server.url, dir));
    console.log(await trickle(server.url));
  } finally {
    await server.close();
  }
}
