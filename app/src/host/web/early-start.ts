// What tells, at start, whether the app may read localStorage before the kv mirror has opened
// (kv-start.ts). The built page runs `beginEarlyStart` itself, inline in index.html and before
// it creates the database worker (vite-early-start.ts), so the answers arrive while the app's
// code loads; in development the app runs it first thing. It must stay self-contained: the
// plugin puts its source text into the page.

import { MARK_FILE, POOL_DIRECTORY } from './kv-mark';

/** Held by the one page of the app that may write, for as long as it lives. */
export const TAB_LOCK = 'lexmora-tab';
/** As long as the database worker waits for a file's lock: a reload briefly overlaps the old page. */
export const TAB_LOCK_WAIT_MS = 3000;

export interface OpfsFound {
  /** The mark file's text; null: no mark file. */
  mark: string | null;
  /** Whether the database pool's directory exists. */
  pool: boolean;
}

export interface EarlyStart {
  /** Whether this page holds the tab lock: false when another page keeps it, or there are no locks. */
  tab: Promise<boolean>;
  /** The Web Locks held or asked for before this page's database worker could ask; null: unknown. */
  locksBefore: Promise<LockManagerSnapshot | null>;
  /** What OPFS holds; null: it cannot be read. */
  opfs: Promise<OpfsFound | null>;
}

export interface EarlyStartNames {
  tabLock: string;
  waitMs: number;
  markFile: string;
  poolDirectory: string;
}

export const EARLY_START_NAMES: EarlyStartNames = {
  tabLock: TAB_LOCK,
  waitMs: TAB_LOCK_WAIT_MS,
  markFile: MARK_FILE,
  poolDirectory: POOL_DIRECTORY,
};

/** Starts the three questions; never throws. Self-contained (see the top of this file). */
export function beginEarlyStart(nav: Navigator, names: EarlyStartNames): EarlyStart {
  const locks = nav.locks;
  const tab: Promise<boolean> = !locks
    ? Promise.resolve(false)
    : new Promise((resolve) => {
        locks
          .request(names.tabLock, { signal: AbortSignal.timeout(names.waitMs) }, () => {
            resolve(true);
            // Held until the page goes.
            return new Promise<never>(() => {});
          })
          .catch(() => resolve(false));
      });
  const locksBefore: Promise<LockManagerSnapshot | null> = locks ? locks.query().catch(() => null) : Promise.resolve(null);
  const missing = (err: unknown) => err instanceof DOMException && err.name === 'NotFoundError';
  const opfs: Promise<OpfsFound | null> = (async () => {
    try {
      const dir = await nav.storage.getDirectory();
      let mark: string | null = null;
      try {
        mark = await (await (await dir.getFileHandle(names.markFile)).getFile()).text();
      } catch (err) {
        if (!missing(err)) return null;
      }
      try {
        await dir.getDirectoryHandle(names.poolDirectory);
        return { mark, pool: true };
      } catch (err) {
        return missing(err) ? { mark, pool: false } : null;
      }
    } catch {
      return null;
    }
  })();
  return { tab, locksBefore, opfs };
}

/** The page's early start, taken once: the one index.html began, or one begun now. */
export function takeEarlyStart(): EarlyStart {
  const w = globalThis as { __lexmoraEarlyStart?: EarlyStart };
  const early = w.__lexmoraEarlyStart ?? beginEarlyStart(globalThis.navigator, EARLY_START_NAMES);
  delete w.__lexmoraEarlyStart;
  return early;
}
