// The entry bundle of the built app: the module the page imports first, and its gzip size.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function entryBundle(appDist: string): { file: string; gzipBytes: number } {
  const page = readFileSync(join(appDist, 'index.html'), 'utf8');
  const file = page.match(/import\("\.\/(assets\/index-[\w-]+\.js)"\)/)?.[1];
  if (!file) throw new Error('the page names no entry module');
  return { file, gzipBytes: gzipSync(readFileSync(join(appDist, file)), { level: 9 }).length };
}
