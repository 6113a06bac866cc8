// How key-value storage starts. Usually the app reads localStorage at once: the mirror's mark
// shows that localStorage already holds everything the mirror does, this page holds the tab
// lock, and no other page has a database open. Otherwise (localStorage lost writes in a kill,
// a second tab, no mark yet) the app first waits for the mirror to open and restore, as every
// start did before the mark.
import { createWebKv, readSeq, type KvMirror, type WebKv } from './kv';
import { MIRROR_DB, startKvMirror, type MirrorStart } from './kv-mirror';
import { markFrom } from './kv-mark';
import { SQLITE_LOCK_PREFIX } from './sqlite-protocol';
import type { WebSqlite } from './sqlite';
import type { EarlyStart } from './early-start';

export interface KvStartEnv {
  /** The page's early start (early-start.ts), begun before its database worker existed. */
  early: EarlyStart;
  note(level: 'log' | 'warn' | 'error', message: string, value: unknown): void;
}

/** Whether localStorage may be read before the mirror has opened. */
export async function localStorageIsCurrent(storage: Storage, early: EarlyStart): Promise<boolean> {
  const [tab, locks, opfs] = await Promise.all([early.tab, early.locksBefore, early.opfs]);
  if (!tab || !locks) return false;
  // A page of an older version takes no tab lock, and may hold a database.
  const { held = [], pending = [] } = locks;
  if ([...held, ...pending].some((l) => l.name?.startsWith(SQLITE_LOCK_PREFIX))) return false;
  const mark = markFrom(opfs);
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
  const current = localStorageIsCurrent(storage, env.early);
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
