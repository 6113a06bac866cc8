import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startCancellationSweep } from './accounts/cancellation-sweep.js';
import { openWordAudio, type WordAudio } from './audio/word-audio.js';
import { ensureWordDatabase } from './data/word-data.js';
import { createEvalPool, type EvalPool } from './eval/eval-pool.js';
import { bestMethod, METHOD_NAMES } from './eval/method.js';
import { openRecordingStore, type RecordingQuota, type RecordingStore } from './eval/recordings.js';
import type { EvalMethod } from './eval/types.js';
import { capConnectionsPerAddress, MAX_CONNECTIONS_PER_ADDRESS } from './net/connection-guard.js';
import type { TrustedProxies } from './net/trusted-proxies.js';
import { loggerOptions, requestLog, type LogSettings } from './logging.js';
import { createTextRecognizer, type TextRecognizer } from './ocr.js';
import { describeRoutes, serveDescription } from './openapi.js';
import { openAccounts, openRecordingIndex, openSyncStore } from './repo/open-repositories.js';
import { openSqliteWords } from './repo/sqlite-words.js';
import type { AccountRepository, SyncRepository, WordRepository } from './repo/types.js';
import accountRoutes from './routes/accounts.js';
import appFiles from './routes/app-files.js';
import { auth } from './routes/auth.js';
import bookRoutes from './routes/books.js';
import documentRoutes from './routes/documents.js';
import { envelopeReplies, envelopeServerOptions } from './routes/envelope.js';
import evaluatorRoutes from './routes/evaluator.js';
import healthRoutes from './routes/health.js';
import syncRoutes from './routes/sync.js';
import uploadRoutes from './routes/upload.js';
import wordAudioRoutes from './routes/word-audio.js';

export interface ServerOptions {
  port: number;
  host: string;
  /** Holds words.db (built on first run) and accounts.db. */
  dataDir: string;
  /** The built app; served at / when it holds an index.html. */
  appDist: string;
  /** Generated word audio (`audio/`) and scored recordings (`recordings/`); several instances may share it. Defaults to `dataDir`. */
  sharedDir?: string;
  /** postgres://… for accounts and the recordings index shared by several instances; without it, accounts.db in `dataDir`. */
  databaseUrl?: string;
  /** The clock of tokens and login limits (tests move it). */
  now?: () => number;
  onProgress?: (line: string) => void;
  /** How recordings are scored; the best one installed when not given. */
  evalMethod?: EvalMethod;
  /**
   * New connections the kernel holds until they are accepted. Node's 511 overflows when a crowd
   * connects at once (a fresh start, a class opening the app): the dropped ones retry after 1, 3,
   * 7, 15 s. The system's own limit (net.core.somaxconn) still caps it.
   */
  backlog?: number;
  /** What a request may take and from whom the client's address is believed. */
  network?: NetworkOptions;
  /** The recordings kept for play-back, in bytes: all together, per client address, and the free disk always left. */
  recordingQuota?: RecordingQuota;
  /** The log's level (and where its lines go); no log without it. */
  log?: LogSettings;
  /** Serve the API's description at /docs. */
  apiDocs?: boolean;
}

export interface NetworkOptions {
  /** Peers whose X-Forwarded-For names the client (LEXMORA_TRUST_PROXY); none by default. */
  trustedProxies?: TrustedProxies | null;
  /** Headers and body must have arrived within this long (default 30 s, the app's longest wait). */
  requestTimeoutMs?: number;
  /** Open connections of one peer address (default 1,000: a school behind one address); trusted proxies are exempt. */
  maxConnectionsPerAddress?: number;
}

export const REQUEST_TIMEOUT_MS = 30_000;

export const LISTEN_BACKLOG = 4096;

export interface RunningServer {
  url: string;
  close: () => Promise<void>;
}

export interface AppParts {
  words: WordRepository;
  accounts: AccountRepository;
  ocr: TextRecognizer;
  audio: WordAudio;
  evaluator: { pool: EvalPool; recordings: RecordingStore };
  appDist: string;
  now: () => number;
  network?: NetworkOptions;
  log?: LogSettings;
  apiDocs?: boolean;
  /** The learners' synced items; without it the sync routes are not served. */
  sync?: SyncRepository;
}

export async function buildApp(parts: AppParts): Promise<FastifyInstance> {
  const net = parts.network ?? {};
  const requestTimeout = net.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const proxies = net.trustedProxies ?? null;
  // Bodies are taken as sent: a number is no text, and a schema never turns it into one.
  const app = Fastify({
    ...loggerOptions(parts.log),
    bodyLimit: 256 * 1024,
    // A body trickled byte by byte is cut off (408) once the request has taken this long; Node
    // looks at every connection once a second for it.
    requestTimeout,
    http: { headersTimeout: Math.min(requestTimeout, 20_000), connectionsCheckingInterval: Math.min(1000, requestTimeout) },
    trustProxy: proxies ? (address: string) => proxies.has(address) : false,
    ajv: { customOptions: { coerceTypes: false } },
    ...envelopeServerOptions,
  });

  capConnectionsPerAddress(app.server, net.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS, proxies);
  // The answer schemas describe the API (/docs); answers are serialised as built, never reshaped by one.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  await describeRoutes(app);
  await app.register(requestLog);
  await app.register(envelopeReplies);
  await app.register(healthRoutes, { words: parts.words, accounts: parts.accounts });
  if (parts.apiDocs) serveDescription(app);
  await app.register(auth, { accounts: parts.accounts, now: parts.now });
  await app.register(bookRoutes, { words: parts.words, audio: parts.audio });
  await app.register(accountRoutes, { accounts: parts.accounts, now: parts.now });
  await app.register(uploadRoutes, { ocr: parts.ocr });
  await app.register(documentRoutes);
  await app.register(wordAudioRoutes, { audio: parts.audio });
  await app.register(evaluatorRoutes, { ...parts.evaluator, words: parts.words, now: parts.now });
  if (parts.sync) await app.register(syncRoutes, { sync: parts.sync, now: parts.now });
  await app.register(appFiles, { root: parts.appDist });

  const stopSweep = startCancellationSweep(parts.accounts, parts.now);
  app.addHook('onClose', async () => {
    await stopSweep();
    await parts.ocr.close();
    await parts.audio.close();
    await parts.evaluator.pool.close();
    await parts.evaluator.recordings.close();
    parts.words.close();
    await parts.accounts.close();
  });
  return app;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  mkdirSync(opts.dataDir, { recursive: true });
  const wordsPath = await ensureWordDatabase(opts.dataDir, { onProgress: opts.onProgress });
  const accounts = await openAccounts({ databaseUrl: opts.databaseUrl, dataDir: opts.dataDir });
  const words = openSqliteWords(wordsPath);
  const now = opts.now ?? Date.now;
  const evalMethod = opts.evalMethod ?? bestMethod();
  (opts.onProgress ?? console.log)(`speech evaluator: ${METHOD_NAMES[evalMethod]}`);
  // The recognisers start now: the first uploads would otherwise wait for them.
  const ocr = createTextRecognizer();
  ocr.warm();
  const app = await buildApp({
    words,
    accounts,
    ocr,
    audio: openWordAudio({ dir: join(opts.sharedDir ?? opts.dataDir, 'audio'), words }),
    evaluator: {
      pool: createEvalPool({ method: evalMethod }),
      recordings: openRecordingStore({
        dir: join(opts.sharedDir ?? opts.dataDir, 'recordings'),
        index: await openRecordingIndex({ databaseUrl: opts.databaseUrl, dataDir: opts.dataDir }),
        now,
        quota: opts.recordingQuota,
      }),
    },
    appDist: opts.appDist,
    now,
    network: opts.network,
    log: opts.log,
    apiDocs: opts.apiDocs,
    sync: await openSyncStore({ databaseUrl: opts.databaseUrl, dataDir: opts.dataDir }),
  });
  await app.listen({ port: opts.port, host: opts.host, backlog: opts.backlog ?? LISTEN_BACKLOG });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
