// Child process of the server bench: the reference server and a plain server answering the same
// bytes as a static file, both on loopback, so that the load generator does not share their core.
import Database from 'better-sqlite3';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer } from '../server/src/app.js';

const [dataDir, wordsPath] = process.argv.slice(2);
const db = new Database(wordsPath, { readonly: true });
const words = (db.prepare('SELECT word FROM words ORDER BY rank LIMIT 100').all() as Array<{ word: string }>).map((r) => r.word);
db.close();

const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDist: dataDir, onProgress: () => undefined });
const body = JSON.stringify({ words: words.join(',') });
const answer = await fetch(`${server.url}/api/wordinfo/getmultiwords`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body,
});
const sample = Buffer.from(await answer.arrayBuffer());
const plain = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': sample.length });
    res.end(sample);
  });
});
await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
const port = (plain.address() as AddressInfo).port;
process.stdout.write(
  `${JSON.stringify({ multiwords: `${server.url}/api/wordinfo/getmultiwords`, static: `http://127.0.0.1:${port}/words.json`, body, bytes: sample.length })}\n`,
);
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
