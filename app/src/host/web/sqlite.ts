// SQLite on the web: the official WebAssembly build in a dedicated worker, stored in OPFS.
// The page only passes messages; the worker owns the files and the per-file lock.
import type { SqliteHost, SqlRow, UiHost } from '../types';
import {
  LOCKED,
  type EngineRequest,
  type ExecuteOutcome,
  type OpenOutcome,
  type WorkerRequest,
  type WorkerMessage,
} from './sqlite-protocol';

/** The part of a Worker the client uses, so tests can run the engine in-process. */
export interface WorkerPort {
  postMessage(msg: WorkerRequest): void;
  onmessage: ((ev: MessageEvent<WorkerMessage>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
}

export const SECOND_TAB_DIALOG = {
  title: 'Lexmora 已在其他标签页打开',
  content: '为保护你的学习数据，这个标签页不会打开本地数据库。请回到已打开 Lexmora 的标签页继续学习，或关闭那个标签页后刷新本页。',
  showCancel: false,
  confirmText: '我知道了',
};

export const NOT_KEPT_TOAST = {
  title: '当前浏览器无法保存本地数据，关闭页面后学习记录将丢失',
  icon: 'none' as const,
  duration: 5000,
};

/** The worker the built page started before the app's code arrived (see vite-early-start.ts), taken once. */
function earlyWorker(): WorkerPort | null {
  const w = globalThis as { __lexmoraSqliteWorker?: Worker | null };
  const early = w.__lexmoraSqliteWorker ?? null;
  delete w.__lexmoraSqliteWorker;
  return early;
}

const spawnWorker = (): WorkerPort => earlyWorker() ?? new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });

/**
 * `ui` tells the learner when the data cannot be kept, or another tab holds the database.
 * `quiet`: databases whose refusal in a second tab is not told (the app's own database tells it).
 */
export function createWebSqlite(
  ui: Pick<UiHost, 'showToast' | 'showModal'>,
  spawn: () => WorkerPort = spawnWorker,
  quiet: readonly string[] = [],
): SqliteHost {
  let worker: WorkerPort | null = null;
  let nextId = 1;
  // Every database of the app is kept out in a second tab; telling once is enough.
  let toldLocked = false;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  function start(): WorkerPort {
    const w = spawn();
    w.onmessage = ({ data }) => {
      // The worker's start notice is no call's answer.
      if (!('id' in data)) return;
      const call = pending.get(data.id);
      if (!call) return;
      pending.delete(data.id);
      if (data.ok) call.resolve(data.result);
      else call.reject(Object.assign(new Error(data.error.message), data.error.code ? { code: data.error.code } : {}));
    };
    // A worker that cannot start (no module workers, the wasm file missing) fails every call.
    w.onerror = (ev) => {
      ev.preventDefault?.();
      const err = new Error(`数据库服务启动失败: ${ev.message ?? ''}`.trim());
      for (const call of pending.values()) call.reject(err);
      pending.clear();
      worker = null;
    };
    return w;
  }

  function call<T>(req: EngineRequest): Promise<T> {
    worker ??= start();
    const id = nextId++;
    const w = worker;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      w.postMessage({ id, req });
    });
  }

  return {
    async open({ name, path }) {
      try {
        const { persistent } = await call<OpenOutcome>({ op: 'open', name, path });
        if (!persistent && !quiet.includes(name)) ui.showToast(NOT_KEPT_TOAST);
      } catch (err) {
        if ((err as { code?: string }).code === LOCKED && !toldLocked && !quiet.includes(name)) {
          toldLocked = true;
          void ui.showModal(SECOND_TAB_DIALOG);
        }
        throw err;
      }
    },
    // Nothing can be open before the worker exists; asking must not start it.
    isOpen: ({ name }) => (worker ? call<boolean>({ op: 'isOpen', name }) : Promise.resolve(false)),
    execute: ({ name, sql, params }) => call<ExecuteOutcome>({ op: 'execute', name, sql, params: params ?? [] }),
    select: ({ name, sql, params }) => call<{ rows: SqlRow[] }>({ op: 'select', name, sql, params: params ?? [] }),
    executeBatch: ({ name, sql, rows }) => call<{ rowsAffected: number }>({ op: 'batch', name, sql, rows }),
    close: async ({ name }) => {
      if (worker) await call<null>({ op: 'close', name });
    },
  };
}
