// getmultiwords of 100 words against serving static JSON of the same size, both on loopback.
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer } from '../server/src/app.js';

export interface MultiwordsBench {
  requests: number;
  bytes: number;
  multiwordsMs: number;
  staticMs: number;
  ratio: number;
}

/**
 * Sends `n` requests strictly one at a time and returns their total time in ms, not the time of
 * one. Each body is read to its end, so the transfer counts and the next request starts only after
 * it.
 */
async function timeRequests(n: number, send: () => Promise<Response>): Promise<number> {
  for (let i = 0; i < 20; i++) await (await send()).arrayBuffer(); // warm-up
  const t = performance.now();
  for (let i = 0; i < n; i++) await (await send()).arrayBuffer();
  return performance.now() - t;
}

export async function benchMultiwords(dataDir: string, wordsPath: string, requests = 300): Promise<MultiwordsBench> {
  const db = new Database(wordsPath, { readonly: true });
  const words = (db.prepare('SELECT word FROM words ORDER BY rank LIMIT 100').all() as Array<{ word: string }>).map((r) => r.word);
  db.close();

  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDist: dataDir, onProgress: () => undefined });
  const body = JSON.stringify({ words: words.join(',') });
  const ask = () => fetch(`${server.url}/api/wordinfo/getmultiwords`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  // One real answer, taken before any timing, becomes the body of the plain server, so both sides
  // send the same number of bytes.
  const sample = Buffer.from(await (await ask()).arrayBuffer());

  const plain: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': sample.length });
    res.end(sample);
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`;

  try {
    const multiwordsMs = await timeRequests(requests, ask);
    // The plain server ignores what it is sent, but gets the same POST and body, so the client's
    // share of the work is alike on both sides.
    const staticMs = await timeRequests(requests, () => fetch(plainUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body }));
    // Both totals cover the same number of requests, so their ratio is also the ratio per request:
    // 600 ms against 150 ms gives 4.
    return { requests, bytes: sample.length, multiwordsMs, staticMs, ratio: multiwordsMs / staticMs };
  } finally {
    await server.close();
    await new Promise<void>((resolve) => plain.close(() => resolve()));
  }
}
