import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../src/app.js';
import { ensureWordDatabase } from '../src/data/word-data.js';

/** A handful of real ECDICT words: enough for every book and word endpoint. */
export const FIXTURE_WORDS = ['apple', 'book', 'school', 'water', 'happy', 'make', 'phone', 'science', 'ability', 'Monday', 'colonel'];

export interface FixtureServer extends RunningServer {
  dataDir: string;
  post<T = Record<string, unknown>>(path: string, body: unknown, headers?: Record<string, string>): Promise<Reply<T>>;
  get<T = Record<string, unknown>>(path: string, headers?: Record<string, string>): Promise<Reply<T>>;
}

export interface Reply<T> {
  status: number;
  body: { code: number; msg: string; data: T };
}

/** The real server on an ephemeral loopback port over a fixture word database. */
export async function startFixtureServer(opts: { now?: () => number; dataDir?: string } = {}): Promise<FixtureServer> {
  // A given data directory outlives the server (a restart over the same files); a fresh one does not.
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'lexmora-server-'));
  await ensureWordDatabase(dataDir, { onlyWords: FIXTURE_WORDS, onProgress: () => undefined });
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDist: join(dataDir, 'no-app'), now: opts.now, onProgress: () => undefined });
  async function call<T>(path: string, init: RequestInit): Promise<Reply<T>> {
    const res = await fetch(server.url + path, init);
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : {}) as Reply<T>['body'] };
  }
  return {
    ...server,
    dataDir,
    post: <T>(path: string, body: unknown, headers: Record<string, string> = {}) =>
      call<T>(path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) }),
    get: <T>(path: string, headers: Record<string, string> = {}) => call<T>(path, { headers }),
    async close() {
      await server.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
