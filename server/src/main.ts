import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app.js';
import { readLogLevel } from './logging.js';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be 0-65535, got "${raw}"`);
  return n;
}

const server = await startServer({
  port: readPort(process.env.PORT),
  host: process.env.HOST || '127.0.0.1',
  dataDir: resolve(process.env.LEXMORA_DATA_DIR || resolve(serverRoot, 'var')),
  databaseUrl: process.env.DATABASE_URL || undefined,
  sharedDir: process.env.LEXMORA_SHARED_DIR ? resolve(process.env.LEXMORA_SHARED_DIR) : undefined,
  appDist: resolve(serverRoot, '..', 'app', 'dist'),
  log: { level: readLogLevel(process.env.LOG_LEVEL) },
  apiDocs: process.env.LEXMORA_API_DOCS === '1',
});
console.log(`Lexmora server listening on ${server.url}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
