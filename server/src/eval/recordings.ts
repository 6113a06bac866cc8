// Scored recordings, kept for a day so the learner can hear them back, then deleted. The files
// live in a directory that several instances may share; the recordings index in the database
// says which files exist, so a play-back is looked up there and never made from the address.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, readFile, rm, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { writeAtomically } from '../atomic-file.js';
import type { RecordingIndex } from '../repo/types.js';

export const KEEP_MS = 24 * 60 * 60 * 1000;
const SWEEP_MS = 60 * 60 * 1000;
const ID = /^[0-9a-f]{32}$/;
const DAY = /^[0-9]{8}$/;
const FORMAT = /^(mp3|pcm)$/;
/** The names this store gives its files. */
const FILE_NAME = /^[0-9a-f]{32}-[0-9]{8}\.(mp3|pcm)$/;
const ADDRESS_QUOTA = 'the address has used up its quota';

/** The three pieces of a session id: the recording, the day it was made, its format. */
export interface RecordingKey {
  id: string;
  day: string;
  format: string;
}

export const sessionIdOf = (k: RecordingKey): string => `${k.id}:${k.day}:${k.format}`;

export interface SweepResult {
  /** Recordings whose day was over, row and file. */
  expired: number;
  /** Files older than a day that no row names (a crash between file and row, or a lost delete). */
  orphans: number;
}

/**
 * How much the kept recordings may take: a recording that would pass a quota, or leave the disk
 * with less free space than the floor, is not kept (it is still scored, without a play-back).
 */
export interface RecordingQuota {
  /** All unexpired recordings together. */
  totalBytes: number;
  /** The unexpired recordings of one client address. */
  perAddressBytes: number;
  /** Free space left on the recordings' disk after the write. */
  minFreeBytes: number;
}

export const DEFAULT_RECORDING_QUOTA: RecordingQuota = {
  totalBytes: 1024 * 2 ** 20,
  perAddressBytes: 100 * 2 ** 20,
  minFreeBytes: 512 * 2 ** 20,
};

export interface RecordingStore {
  /**
   * Writes the file, then its row; when the row cannot be written the file goes too, and this
   * fails. Null, with nothing written, when a quota or the free-space floor says no.
   */
  save(data: Uint8Array, format: string, clientSession?: string | null, address?: string | null): Promise<RecordingKey | null>;
  /** The recording, or null when the index knows none under that key (or no more: older than a day). */
  read(key: RecordingKey): Promise<Buffer | null>;
  /** One sweep now; null when another instance is sweeping. */
  sweep(): Promise<SweepResult | null>;
  /** Stops the hourly sweep, waits for a running one and closes the index. */
  close(): Promise<void>;
}

export interface RecordingStoreOptions {
  dir: string;
  index: RecordingIndex;
  now: () => number;
  quota?: RecordingQuota;
  /** Free bytes on the disk holding `path` (tests stand in for a nearly full disk). */
  freeBytes?: (path: string) => Promise<number>;
}

async function freeBytesOn(path: string): Promise<number> {
  const s = await statfs(path);
  return s.bavail * s.bsize;
}

/** Opens the store and sweeps it now and every hour, one instance at a time. */
export function openRecordingStore({
  dir,
  index,
  now,
  quota = DEFAULT_RECORDING_QUOTA,
  freeBytes = freeBytesOn,
}: RecordingStoreOptions): RecordingStore {
  mkdirSync(dir, { recursive: true });

  // Bytes of this instance's saves under way, not yet in the index: parallel uploads meet the
  // quota too. Decisions and releases run one at a time, each decision on a fresh look at the
  // index, so a recording is counted at least once (in the index or here) while it is decided on.
  let writing = 0;
  const writingFrom = new Map<string, number>();
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T> | T): Promise<T> => {
    const done = turn.then(work);
    turn = done.catch(() => undefined);
    return done;
  };

  /** Reserves room for `size` bytes from `address`: null when it is, else why not. */
  const reserve = (size: number, address: string | null): Promise<string | null> =>
    inTurn(async () => {
      const stored = await index.storedBytes(address, now());
      const mine = address === null ? 0 : (writingFrom.get(address) ?? 0);
      if (stored.total + writing + size > quota.totalBytes) return 'the quota of all recordings is used up';
      if (address !== null && stored.address + mine + size > quota.perAddressBytes) return ADDRESS_QUOTA;
      if ((await freeBytes(dir)) - writing - size < quota.minFreeBytes) return 'the disk is nearly full';
      writing += size;
      if (address !== null) writingFrom.set(address, mine + size);
      return null;
    });
  const release = (size: number, address: string | null): Promise<void> =>
    inTurn(() => {
      writing -= size;
      if (address === null) return;
      const left = (writingFrom.get(address) ?? size) - size;
      if (left > 0) writingFrom.set(address, left);
      else writingFrom.delete(address);
    });

  // Said once when the store stops keeping recordings, and once when it keeps them again.
  let refusing: string | null = null;
  const note = (reason: string | null): void => {
    if (reason === ADDRESS_QUOTA || reason === refusing) return;
    refusing = reason;
    console.log(reason ? `Recordings not kept for play-back: ${reason}` : 'Recordings kept for play-back again');
  };

  async function keep(data: Uint8Array, format: string, clientSession: string | null, address: string | null): Promise<RecordingKey> {
    const createdAt = now();
    const key = { id: randomBytes(16).toString('hex'), day: new Date(createdAt).toISOString().slice(0, 10).replace(/-/g, ''), format };
    const fileName = `${key.id}-${key.day}.${key.format}`;
    const path = join(dir, fileName);
    await writeAtomically(path, data);
    try {
      await index.add({
        id: key.id,
        sessionId: sessionIdOf(key),
        clientSession,
        format,
        fileName,
        size: data.byteLength,
        createdAt,
        expiresAt: createdAt + KEEP_MS,
        address,
      });
    } catch (err) {
      await rm(path, { force: true });
      throw err;
    }
    return key;
  }

  async function sweepOnce(): Promise<SweepResult | null> {
    return index.exclusively(async () => {
      const t = now();
      const expired = await index.removeExpired(t);
      await Promise.all(expired.filter((n) => FILE_NAME.test(n)).map((n) => rm(join(dir, n), { force: true })));
      const old: string[] = [];
      for (const name of await readdir(dir)) {
        try {
          const s = await stat(join(dir, name));
          if (s.isFile() && t - s.mtimeMs > KEEP_MS) old.push(name);
        } catch {
          // gone meanwhile
        }
      }
      const known = old.length ? await index.knownFiles(old) : new Set<string>();
      const orphans = old.filter((n) => !known.has(n));
      await Promise.all(orphans.map((n) => rm(join(dir, n), { force: true })));
      return { expired: expired.length, orphans: orphans.length };
    });
  }

  // This instance's sweeps run one after the other; the index keeps other instances' apart.
  let running: Promise<void> = Promise.resolve();
  const sweep = (): Promise<SweepResult | null> => {
    const result = running.then(sweepOnce);
    running = result.then(
      () => undefined,
      (err: unknown) => console.error('Recording sweep failed:', err instanceof Error ? err.message : err),
    );
    return result;
  };
  const sweepInBackground = (): void => void sweep().catch(() => undefined);
  sweepInBackground();
  const timer = setInterval(sweepInBackground, SWEEP_MS);
  timer.unref();

  return {
    async save(data, format, clientSession = null, address = null) {
      if (!FORMAT.test(format)) throw new Error(`recordings: no such format ${format}`);
      const size = data.byteLength;
      const reason = await reserve(size, address);
      note(reason);
      if (reason) return null;
      try {
        return await keep(data, format, clientSession, address);
      } finally {
        await release(size, address);
      }
    },
    async read(key) {
      if (!ID.test(key.id) || !DAY.test(key.day) || !FORMAT.test(key.format)) return null;
      const row = await index.get(key.id);
      if (!row || row.sessionId !== sessionIdOf(key) || row.expiresAt <= now() || !FILE_NAME.test(row.fileName)) return null;
      try {
        return await readFile(join(dir, row.fileName));
      } catch {
        return null;
      }
    },
    sweep,
    async close() {
      clearInterval(timer);
      await running;
      await index.close();
    },
  };
}
