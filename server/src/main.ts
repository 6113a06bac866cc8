/*
 * Reads the server's settings from environment variables, starts the server with them and closes
 * it on a stop signal. Settings are parsed while the options are built, so a malformed port, size,
 * proxy list or log level throws before `startServer` is called. Relative directories resolve
 * against the working directory, while the defaults hang off `serverRoot`.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app.js';
import { DEFAULT_RECORDING_QUOTA } from './eval/recordings.js';
import { parseTrustedProxies } from './net/trusted-proxies.js';
import { readLogLevel } from './logging.js';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function readPort(raw: string | undefined): number {
  // Port 0 passes the check below and lets the system pick a free port, which is why the start-up
  // line prints `server.url`.
  if (raw === undefined || raw === '') return 8080;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be 0-65535, got "${raw}"`);
  return n;
}

/** A size setting in whole megabytes (MiB), or `fallback` bytes when it is not set. */
function readMegabytes(name: string, fallback: number): number {
  const raw = process.env[name];
  // Only an unset or empty value falls back; "0" is kept as zero bytes, and "512" gives 536870912.
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of megabytes, got "${raw}"`);
  return n * 2 ** 20;
}

const trustedProxies = parseTrustedProxies(process.env.LEXMORA_TRUST_PROXY);
if (trustedProxies) console.log(`client addresses taken from X-Forwarded-For of ${trustedProxies.text}`);

/**
 * `||` rather than `??` makes an empty variable count as unset.
 */
const server = await startServer({
  port: readPort(process.env.PORT),
  host: process.env.HOST || '127.0.0.1',
  dataDir: resolve(process.env.LEXMORA_DATA_DIR || resolve(serverRoot, 'var')),
  databaseUrl: process.env.DATABASE_URL || undefined,
  sharedDir: process.env.LEXMORA_SHARED_DIR ? resolve(process.env.LEXMORA_SHARED_DIR) : undefined,
  appDist: resolve(serverRoot, '..', 'app', 'dist'),
  network: { trustedProxies },
  recordingQuota: {
    totalBytes: readMegabytes('LEXMORA_RECORDINGS_MB', DEFAULT_RECORDING_QUOTA.totalBytes),
    perAddressBytes: readMegabytes('LEXMORA_RECORDINGS_MB_PER_ADDRESS', DEFAULT_RECORDING_QUOTA.perAddressBytes),
    minFreeBytes: readMegabytes('LEXMORA_MIN_FREE_MB', DEFAULT_RECORDING_QUOTA.minFreeBytes),
  },
  log: { level: readLogLevel(process.env.LOG_LEVEL) },
  apiDocs: process.env.LEXMORA_API_DOCS === '1',
});
console.log(`Lexmora server listening on ${server.url}`);

// The exit waits for `close` to settle: status 0 when it succeeds, 1 when it fails.
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
