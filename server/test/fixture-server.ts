/*
 * Gives tests a working server over a small word database in a temporary directory, in two forms.
 * One builds the routes from their parts and is called in process, so a test can swap the
 * synthesis threads, the clock or the storage limits. The other starts the whole server on a
 * loopback port for clients that need real HTTP. Both prepare their data through fixtureData and
 * turn every answer into the same Reply shape through parse, so a test reads either one alike. The
 * caller must call close, which stops the server before removing the directory.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, startServer, type NetworkOptions, type RunningServer } from '../src/app.js';
import { ensureWordDatabase } from '../src/data/word-data.js';
import { openWordAudio } from '../src/audio/word-audio.js';
import { createEvalPool } from '../src/eval/eval-pool.js';
import { openRecordingStore, type RecordingStoreOptions } from '../src/eval/recordings.js';
import type { SynthPool } from '../src/audio/synth-pool.js';
import { openAccounts, openRecordingIndex } from '../src/repo/open-repositories.js';
import { createTextRecognizer } from '../src/ocr.js';
import { openSqliteAccounts } from '../src/repo/sqlite-accounts.js';
import { openSqliteRecordingIndex } from '../src/repo/sqlite-recordings.js';
import { openSqliteWords } from '../src/repo/sqlite-words.js';

/** A handful of real ECDICT words: enough for every book and word endpoint. */
export const FIXTURE_WORDS = ['apple', 'book', 'school', 'water', 'happy', 'make', 'phone', 'science', 'ability', 'Monday', 'colonel'];

/**
 * The type parameter is the caller's claim about data; nothing checks it at run time.
 */
export interface Reply<T> {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: { code: number; msg: string; data: T };
}

/**
 * The calls both forms share. By default data is an open record, so a test names a type only when
 * it reads deeper.
 */
interface Calls {
  dataDir: string;
  post<T = Record<string, unknown>>(path: string, body: unknown, headers?: Record<string, string>): Promise<Reply<T>>;
  get<T = Record<string, unknown>>(path: string, headers?: Record<string, string>): Promise<Reply<T>>;
  close(): Promise<void>;
}

export interface FixtureApp extends Calls {
  /** The server, answering through `inject` without a socket. */
  app: FastifyInstance;
  /** A POST as sent from another address. */
  postFrom<T = Record<string, unknown>>(address: string, path: string, body: unknown, headers?: Record<string, string>): Promise<Reply<T>>;
}

export interface FixtureServer extends Calls, RunningServer {}

/**
 * Makes a fresh temporary directory unless one is given, and puts the word database in it. Whether
 * the directory is deleted later is left to the caller.
 */
async function fixtureData(given?: string): Promise<{ dataDir: string; wordsPath: string }> {
  const dataDir = given ?? mkdtempSync(join(tmpdir(), 'lexmora-server-'));
  const wordsPath = await ensureWordDatabase(dataDir, { onlyWords: FIXTURE_WORDS, onProgress: () => undefined });
  return { dataDir, wordsPath };
}

function parse<T>(status: number, headers: Reply<T>['headers'], text: string): Reply<T> {
  // An empty answer becomes an empty object instead of a JSON error, so body.code is then
  // undefined although the type says number. Text that is not JSON still throws.
  return { status, headers, body: (text ? JSON.parse(text) : {}) as Reply<T>['body'] };
}

/**
 * The caller's headers are spread last, so a test can replace the content type by passing
 * "content-type" in lower case.
 */
const jsonHeaders = (headers: Record<string, string>) => ({ 'content-type': 'application/json', ...headers });

export interface FixtureAppOptions {
  now?: () => number;
  /** PostgreSQL for accounts and the recordings index; the SQLite file when not given. */
  databaseUrl?: string;
  /** Stands in for the synthesis threads. */
  synth?: SynthPool;
  network?: NetworkOptions;
  /**
   * Only these two settings can be replaced from outside; the directory, the index and the clock
   * of the store are set by startFixtureApp.
   */
  recordings?: Pick<RecordingStoreOptions, 'quota' | 'freeBytes'>;
}

/** The server's routes over a fixture word database, called through `app.inject`. */
export async function startFixtureApp(opts: FixtureAppOptions = {}): Promise<FixtureApp> {
  const { dataDir, wordsPath } = await fixtureData();
  const words = openSqliteWords(wordsPath);
  // One setting decides for both the accounts and the recordings index, so the two cannot end up
  // in different databases. Without it, both use accounts.db in the data directory.
  const { databaseUrl } = opts;
  // The same words repository serves the routes and the word audio, and the same clock goes to the
  // recording store and the app, so moving the time in a test moves both. The scoring pool uses
  // dtw, which needs no installed library. appDist names a directory that is not created here.
  const app = await buildApp({
    words,
    accounts: databaseUrl ? await openAccounts({ databaseUrl, dataDir }) : openSqliteAccounts(join(dataDir, 'accounts.db')),
    ocr: createTextRecognizer(),
    audio: openWordAudio({ dir: join(dataDir, 'audio'), words, pool: opts.synth }),
    evaluator: {
      pool: createEvalPool({ method: 'dtw' }),
      recordings: openRecordingStore({
        dir: join(dataDir, 'recordings'),
        index: databaseUrl ? await openRecordingIndex({ databaseUrl, dataDir }) : openSqliteRecordingIndex(join(dataDir, 'accounts.db')),
        now: opts.now ?? Date.now,
        ...opts.recordings,
      }),
    },
    appDist: join(dataDir, 'no-app'),
    now: opts.now ?? Date.now,
    network: opts.network,
  });
  return {
    app,
    dataDir,
    async post<T>(url: string, body: unknown, headers: Record<string, string> = {}) {
      // A body of undefined stays undefined after JSON.stringify, so the request then goes out
      // with the JSON content type and no payload.
      const res = await app.inject({ method: 'POST', url, headers: jsonHeaders(headers), payload: JSON.stringify(body) });
      return parse<T>(res.statusCode, res.headers, res.body);
    },
    // Works as post does, but sets the sender's address, which lets a test act as several clients
    // against rules that count by address.
    async postFrom<T>(remoteAddress: string, url: string, body: unknown, headers: Record<string, string> = {}) {
      const res = await app.inject({ method: 'POST', url, remoteAddress, headers: jsonHeaders(headers), payload: JSON.stringify(body) });
      return parse<T>(res.statusCode, res.headers, res.body);
    },
    async get<T>(url: string, headers: Record<string, string> = {}) {
      const res = await app.inject({ method: 'GET', url, headers });
      return parse<T>(res.statusCode, res.headers, res.body);
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The real server on an ephemeral loopback port over a fixture word database, for clients that speak HTTP. */
export async function startFixtureServer(
  opts: { now?: () => number; dataDir?: string; databaseUrl?: string; sharedDir?: string; network?: NetworkOptions } = {},
): Promise<FixtureServer> {
  // A given data directory outlives the server (a restart over the same files); a fresh one does not.
  const { dataDir } = await fixtureData(opts.dataDir);
  // Port 0 lets the system pick a free port, so several servers can run side by side. The address
  // to call is then known only from server.url.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: opts.databaseUrl,
    sharedDir: opts.sharedDir,
    appDist: join(dataDir, 'no-app'),
    now: opts.now,
    network: opts.network,
    onProgress: () => undefined,
  });
  async function call<T>(path: string, init: RequestInit): Promise<Reply<T>> {
    const res = await fetch(server.url + path, init);
    // The body is read as text and not with res.json(), which would throw on an empty answer
    // before parse could handle it.
    return parse<T>(res.status, Object.fromEntries(res.headers), await res.text());
  }
  // The server's own members are spread first, so the close defined below takes the place of the
  // server's close and calls it.
  return {
    ...server,
    dataDir,
    post: <T>(path: string, body: unknown, headers: Record<string, string> = {}) =>
      call<T>(path, { method: 'POST', headers: jsonHeaders(headers), body: JSON.stringify(body) }),
    get: <T>(path: string, headers: Record<string, string> = {}) => call<T>(path, { headers }),
    async close() {
      await server.close();
      // A directory passed in by the caller is kept, so that a second server can be started over
      // the same files.
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
