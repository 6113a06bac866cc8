/*
 * Builds a tiny copy of a built app in a temporary folder and checks which variant of each file
 * the `appFiles` plugin serves, and how long browsers may keep it. Each row starts its own Fastify
 * instance on the same folder, which is removed at the end.
 */
import Fastify from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import appFiles from '../src/routes/app-files.js';

const root = mkdtempSync(join(tmpdir(), 'lexmora-app-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function write(path: string, text: string, compressed = false): void {
  writeFileSync(join(root, path), text);
  if (!compressed) return;
  writeFileSync(join(root, `${path}.br`), brotliCompressSync(text));
  writeFileSync(join(root, `${path}.gz`), gzipSync(text));
}

describe('the built app', () => {
  // Runs while vitest collects the tests, so the files exist before the first one. The folder
  // comes first, as `writeFileSync` doesn't create it.
  mkdirSync(join(root, 'assets'));
  const script = 'console.log("lexmora");\n'.repeat(100);
  write('index.html', '<!doctype html><title>Lexmora</title>', true);
  write('assets/index-CC1WD7Ay.js', script, true);
  write('config.json', '{"apiBase":""}');

  // Brotli wins when both are accepted, and config.json, which has no compressed copies, goes out
  // plain.
  it.each([
    ['/assets/index-CC1WD7Ay.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-CC1WD7Ay.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-CC1WD7Ay.js', '', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', 'no-cache'],
    ['/config.json', 'br, gzip', undefined, 'no-cache'],
  ])('%s for "%s": encoding %s, cache %s', async (url, accept, encoding, cache) => {
    const app = Fastify();
    await app.register(appFiles, { root });
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // `inject` doesn't decompress, so only a plain answer can be compared with the source text.
    if (url.endsWith('.js') && !encoding) expect(res.payload).toBe(script);
    await app.close();
  });
});
