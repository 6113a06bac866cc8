// How key-value storage starts. Usually the app reads localStorage at once: the mirror's mark
// shows that localStorage already holds everything the mirror does, this page holds the tab
// lock, and no other page has a database open. Otherwise (localStorage lost writes in a kill,
// a second tab, no mark yet) the app first waits for the mirror to open and restore, as every
// start did before the mark.
import { createWebKv, readSeq, type KvMirror, type WebKv } from './kv';
import { MIRROR_DB, startKvMirror, type MirrorStart } from './kv-mirror';
import { SQLITE_LOCK_PREFIX } from './sqlite-protocol';
import type { WebSqlite } from './sqlite';

/** Held by the one page of the app that may write, for as long as it lives. */
export const TAB_LOCK = 'lexmora-tab';
// As long as the database worker waits for a file's lock: a reload briefly overlaps the old page.
const TAB_LOCK_WAIT_MS = 3000;

export type StartLocks = Pick<LockManager, 'request' | 'query'>;

export interface KvStartEnv {
  /** The browser's Web Locks; none: every start waits for the mirror. */
  locks: StartLocks | null;
  /** The mirror's mark as found now (kv-mark.ts readMark). */
  readMark(): Promise<number | null>;
  note(level: 'log' | 'warn' | 'error', message: string, value: unknown): void;
}

/** Takes the tab lock for the page's life; false when another page keeps it, or there are no locks. */
export function holdTabLock(locks: StartLocks | null): Promise<boolean> {
  if (!locks) return Promise.resolve(false);
  return new Promise((resolve) => {
    locks
      .request(TAB_LOCK, { signal: AbortSignal.timeout(TAB_LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

/** Whether localStorage may be read before the mirror has opened. */
export async function localStorageIsCurrent(storage: Storage, env: KvStartEnv, tab: Promise<boolean>): Promise<boolean> {
  if (!env.locks || !(await tab)) return false;
  try {
    // A page of an older version (no tab lock) may hold a database; so may this page's own
    // worker, already this far: either way, the mirror decides.
    const { held = [], pending = [] } = await env.locks.query();
    if ([...held, ...pending].some((l) => l.name?.startsWith(SQLITE_LOCK_PREFIX))) return false;
  } catch {
    return false;
  }
  const mark = await env.readMark();
  return mark !== null && mark <= readSeq(storage);
}

function report(start: MirrorStart, env: KvStartEnv): void {
  if (start.state === 'unavailable') env.note('warn', '键值镜像不可用，仅使用 localStorage:', start.error);
  if (start.state === 'ready' && start.restored > 0) env.note('log', '已从镜像恢复键值条目:', start.restored);
}

export interface StartedKv {
  kv: WebKv;
  /** Whether the start waited for the mirror's restore. */
  waited: boolean;
}

/** Key-value storage on `storage`, mirrored into SQLite through `sqlite`; see the top of this file. */
export async function startWebKv(sqlite: WebSqlite, storage: Storage, path: string, env: KvStartEnv): Promise<StartedKv> {
  const onMirrorError = (err: unknown) => env.note('error', '键值镜像写入失败:', err);
  const current = localStorageIsCurrent(storage, env, holdTabLock(env.locks));
  // The mirror opens meanwhile; it restores only if localStorage was not found current.
  const started = startKvMirror(
    sqlite,
    storage,
    path,
    current.then((c) => !c),
  );
  if (!(await current)) {
    const start = await started;
    report(start, env);
    const kv = createWebKv(storage, {
      mirror: start.state === 'ready' ? start.mirror : null,
      readOnly: start.state === 'locked',
      onMirrorError,
    });
    return { kv, waited: true };
  }

  // Writes made before the mirror is open wait for it, in order.
  let refused = false;
  void started.then((start) => {
    report(start, env);
    if (start.state === 'locked') {
      // Another page took the database after all (one of an older version, starting just now).
      refused = true;
      env.note('error', '键值镜像已被其他标签页占用，本页不再保存学习数据:', MIRROR_DB.file);
    }
  });
  const mirror: KvMirror = {
    ready: started.then(() => undefined),
    async write(entries) {
      const start = await started;
      if (start.state === 'ready') return start.mirror.write(entries);
      if (start.state === 'locked') throw new Error('kv mirror held by another tab');
    },
  };
  return { kv: createWebKv(storage, { mirror, readOnly: () => refused, onMirrorError }), waited: false };
}
