// Builds the app once and starts the reference server on an ephemeral port; the tests reach it
// through E2E_BASE_URL (the config's baseURL). The first start builds the word data, which can
// take a minute or two, hence the long wait.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const START_LIMIT_MS = 5 * 60_000;
const READY = /Lexmora server listening on (http:\/\/\S+)/;

function buildApp(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`app build failed (exit ${r.status})`);
}

function startServer(): Promise<{ url: string; child: ChildProcess }> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1' };
  if (process.env.E2E_DATA_DIR) env.LEXMORA_DATA_DIR = process.env.E2E_DATA_DIR;
  // Debugging lines too, so that the journeys' check for secrets in the log sees the most it can.
  env.LOG_LEVEL = process.env.LOG_LEVEL || 'debug';
  const logFile = join(mkdtempSync(join(tmpdir(), 'lexmora-e2e-')), 'server.log');
  process.env.E2E_SERVER_LOG_FILE = logFile;
  // Its own process group, so stopping it stops npx, tsx and the server under them together.
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`server not ready after ${START_LIMIT_MS / 1000} s`)), START_LIMIT_MS);
    const fail = (err: Error) => {
      clearTimeout(timer);
      stop(child);
      reject(new Error(`${err.message}\n--- server output ---\n${out.slice(-4000)}`));
    };
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      out += text;
      appendFileSync(logFile, text);
      if (process.env.E2E_SERVER_LOG === '1') process.stdout.write(text);
      const m = out.match(READY);
      if (m) {
        clearTimeout(timer);
        resolvePromise({ url: m[1], child });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => fail(new Error(`server exited early (code ${code})`)));
  });
}

function stop(child: ChildProcess): void {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildApp();
  const { url, child } = await startServer();
  process.env.E2E_BASE_URL = url;
  return async () => {
    child.removeAllListeners('exit');
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    stop(child);
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  };
}
