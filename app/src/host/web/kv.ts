// Key-value storage on localStorage, values written whole as JSON. localStorage reaches the disk
// late (a killed browser loses seconds of writes), so every write is also mirrored into SQLite
// on OPFS (kv-mirror.ts) and numbered: the last number localStorage holds is kept under SEQ_KEY,
// the mirror keeps each entry's number, and the start restores what the mirror holds newer.
import { HostError } from '../errors';
import type { KvHost } from '../types';
import { KEPT_SCREEN_KEY } from './kept-screen';

/** The write number localStorage last holds; not an entry of the app's. */
export const SEQ_KEY = '__lexmora_kv_seq';

/** One write as the mirror keeps it: the stored JSON text, or null for a removal. */
export interface MirrorEntry {
  key: string;
  value: string | null;
  seq: number;
}

export interface KvMirror {
  /** Keeps the entries in one committed statement. */
  write(entries: MirrorEntry[]): Promise<void>;
}

export interface WebKvOptions {
  /** Where writes are mirrored; none: localStorage alone. */
  mirror?: KvMirror | null;
  /** Another tab holds the data: reads only, every write refused. */
  readOnly?: boolean;
  /** Told when a mirror write fails (localStorage still holds the value). */
  onMirrorError?: (err: unknown) => void;
}

export const READ_ONLY_MESSAGE = 'Lexmora 已在其他标签页打开，本页不能保存学习数据';

/** Thrown when the browser will not let the page read localStorage at all. */
export class StorageUnreadableError extends Error {
  override name = 'StorageUnreadableError';
}

/** The page's localStorage, checked readable; blocked site data throws StorageUnreadableError. */
export function openLocalStorage(win: Pick<Window, 'localStorage'> = window): Storage {
  try {
    const storage = win.localStorage;
    storage.getItem(SEQ_KEY);
    return storage;
  } catch (err) {
    throw new StorageUnreadableError(`localStorage unreadable: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export const readSeq = (storage: Storage): number => {
  const n = Number(storage.getItem(SEQ_KEY));
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
};

export interface WebKv extends KvHost {
  /** The number of the last write. */
  readonly seq: number;
}

/** A quota failure throws, and so does every write of a read-only tab. */
export function createWebKv(storage: Storage, options: WebKvOptions = {}): WebKv {
  // Ask once that the browser keeps our storage under pressure; the answer does not change behaviour.
  void globalThis.navigator?.storage?.persist?.().catch(() => false);
  const mirror = options.mirror ?? null;
  let seq = readSeq(storage);
  let batch: Map<string, MirrorEntry> | null = null;
  let written: Promise<void> = Promise.resolve();
  const watchers = new Set<(key: string) => void>();

  function send(): void {
    if (!batch || !mirror) return;
    const entries = [...batch.values()];
    batch = null;
    written = written.then(() =>
      mirror.write(entries).catch((err: unknown) => {
        options.onMirrorError?.(err);
      }),
    );
  }

  /** Numbers a write localStorage has taken, and queues it for the mirror (one batch per task). */
  function record(key: string, value: string | null): void {
    seq++;
    try {
      storage.setItem(SEQ_KEY, String(seq));
    } catch {
      // A full storage: the mirror still gets the number, and the start trusts the mirror.
    }
    if (!mirror) return;
    if (!batch) {
      batch = new Map();
      queueMicrotask(send);
    }
    batch.delete(key);
    batch.set(key, { key, value, seq });
  }

  function assertWritable(call: string): void {
    if (options.readOnly) throw new HostError(`${call}:fail read-only`, READ_ONLY_MESSAGE);
  }

  return {
    get seq() {
      return seq;
    },
    get<T = unknown>(key: string): T | '' {
      if (key === SEQ_KEY) return '';
      const raw = storage.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as unknown as T;
      }
    },
    set(key, value) {
      assertWritable('setStorageSync');
      const raw = JSON.stringify(value === undefined ? null : value);
      try {
        storage.setItem(key, raw);
      } catch (err) {
        // The copy of the home screen kept for the next start gives way to the learner's data.
        if (storage.getItem(KEPT_SCREEN_KEY) === null) throw err;
        storage.removeItem(KEPT_SCREEN_KEY);
        storage.setItem(key, raw);
      }
      record(key, raw);
      for (const fn of watchers) fn(key);
    },
    remove(key) {
      assertWritable('removeStorageSync');
      storage.removeItem(key);
      record(key, null);
      for (const fn of watchers) fn(key);
    },
    keys() {
      return Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter(
        (k): k is string => k !== null && k !== SEQ_KEY && k !== KEPT_SCREEN_KEY,
      );
    },
    async flush() {
      send();
      await written;
    },
    watch(fn) {
      watchers.add(fn);
      return () => void watchers.delete(fn);
    },
  };
}
