/*
 * Runs the key-value store and its SQLite mirror through simulated restarts and a second tab. A
 * test starts the app on a storage object, writes through the kv, and awaits flush so that the
 * batched mirror write is done before the next step. A restart is another start on the same engine
 * with an older, newer or empty storage, and restores the rows numbered above that storage's own
 * number.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { HostError } from '../errors';
import { createMemoryHost } from '../memory';
import { createWebKv, openLocalStorage, READ_ONLY_MESSAGE, SEQ_KEY, StorageUnreadableError } from './kv';
import { startKvMirror } from './kv-mirror';
import { createSqliteEngine } from './sqlite-engine';
import { createWebSqlite, type WorkerPort } from './sqlite';

// The worker's engine in-process on the real WebAssembly build (in memory: Node has no OPFS).
// One engine stands for the files on the phone: a "restart" opens it again with whatever
// localStorage reached the disk.
let sqlite3: Promise<Sqlite3Static> | null = null;

class MemoryStorage implements Storage {
  private data = new Map<string, string>();
  constructor(entries: Iterable<[string, string]> = []) {
    for (const [k, v] of entries) this.data.set(k, v);
  }
  get length() {
    return this.data.size;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, String(v));
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
  clear() {
    this.data.clear();
  }
  /** What would have reached the disk at this moment. */
  snapshot() {
    // The constructor copies the entries, so later writes to the original do not show up here.
    return new MemoryStorage(this.data);
  }
}

/**
 * The engine outlives each start, while start builds a new SQLite host and kv around it, so a
 * second start finds the first one's rows. The default lock grants every name, even one still
 * held.
 */
function phone(lock: (name: string) => Promise<(() => void) | null> = async () => () => {}) {
  const engine = createSqliteEngine({ sqlite3: () => (sqlite3 ??= sqlite3InitModule()), lock, installPool: async () => null });
  const spawn = (): WorkerPort => {
    const port: WorkerPort = {
      onmessage: null,
      onerror: null,
      // The reply comes once respond settles, and onmessage is looked up only then, so a handler
      // assigned after spawn returns is still used.
      postMessage: (msg) => void engine.respond(msg).then((data) => port.onmessage?.({ data } as MessageEvent)),
    };
    return port;
  };
  const ui = createMemoryHost().ui;
  /** One start of the app: the mirror restores into `storage`, then the kv works on it. */
  async function start(storage: Storage) {
    const sqlite = createWebSqlite(ui, spawn, ['kv-mirror.db']);
    const started = await startKvMirror(sqlite, storage);
    const kv = createWebKv(storage, { mirror: started.state === 'ready' ? started.mirror : null, readOnly: started.state === 'locked' });
    return { started, kv, sqlite };
  }
  return { start, ui };
}

let p: ReturnType<typeof phone>;
beforeEach(() => {
  p = phone();
});

describe('key-value mirror', () => {
  it('restores the writes localStorage lost, removals included, and numbers on from there', async () => {
    const disk = new MemoryStorage();
    const first = await p.start(disk);
    first.kv.set('study_plan', { bookId: 1 });
    first.kv.set('keep', 'old');
    await first.kv.flush();
    // The copy stands at number 2: study_plan took 1 and keep took 2. The three writes below take
    // 3, 4 and 5.
    const reachedDisk = disk.snapshot();
    // Killed before localStorage wrote these; the mirror has them.
    first.kv.set('study_plan', { bookId: 2 });
    first.kv.set('study_learned_words', { 7: { word: 'apple' } });
    first.kv.remove('keep');
    await first.kv.flush();

    const second = await p.start(reachedDisk);
    // The start selects rows numbered above 2, so 3, 4 and 5 come back; the removal counts too,
    // being a row with a null value.
    expect(second.started).toMatchObject({ state: 'ready', restored: 3 });
    expect(second.kv.get('study_plan')).toEqual({ bookId: 2 });
    expect(second.kv.get('study_learned_words')).toEqual({ 7: { word: 'apple' } });
    expect(second.kv.get('keep')).toBe('');
    expect(second.kv.seq).toBe(first.kv.seq);
    second.kv.set('after', 1);
    // The restore moved the stored number to 5, so this write is 6. Counting on from 2 would reuse
    // numbers the mirror already holds.
    expect(reachedDisk.getItem(SEQ_KEY)).toBe(String(first.kv.seq + 1));
    expect(second.kv.keys()).not.toContain(SEQ_KEY);
  });

  it('takes nothing back when localStorage holds everything, or more than the mirror', async () => {
    const disk = new MemoryStorage();
    const first = await p.start(disk);
    first.kv.set('a', 1);
    await first.kv.flush();
    // A write the mirror never got (its statement failed): localStorage is newer.
    disk.setItem('a', '2');
    // Storage now says 2 while the mirror's row for this key says 1, so the select for newer rows
    // finds none.
    disk.setItem(SEQ_KEY, String(first.kv.seq + 1));

    const second = await p.start(disk);
    expect(second.started).toMatchObject({ state: 'ready', restored: 0 });
    expect(second.kv.get('a')).toBe(2);
  });

  it('copies a filled localStorage into an empty mirror once, never as newer', async () => {
    const seeded = new MemoryStorage([['app_initialized', 'true']]);
    const first = await p.start(seeded);
    expect(first.started).toMatchObject({ state: 'ready', restored: 0 });
    const { rows } = await first.sqlite.select({ name: 'kv-mirror.db', sql: 'SELECT key, value, seq FROM kv_mirror' });
    // The seeded storage has no number, which reads as 0, and the copy takes that 0. A restore
    // asks for numbers above 0, so it skips this row even on a cleared storage.
    expect(rows).toEqual([{ key: 'app_initialized', value: 'true', seq: 0 }]);
    // localStorage was cleared by hand afterwards: the copy is not pushed back.
    const second = await p.start(new MemoryStorage());
    expect(second.kv.get('app_initialized')).toBe('');
  });

  it('keeps the last of several writes to one key in a task', async () => {
    const disk = new MemoryStorage();
    const { kv, sqlite } = await p.start(disk);
    kv.set('n', 1);
    kv.set('n', 2);
    kv.remove('n');
    kv.set('n', 3);
    // The four writes share one batch, which keeps one entry per key, so the row ends with value 3
    // and number 4.
    await kv.flush();
    const { rows } = await sqlite.select({ name: 'kv-mirror.db', sql: 'SELECT value, seq FROM kv_mirror WHERE key = ?', params: ['n'] });
    expect(rows).toEqual([{ value: '3', seq: kv.seq }]);
  });
});

describe('a second tab', () => {
  it('reads key-value storage but refuses every write, and is told once', async () => {
    const held = new Set<string>();
    // Both phones below share this lock, as tabs share a browser's; null is the refusal that makes
    // the second start report locked.
    const lock = async (name: string) => {
      if (held.has(name)) return null;
      held.add(name);
      return () => void held.delete(name);
    };
    const first = await phone(lock).start(new MemoryStorage());
    first.kv.set('study_plan', { bookId: 1 });
    await first.sqlite.open({ name: 'queltoapp.db', path: '_doc/queltoapp.db' });
    const shared = new MemoryStorage([['study_plan', JSON.stringify({ bookId: 1 })]]);
    const tab = phone(lock);
    const second = await tab.start(shared);
    expect(second.started.state).toBe('locked');
    expect(second.kv.get('study_plan')).toEqual({ bookId: 1 });
    expect(() => second.kv.set('study_plan', { bookId: 9 })).toThrow(HostError);
    expect(() => second.kv.remove('study_plan')).toThrow(READ_ONLY_MESSAGE);
    // The read-only check runs before storage is touched, so the refused set and remove leave the
    // value as it was.
    expect(shared.getItem('study_plan')).toBe(JSON.stringify({ bookId: 1 }));
    // The app's own database is refused next: no second dialog.
    await expect(second.sqlite.open({ name: 'queltoapp.db', path: '_doc/queltoapp.db' })).rejects.toThrow();
    expect(tab.ui.modals.map((m) => m.title)).toEqual(['Lexmora 已在其他标签页打开']);
  });
});

it('a localStorage the browser will not let us read is told apart from any other failure', () => {
  const blocked = {
    get localStorage(): Storage {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  };
  expect(() => openLocalStorage(blocked)).toThrow(StorageUnreadableError);
  // Here the property can be reached and the failure comes from the trial getItem, which
  // openLocalStorage makes inside the same try.
  const throwsOnRead = {
    localStorage: {
      getItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage,
  };
  expect(() => openLocalStorage(throwsOnRead)).toThrow(StorageUnreadableError);
});
