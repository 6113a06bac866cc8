// npm run reliability -w bench: the server under hostile use, with figures. A fresh server with the
// full word data; then the first wave of clients, the hostile upload set, a parallel login flood
// on one account and a parallel registration flood from one address; then the school network,
// the load balancer, feedback, recordings that would fill the disk (each on SQLite and, with
// LEXMORA_TEST_PG_URL set, on PostgreSQL), connections that trickle, a word whose audio fails,
// the audio directory's accidents and a long unit asked for by the app; and a long run of speech
// synthesis in one thread, where older Node versions brought the process down.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { startServer } from '../server/src/app.js';
import { openFlite } from '../server/src/audio/flite.js';
import { ensureWordDatabase } from '../server/src/data/word-data.js';
import { hostileImages, textImage } from '../server/test/hostile-images.js';
import { hostileWorld } from './hostile-world.js';

/**
 * Every server below uses this one directory, so the word data built by the first is there for the
 * later ones.
 */
const dir = mkdtempSync(join(tmpdir(), 'lexmora-reliability-'));
const json = { 'content-type': 'application/json' };

/**
 * Picks the value at index floor(p * n) of the sorted times, capped at the last one. For 800
 * times, p50 is index 400, p99 index 792, and p = 1 would give 800, which the cap turns into 799.
 * It needs at least one time, as an empty list has no element to format.
 */
function figures(ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!.toFixed(0);
  return `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`;
}

/**
 * Does not reject: a request that fails comes back as status 0 with the time it took. The
 * Promise.all calls below therefore wait for every request rather than stopping at the first
 * dropped connection.
 */
async function timed(send: () => Promise<Response>): Promise<{ ms: number; status: number }> {
  const t = performance.now();
  try {
    const res = await send();
    await res.arrayBuffer();
    return { ms: performance.now() - t, status: res.status };
  } catch {
    return { ms: performance.now() - t, status: 0 };
  }
}

/** `n` new connections at once, one request each: how many waited past a second (a dropped SYN's retry). */
async function burst(url: string, n: number): Promise<{ ms: number[]; late: number }> {
  const { hostname, port } = new URL(url);
  const ms = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<number>((resolve) => {
          const t = performance.now();
          // A raw socket per request keeps fetch's connection pool out of the figure. `Connection:
          // close` has the server end the connection after its answer, so the close event marks
          // the end of the whole exchange.
          const s = connect(Number(port), hostname, () => s.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
          // The listener discards the answer but is needed: without a reader the socket stays
          // paused and does not get to its end.
          s.on('data', () => undefined);
          // An error event without a listener would be thrown and stop the process. Close still
          // follows an error, so a failed connection resolves too and its time is among the
          // figures.
          s.on('error', () => undefined);
          s.on('close', () => resolve(performance.now() - t));
        }),
    ),
  );
  return { ms, late: ms.filter((x) => x > 1000).length };
}

try {
  // The data first, so that the wave meets a server that has just started, not one still building.
  const build = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, appDist: dir, onProgress: () => undefined });
  await build.close();

  // 3,000 utterances in this thread, as a synthesis worker makes them: a fault here aborts the run.
  const words = new Database(await ensureWordDatabase(dir), { readonly: true });
  const texts = (words.prepare('SELECT word FROM words ORDER BY rank LIMIT 3000').all() as Array<{ word: string }>).map((r) => r.word);
  words.close();
  const flite = await openFlite();
  const started = performance.now();
  let samples = 0;
  for (const text of texts) samples += flite.speak({ text }).samples.length;
  flite.close();
  console.log(
    `${texts.length} utterances in one thread: ${((performance.now() - started) / 1000).toFixed(1)} s, ` +
      `${(samples / 16000 / 60).toFixed(0)} min of speech, no fault`,
  );

  // A crowd of new connections on a freshly started server, with Node's default backlog and ours.
  for (const [label, backlog] of [
    ["Node's default backlog 511", 511],
    ['backlog 4096', undefined],
  ] as const) {
    const fresh = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, appDist: dir, backlog, onProgress: () => undefined });
    const b = await burst(fresh.url, 2000);
    console.log(`2000 new connections at once, ${label}: ${figures(b.ms)}, ${b.late} waited over 1 s`);
    await fresh.close();
  }
  // The limits' clock, moved on between the parts so that each meets fresh limits.
  let clock = Date.now();
  const later = () => (clock += 61 * 60_000);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    appDist: dir,
    now: () => clock,
    onProgress: () => undefined,
  });
  const url = server.url;
  const post = (path: string, body: unknown) => fetch(url + path, { method: 'POST', headers: json, body: JSON.stringify(body) });
  try {
    const client = async (i: number) => [
      await timed(() => fetch(`${url}/api/books/getcatebyleve?level_name=${encodeURIComponent('英语')}`)),
      await timed(() => post('/api/wordinfo/getmultiwords', { words: 'apple,book,school,water,happy,make' })),
      await timed(() => post('/api/wordinfo/searchword', { keyword: `ab${i % 10}` })),
      await timed(() => post('/api/user/login', { account: `nobody${i}`, password: 'wrongpw1' })),
    ];
    const wave = (await Promise.all(Array.from({ length: 200 }, (_, i) => client(i)))).flat();
    console.log(
      `first wave, 200 clients x 4 requests on a fresh server: ${figures(wave.map((r) => r.ms))}, ` +
        `${wave.filter((r) => r.status === 0 || r.status >= 500).length} errors`,
    );

    const upload = (bytes: Buffer) => {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
      return fetch(`${url}/api/wordinfo/uploadimage`, { method: 'POST', body: form });
    };
    const rssBefore = process.memoryUsage().rss;
    const hostile = [];
    for (const [name, bytes] of hostileImages()) hostile.push({ name, ...(await timed(() => upload(bytes))) });
    const alive = await timed(() => upload(textImage(['apple'])));
    console.log(
      `hostile uploads: ${hostile.filter((h) => h.status === 400).length} of ${hostile.length} refused with 400 ` +
        `(slowest ${Math.max(...hostile.map((h) => h.ms)).toFixed(0)} ms), a normal upload after them ${alive.status} ` +
        `in ${alive.ms.toFixed(0)} ms; memory ${(rssBefore / 2 ** 20).toFixed(0)} -> ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MB`,
    );
    const bomb = hostileImages().find(([n]) => n.includes('30000'))![1];
    const page = textImage(
      Array.from({ length: 40 }, (_, i) => `apple book school water ${i} happy make phone`),
      4000,
    );
    const queued = [bomb, bomb, bomb, page, page].map((b) => timed(() => upload(b)));
    await new Promise((r) => setTimeout(r, 1000)); // the pages are with the workers by now
    const normal = await timed(() => upload(textImage(['school'])));
    const rest = await Promise.all(queued);
    console.log(
      `a normal upload behind 3 bombs and 2 slow pages: ${normal.status} in ${normal.ms.toFixed(0)} ms ` +
        `(the others: ${rest.map((r) => `${r.status} ${r.ms.toFixed(0)} ms`).join(', ')})`,
    );

    later();
    await post('/api/user/register', { username: 'victim01', password: 'rightpw1', confirmPassword: 'rightpw1' });
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 299 ? 'rightpw1' : `wrong${i}xx`));
    const logins = await Promise.all(guesses.map((pw) => timed(() => post('/api/user/login', { account: 'victim01', password: pw }))));
    const count = (rs: Array<{ status: number }>, st: number) => rs.filter((r) => r.status === st).length;
    console.log(
      `300 parallel guesses on one account, the last right: ${count(logins, 401)} checked and wrong, ` +
        `${count(logins, 429)} refused unchecked, ${count(logins, 200)} logged in`,
    );

    later();
    const idle = await timed(() => fetch(`${url}/api/books/getcatebyleve?level_name=${encodeURIComponent('英语')}`));
    const flood = Array.from({ length: 400 }, (_, i) =>
      timed(() => post('/api/user/register', { username: `flood${i}`, password: 'secret1', confirmPassword: 'secret1' })),
    );
    const meanwhile = await timed(() => fetch(`${url}/word/${encodeURIComponent('用户协议')}.html`));
    const regs = await Promise.all(flood);
    console.log(
      `400 parallel registrations from one address: ${count(regs, 200)} accepted, ${count(regs, 429)} refused; ` +
        `a page meanwhile ${meanwhile.ms.toFixed(0)} ms (idle ${idle.ms.toFixed(0)} ms)`,
    );
  } finally {
    await server.close();
  }
  await hostileWorld(dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
