import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openWordAudio, type WordAudio } from './audio/word-audio.js';
import { ensureWordDatabase } from './data/word-data.js';
import { createTextRecognizer, type TextRecognizer } from './ocr.js';
import { openSqliteAccounts } from './repo/sqlite-accounts.js';
import { openSqliteWords } from './repo/sqlite-words.js';
import type { AccountRepository, WordRepository } from './repo/types.js';
import { registerAccountRoutes } from './routes/accounts.js';
import { registerBookRoutes } from './routes/books.js';
import { registerDocumentRoutes } from './routes/documents.js';
import { fail } from './routes/envelope.js';
import { registerUploadRoutes } from './routes/upload.js';
import { wordAudioRoutes } from './routes/word-audio.js';

export interface ServerOptions {
  port: number;
  host: string;
  /** Holds words.db (built on first run), accounts.db and the generated word audio (audio/). */
  dataDir: string;
  /** The built app; served at / when it holds an index.html. */
  appDist: string;
  /** The clock of tokens and login limits (tests move it). */
  now?: () => number;
  onProgress?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  close: () => Promise<void>;
}

export interface AppParts {
  words: WordRepository;
  accounts: AccountRepository;
  ocr: TextRecognizer;
  audio: WordAudio;
  appDist: string;
  now: () => number;
}

export async function buildApp(parts: AppParts): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 });

  // Malformed JSON and other client mistakes still answer in the envelope, in Chinese.
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    // Only the method and path: bodies and headers may carry passwords and tokens.
    if (status >= 500) console.error(`${req.method} ${req.url.split('?')[0]} failed:`, err);
    const msg = status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : status < 500 ? '请求格式错误' : '服务器内部错误';
    return fail(reply, status, msg);
  });

  // The app's request function sends "Content-Type: application/json" on every call, also on
  // those without a body (logout): an empty JSON body reads as no body rather than a refusal.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else json(req, String(body), done);
  });

  registerBookRoutes(app, parts.words, parts.audio);
  registerAccountRoutes(app, { accounts: parts.accounts, now: parts.now });
  await registerUploadRoutes(app, parts.ocr);
  registerDocumentRoutes(app);
  await app.register(wordAudioRoutes, { audio: parts.audio });

  if (existsSync(join(parts.appDist, 'index.html'))) {
    await app.register(fastifyStatic, { root: parts.appDist, index: ['index.html'], wildcard: true });
  }

  app.setNotFoundHandler((req, reply) =>
    fail(reply, 404, req.url === '/api' || req.url.startsWith('/api/') ? '接口不存在' : '页面不存在'),
  );

  app.addHook('onClose', async () => {
    await parts.ocr.close();
    await parts.audio.close();
    parts.words.close();
    parts.accounts.close();
  });
  return app;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  mkdirSync(opts.dataDir, { recursive: true });
  const wordsPath = await ensureWordDatabase(opts.dataDir, { onProgress: opts.onProgress });
  const words = openSqliteWords(wordsPath);
  const app = await buildApp({
    words,
    accounts: openSqliteAccounts(join(opts.dataDir, 'accounts.db')),
    ocr: createTextRecognizer(),
    audio: openWordAudio({ dir: join(opts.dataDir, 'audio'), words }),
    appDist: opts.appDist,
    now: opts.now ?? Date.now,
  });
  await app.listen({ port: opts.port, host: opts.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
