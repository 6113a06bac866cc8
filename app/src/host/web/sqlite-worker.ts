// Dedicated worker that owns the SQLite database. It holds a Web Lock per database file for
// as long as the file is open, so a second tab can never write the same file.
/// <reference lib="webworker" />
// First: the page learns the worker runs before SQLite's code is even evaluated.
import './sqlite-worker-started';
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { MIRROR_DB } from './kv-mirror';
import { createSqliteEngine } from './sqlite-engine';
import { POOL_DIRECTORY, type WorkerRequest } from './sqlite-protocol';

declare const self: DedicatedWorkerGlobalScope;

// A reload briefly overlaps the old page's worker; wait that long for its lock.
const LOCK_WAIT_MS = 3000;
const POOL_ATTEMPTS = 3;

// SQLite is loaded and compiled as soon as the worker starts, not at the first open: the page
// starts the worker early so that this overlaps the loading of the app's own code.
const sqlite3: Promise<Sqlite3Static> = sqlite3InitModule();
// A failed load is reported by every open that awaits it.
sqlite3.catch(() => undefined);

function lock(name: string): Promise<(() => void) | null> {
  const locks = self.navigator.locks;
  if (!locks) return Promise.resolve(() => {});
  return new Promise((resolve) => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    locks
      .request(name, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(release);
        return held;
      })
      .catch((err: unknown) => {
        // Only a timed-out wait means another tab; a browser without usable locks goes on,
        // and the pool's exclusive file handles still keep a second tab out.
        resolve(err instanceof DOMException && (err.name === 'TimeoutError' || err.name === 'AbortError') ? null : () => {});
      });
  });
}

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed?: boolean };

async function installPool(s: Sqlite3Static): Promise<SAHPoolUtil | null> {
  if (
    typeof self.navigator.storage?.getDirectory !== 'function' ||
    typeof FileSystemFileHandle === 'undefined' ||
    !('createSyncAccessHandle' in FileSystemFileHandle.prototype)
  )
    return null;
  for (let attempt = 1; ; attempt++) {
    // Without preserveOnInitFailure a failed start deletes the whole pool, and with it the data.
    const options: PoolOptions = { directory: POOL_DIRECTORY, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 1 };
    try {
      return await s.installOpfsSAHPoolVfs(options);
    } catch (err) {
      if (attempt >= POOL_ATTEMPTS) {
        console.warn('OPFS SAH pool unavailable, using an in-memory database', err);
        return null;
      }
      await new Promise((r) => setTimeout(r, 250 * attempt));
    }
  }
}

const engine = createSqliteEngine({
  sqlite3: () => sqlite3,
  lock,
  installPool,
});

// The start reads no storage before the key-value mirror is open: it is opened now, while the
// page's code still loads, and the page's own open of it shares this one.
engine.preopen(MIRROR_DB.name, MIRROR_DB.path);

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  self.postMessage(await engine.respond(event.data));
};
