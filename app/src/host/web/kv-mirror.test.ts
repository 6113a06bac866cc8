import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { HostError } from '../errors';
import { createMemoryHost } from '../memory';
import { openLocalStorage, READ_ONLY_MESSAGE, SEQ_KEY, StorageUnreadableError } from './kv';
import { startWebKv, type StartLocks } from './kv-start';
import { createSqliteEngine } from './sqlite-engine';
import { createWebSqlite, type WebSqlite, type WorkerPort } from './sqlite';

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
    return new MemoryStorage(this.data);
  }
}

/**
 * One phone: the worker's engine, its kv mirror's mark "on disk" (0: no database files yet)
 * and Web Locks shared with other pages (`held`). Each start is a new page: the locks the
 * last one held went with it. `writeMark` may be replaced to make the mark fail, `refuseLocks`
 * set to have the mirror's lock refused whatever the others hold.
 */
function phone(held = new Set<string>()) {
  const mine = new Set<string>();
  const take = (name: string) => {
    if (held.has(name) || disk.refuseLocks) return null;
    held.add(name);
    mine.add(name);
    return () => void held.delete(name);
  };
  const locks: StartLocks = {
    request: ((name: string, _opts: unknown, cb: () => Promise<unknown>) =>
      take(name) ? cb() : Promise.reject(new DOMException('timed out', 'TimeoutError'))) as StartLocks['request'],
    query: async () => ({ held: [...held].map((name) => ({ name, mode: 'exclusive' as const })), pending: [] }),
  };
  const disk = {
    mark: 0 as number | null,
    refuseLocks: false,
    writeMark: async (seq: number) => void (disk.mark = seq),
  };
  const engine = createSqliteEngine({
    sqlite3: () => (sqlite3 ??= sqlite3InitModule()),
    lock: async (name) => take(name),
    installPool: async () => null,
    writeMark: (seq) => disk.writeMark(seq),
  });
  const spawn = (): WorkerPort => {
    const port: WorkerPort = {
      onmessage: null,
      onerror: null,
      postMessage: (msg) => void engine.respond(msg).then((data) => port.onmessage?.({ data } as MessageEvent)),
    };
    return port;
  };
  const ui = createMemoryHost().ui;
  const notes: string[] = [];
  /** One start of the app on `storage`, as much of localStorage as reached the disk. */
  async function start(storage: Storage, withLocks = true) {
    for (const name of mine) held.delete(name);
    mine.clear();
    const sqlite = createWebSqlite(ui, spawn, ['kv-mirror.db']);
    const { kv, waited } = await startWebKv(sqlite, storage, '_doc/kv-mirror.db', {
      locks: withLocks ? locks : null,
      readMark: async () => disk.mark,
      note: (level, message, value) => notes.push(`${level} ${message} ${String(value)}`),
    });
    return { kv, waited, sqlite };
  }
  const mirrored = async (sqlite: WebSqlite) =>
    (await sqlite.select({ name: 'kv-mirror.db', sql: 'SELECT key, value, seq FROM kv_mirror ORDER BY key' })).rows;
  return { start, ui, disk, notes, mirrored, held };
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
    const reachedDisk = disk.snapshot();
    // Killed before localStorage wrote these; the mirror has them.
    first.kv.set('study_plan', { bookId: 2 });
    first.kv.set('study_learned_words', { 7: { word: 'apple' } });
    first.kv.remove('keep');
    await first.kv.flush();

    const second = await p.start(reachedDisk);
    expect(second.waited).toBe(true);
    expect(p.notes).toContain('log 已从镜像恢复键值条目: 3');
    expect(second.kv.get('study_plan')).toEqual({ bookId: 2 });
    expect(second.kv.get('study_learned_words')).toEqual({ 7: { word: 'apple' } });
    expect(second.kv.get('keep')).toBe('');
    expect(second.kv.seq).toBe(first.kv.seq);
    second.kv.set('after', 1);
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
    disk.setItem(SEQ_KEY, String(first.kv.seq + 1));

    const second = await p.start(disk);
    expect(second.waited).toBe(false);
    expect(second.kv.get('a')).toBe(2);
    await second.kv.flush();
    expect(p.notes).toEqual([]);
  });

  it('copies a filled localStorage into an empty mirror once, never as newer', async () => {
    const seeded = new MemoryStorage([['app_initialized', 'true']]);
    const first = await p.start(seeded);
    await first.kv.flush();
    expect(await p.mirrored(first.sqlite)).toEqual([{ key: 'app_initialized', value: 'true', seq: 0 }]);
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
    await kv.flush();
    const { rows } = await sqlite.select({ name: 'kv-mirror.db', sql: 'SELECT value, seq FROM kv_mirror WHERE key = ?', params: ['n'] });
    expect(rows).toEqual([{ value: '3', seq: kv.seq }]);
  });
});

describe('a second tab', () => {
  it('reads key-value storage but refuses every write, and is told once', async () => {
    const held = new Set<string>();
    const first = await phone(held).start(new MemoryStorage());
    first.kv.set('study_plan', { bookId: 1 });
    await first.kv.flush();
    await first.sqlite.open({ name: 'queltoapp.db', path: '_doc/queltoapp.db' });
    const shared = new MemoryStorage([['study_plan', JSON.stringify({ bookId: 1 })]]);
    const tab = phone(held);
    const second = await tab.start(shared);
    expect(second.waited).toBe(true);
    expect(second.kv.get('study_plan')).toEqual({ bookId: 1 });
    expect(() => second.kv.set('study_plan', { bookId: 9 })).toThrow(HostError);
    expect(() => second.kv.remove('study_plan')).toThrow(READ_ONLY_MESSAGE);
    expect(shared.getItem('study_plan')).toBe(JSON.stringify({ bookId: 1 }));
    // The app's own database is refused next: no second dialog.
    await expect(second.sqlite.open({ name: 'queltoapp.db', path: '_doc/queltoapp.db' })).rejects.toThrow();
    expect(tab.ui.modals.map((m) => m.title)).toEqual(['Lexmora 已在其他标签页打开']);
  });
});

describe('a start that does not wait for the mirror', () => {
  it('reads localStorage at once when it numbers as far as the mark, and mirrors what is written meanwhile', async () => {
    const disk = new MemoryStorage();
    const first = await p.start(disk);
    first.kv.set('a', 1);
    await first.kv.flush();
    expect(p.disk.mark).toBe(first.kv.seq);

    const second = await p.start(disk);
    expect(second.waited).toBe(false);
    expect(second.kv.get('a')).toBe(1);
    second.kv.set('b', 2);
    second.kv.remove('a');
    await second.kv.flush();
    expect(await p.mirrored(second.sqlite)).toEqual([
      { key: 'a', value: null, seq: second.kv.seq },
      { key: 'b', value: '2', seq: second.kv.seq - 1 },
    ]);
    expect(p.disk.mark).toBe(second.kv.seq);
  });

  type Phone = { disk: { mark: number | null }; held: Set<string> };
  it.each<[string, (ph: Phone) => void, boolean]>([
    ['no mark beside the database files', (ph) => void (ph.disk.mark = null), true],
    ['a page of an older version holding a database', (ph) => void ph.held.add('lexmora-sqlite:_doc/queltoapp.db'), true],
    ['no Web Locks', () => undefined, false],
  ])('waits for the restore with %s', async (_, setup, withLocks) => {
    const disk = new MemoryStorage();
    const first = await p.start(disk);
    first.kv.set('a', 1);
    await first.kv.flush();
    // localStorage is current: only the case itself makes the start wait.
    setup(p);
    const second = await p.start(disk, withLocks);
    expect(second.waited).toBe(true);
    expect(second.kv.get('a')).toBe(1);
  });

  it('keeps a write out of the mirror when its mark cannot be written', async () => {
    const disk = new MemoryStorage();
    const { kv, sqlite } = await p.start(disk);
    kv.set('kept', 1);
    await kv.flush();
    p.disk.writeMark = () => Promise.reject(new Error('disk full'));
    kv.set('lost', 2);
    await kv.flush();
    expect((await p.mirrored(sqlite)).map((r) => r.key)).toEqual(['kept']);
    expect(p.notes).toEqual(['error 键值镜像写入失败: Error: disk full']);
    expect(disk.getItem('lost')).toBe('2');
  });

  it('refuses writes once the mirror turns out to be held by another page', async () => {
    const ph = phone();
    const started = ph.start(new MemoryStorage());
    // Refused after the tab's lock was given, when the worker asks for the mirror's.
    ph.disk.refuseLocks = true;
    const { kv, waited } = await started;
    expect(waited).toBe(false);
    await kv.flush();
    expect(() => kv.set('a', 1)).toThrow(READ_ONLY_MESSAGE);
    expect(ph.notes).toEqual(['error 键值镜像已被其他标签页占用，本页不再保存学习数据: kv-mirror.db']);
  });
});

it('a localStorage the browser will not let us read is told apart from any other failure', () => {
  const blocked = {
    get localStorage(): Storage {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  };
  expect(() => openLocalStorage(blocked)).toThrow(StorageUnreadableError);
  const throwsOnRead = {
    localStorage: {
      getItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage,
  };
  expect(() => openLocalStorage(throwsOnRead)).toThrow(StorageUnreadableError);
});
