// The recording store over a shared directory and the recordings index (real SQLite).
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEEP_MS, openRecordingStore, type RecordingStore } from '../src/eval/recordings.js';
import { openSqliteRecordingIndex } from '../src/repo/sqlite-recordings.js';

describe('recording store', () => {
  let root: string;
  let dir: string;
  let dbPath: string;
  // The stores take their time from this variable, so tests age recordings by moving it instead of
  // waiting.
  let clock: number;
  const stores: RecordingStore[] = [];
  // Each call opens its own index on the same database file and directory, so two calls behave
  // like two server instances. The store is remembered for afterEach to close.
  const open = () => {
    const s = openRecordingStore({ dir, index: openSqliteRecordingIndex(dbPath), now: () => clock });
    stores.push(s);
    return s;
  };
  const files = () => readdirSync(dir).sort();
  // Reaches the index through a separate connection, behind the store's back. The table has to
  // exist already, so a store is opened first.
  const raw = <T>(work: (db: Database.Database) => T): T => {
    const db = new Database(dbPath);
    try {
      return work(db);
    } finally {
      db.close();
    }
  };
  /** Sets a file's modification time `ms` before the clock. */
  const age = (name: string, ms: number) => utimesSync(join(dir, name), (clock - ms) / 1000, (clock - ms) / 1000);

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'lexmora-rec-'));
    dir = join(root, 'recordings');
    dbPath = join(root, 'accounts.db');
    clock = Date.now();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so the next test starts with
    // none. The stores are closed before their directory is removed.
    await Promise.all(stores.splice(0).map((s) => s.close()));
    rmSync(root, { recursive: true, force: true });
  });

  it('plays back on one instance what another saved, whole, until it is a day old', async () => {
    const [a, b] = [open(), open()];
    // The pattern repeats every 251 bytes, which fits no power-of-two block: a block displaced by
    // 4096 bytes would be off by 80 and show up in the comparison.
    const data = new Uint8Array(64 * 1024).map((_, i) => i % 251);
    const key = (await a.save(data, 'mp3', '0b7a4c1e-3d2f-4a5b-9c8d-7e6f5a4b3c2d'))!;
    expect(new Uint8Array((await b.read(key))!)).toEqual(data);
    expect(files()).toEqual([`${key.id}-${key.day}.mp3`]);
    expect(raw((db) => db.prepare('SELECT session_id, client_session, size, expires_at FROM recordings').all())).toEqual([
      {
        session_id: `${key.id}:${key.day}:mp3`,
        client_session: '0b7a4c1e-3d2f-4a5b-9c8d-7e6f5a4b3c2d',
        size: data.length,
        expires_at: clock + KEEP_MS,
      },
    ]);
    // The clock now stands exactly on expires_at, and the recording is already refused at that
    // instant. No sweep has run, so the refusal comes from the read itself.
    clock += KEEP_MS;
    expect(await b.read(key)).toBeNull();
    expect(await a.read(key)).toBeNull();
  });

  it('serves only what the index holds, under its whole session id, from the file name it stored', async () => {
    const s = open();
    const key = (await s.save(new Uint8Array([1, 2, 3]), 'mp3'))!;
    const cases: Array<[string, { id: string; day: string; format: string }]> = [
      ['another day', { ...key, day: '19990101' }],
      ['another format', { ...key, format: 'pcm' }],
      ['a format that is no name of ours', { ...key, format: 'mp3/../../accounts.db' }],
      ['an id that is no id', { ...key, id: '../accounts' }],
      ['an unknown id', { ...key, id: 'f'.repeat(32) }],
    ];
    // Each key differs from a valid one in a single part while the saved file is still there;
    // `what` names the failing case.
    for (const [what, k] of cases) expect(await s.read(k), what).toBeNull();

    // A file in the directory under one of our names, but with no row, is not a recording.
    const stray = { id: 'a'.repeat(32), day: key.day, format: 'mp3' };
    writeFileSync(join(dir, `${stray.id}-${stray.day}.mp3`), 'stray');
    expect(await s.read(stray)).toBeNull();
    // A row naming a file that is not one of ours is not followed.
    raw((db) => db.prepare("UPDATE recordings SET file_name = '../accounts.db' WHERE id = ?").run(key.id));
    // Id, day and format are all still right here. The named database does exist one level above
    // the directory, so the null cannot be put down to a missing file.
    expect(await s.read(key)).toBeNull();
  });

  it('fails a save whose row cannot be written, and leaves no file behind', async () => {
    const s = open();
    // Dropped after the store was opened, so the failure strikes while saving and not during
    // set-up.
    raw((db) => db.exec('DROP TABLE recordings'));
    await expect(s.save(new Uint8Array([1, 2, 3]), 'mp3')).rejects.toThrow(/recordings/);
    expect(files()).toEqual([]);
  });

  it('sweeps expired recordings with their files and day-old files without a row, keeping the rest', async () => {
    const s = open();
    const old = (await s.save(new Uint8Array([1]), 'mp3'))!;
    // Two half steps put the sweep exactly at the expiry of `old`, while `live`, saved midway, has
    // half of KEEP_MS left.
    clock += KEEP_MS / 2;
    const live = (await s.save(new Uint8Array([2]), 'pcm'))!;
    clock += KEEP_MS / 2;
    writeFileSync(join(dir, 'left-over.mp3.tmp'), 'half');
    // This file gets the real time of writing, shortly after the clock's starting value. With the
    // clock moved on by KEEP_MS, it counts as just younger than that limit.
    writeFileSync(join(dir, 'fresh-orphan.mp3'), 'new');
    age('left-over.mp3.tmp', KEEP_MS + 1000);
    // The index, not the file's age, keeps a recording.
    age(`${live.id}-${live.day}.pcm`, KEEP_MS + 1000);

    // The orphan counted is left-over.mp3.tmp. The fresh file has no row either, but is too young
    // to be removed.
    expect(await s.sweep()).toEqual({ expired: 1, orphans: 1 });
    // The order holds for any id in hex digits: even one starting with f has a second character
    // that sorts before the r of "fresh".
    expect(files()).toEqual([`${live.id}-${live.day}.pcm`, 'fresh-orphan.mp3']);
    expect(await s.read(old)).toBeNull();
    expect(await s.read(live)).not.toBeNull();
    expect(existsSync(join(dir, `${old.id}-${old.day}.mp3`))).toBe(false);
  });
});
