// Scored recordings, kept for a day so the learner can hear them back, then deleted.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const KEEP_MS = 24 * 60 * 60 * 1000;
const SWEEP_MS = 60 * 60 * 1000;
const ID = /^[0-9a-f]{32}$/;
const DAY = /^[0-9]{8}$/;
const EXTENSIONS = /^(mp3|pcm)$/;

/** The three pieces of a session id: the recording, the day it was made, its format. */
export interface RecordingKey {
  id: string;
  day: string;
  format: string;
}

export interface RecordingStore {
  save(data: Uint8Array, format: string): Promise<RecordingKey>;
  /** The recording, or null when there is none (or no more: older than a day). */
  read(key: RecordingKey): Promise<Buffer | null>;
  close(): void;
}

export function openRecordingStore(dir: string, now: () => number): RecordingStore {
  mkdirSync(dir, { recursive: true });
  // Only names we made ourselves ever reach the file system.
  const pathOf = (k: RecordingKey) =>
    ID.test(k.id) && DAY.test(k.day) && EXTENSIONS.test(k.format) ? join(dir, `${k.id}-${k.day}.${k.format}`) : null;
  const expired = (mtimeMs: number) => now() - mtimeMs > KEEP_MS;
  const sweep = () => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      try {
        if (expired(statSync(path).mtimeMs)) void rm(path, { force: true });
      } catch {
        // gone meanwhile
      }
    }
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_MS);
  timer.unref();
  return {
    async save(data, format) {
      const day = new Date(now()).toISOString().slice(0, 10).replace(/-/g, '');
      const key = { id: randomBytes(16).toString('hex'), day, format };
      const path = pathOf(key)!;
      const tmp = `${path}.tmp`;
      await writeFile(tmp, data);
      await rename(tmp, path);
      return key;
    },
    async read(key) {
      const path = pathOf(key);
      if (!path) return null;
      try {
        if (expired((await stat(path)).mtimeMs)) {
          await rm(path, { force: true });
          return null;
        }
        return await readFile(path);
      } catch {
        return null;
      }
    },
    close: () => clearInterval(timer),
  };
}
