// Word audio generated on first need and kept on disk: the word file, the split file and the
// segments (`en_sp`) measured on it. A record's segments must be right the first time it is
// served (the app keeps records for good), so serving a record generates its audio.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { writeAtomically } from '../atomic-file.js';
import type { WordJson, WordRepository, WordSpeech } from '../repo/types.js';
import type { ServerWordRecord } from '@lexmora/wire';
import type { Segment } from './speech.js';
import { createSynthPool, type SynthPool } from './synth-pool.js';

/** Bumped whenever the generated audio changes, so that older files are made anew. */
export const AUDIO_VERSION = '1';

export type AudioKind = 'word' | 'split';

export interface WordAudio {
  /** The records with their `en_sp`, generating the audio of every word that has none yet. */
  withSegments(records: readonly ServerWordRecord[]): Promise<ServerWordRecord[]>;
  /**
   * As `withSegments`, on records as JSON text: each text with its `en_sp` set, nothing parsed.
   * A record whose audio could not be made gives null (it is tried again on the next request).
   */
  withSegmentsJson(records: readonly WordJson[]): Promise<Array<Buffer | null>>;
  /** The file behind a name the app asks for ("apple.mp3", "apple_split.mp3"), generated if need be; null for no word's file. */
  file(name: string, kind: AudioKind): Promise<string | null>;
  close(): Promise<void>;
}

export function openWordAudio(opts: { dir: string; words: WordRepository; pool?: SynthPool }): WordAudio {
  const { dir, words } = opts;
  const pool = opts.pool ?? createSynthPool();
  mkdirSync(dir, { recursive: true });
  void removeStaleTemporaries(dir);
  const known = new Map<string, Segment[]>();
  const inFlight = new Map<string, Promise<Segment[]>>();
  // The segments of `known` as the JSON text a record carries in `en_sp`, made once.
  const knownText = new Map<string, string>();
  // Each record as sent (segments in), encoded once: records by id, the file being read-only.
  const sent = new Map<number, Buffer>();

  // Named by what the audio is made from, so a rebuilt word list keeps every file still right.
  const keyOf = (s: WordSpeech) =>
    createHash('sha256').update(`${AUDIO_VERSION}\0${s.word.toLowerCase()}\0${s.phones}`).digest('hex').slice(0, 24);
  // The word data is read-only while the server runs: a word's key never changes.
  const keys = new Map<number, string>();
  const keyOfId = (s: WordSpeech): string => {
    let key = keys.get(s.id);
    if (key === undefined) keys.set(s.id, (key = keyOf(s)));
    return key;
  };
  const paths = (key: string) => ({
    word: join(dir, `${key}.mp3`),
    split: join(dir, `${key}_split.mp3`),
    segments: join(dir, `${key}.json`),
  });

  async function segmentsOf(key: string, speech: WordSpeech): Promise<Segment[]> {
    const have = known.get(key);
    if (have) return have;
    let job = inFlight.get(key);
    if (!job) {
      job = load(key, speech).finally(() => inFlight.delete(key));
      inFlight.set(key, job);
    }
    return job;
  }

  // The segments as the JSON text a record carries in `en_sp`.
  async function segmentsText(speech: WordSpeech): Promise<string> {
    const key = keyOfId(speech);
    const have = knownText.get(key);
    if (have !== undefined) return have;
    const made = JSON.stringify(await segmentsOf(key, speech));
    knownText.set(key, made);
    return made;
  }

  async function load(key: string, speech: WordSpeech): Promise<Segment[]> {
    const p = paths(key);
    // The segments are written last: when they are there, so are both files (unless removed since).
    let segments = existsSync(p.word) && existsSync(p.split) ? await readSegments(p.segments) : null;
    if (!segments) {
      const files = await pool.generate(speech.word.toLowerCase(), speech.phones);
      // The directory may have been removed while the server runs: made again rather than failing every word.
      await mkdir(dir, { recursive: true });
      await writeAtomically(p.word, files.word);
      await writeAtomically(p.split, files.split);
      await writeAtomically(p.segments, JSON.stringify(files.segments));
      segments = files.segments;
    }
    known.set(key, segments);
    return segments;
  }

  return {
    async withSegmentsJson(records) {
      const out: Array<Buffer | null> = [];
      const pending: Array<Promise<void>> = [];
      const encode = (id: number, text: string): Buffer => {
        const bytes = Buffer.from(text);
        sent.set(id, bytes);
        return bytes;
      };
      records.forEach((r, i) => {
        const ready = sent.get(r.id);
        if (ready) {
          out[i] = ready;
          return;
        }
        const { speech } = r;
        if (!speech) {
          out[i] = encode(r.id, r.json);
          return;
        }
        const text = knownText.get(keyOfId(speech));
        if (text !== undefined) out[i] = encode(r.id, withEnSp(r.json, text));
        else
          pending.push(
            segmentsText(speech).then(
              (made) => {
                out[i] = encode(r.id, withEnSp(r.json, made));
              },
              (err: unknown) => {
                console.error(`Audio of "${speech.word}" not made:`, err instanceof Error ? err.message : err);
                out[i] = null;
              },
            ),
          );
      });
      await Promise.all(pending);
      return out;
    },
    async withSegments(records) {
      return Promise.all(
        records.map(async (r) => {
          const speech = words.speech(r.word);
          return speech ? { ...r, en_sp: await segmentsText(speech) } : r;
        }),
      );
    },
    async file(name, kind) {
      const m = kind === 'split' ? /^(.+)_split\.mp3$/.exec(name) : /^(.+)\.mp3$/.exec(name);
      const speech = m ? words.speech(m[1]!) : null;
      // Only the exact names the records give out.
      if (!speech || speech.word.toLowerCase() !== m![1]) return null;
      const key = keyOfId(speech);
      const path = paths(key)[kind];
      if (!known.has(key) || !existsSync(path)) {
        known.delete(key);
        knownText.delete(key);
        sent.clear();
        await segmentsOf(key, speech);
      }
      return path;
    },
    close: () => pool.close(),
  };
}

/** Files written aside (`….tmp`) are renamed within a moment; one an hour old was left by a killed process. */
export const STALE_TEMPORARY_MS = 3600_000;

/** Removes the stale temporary files of `dir`; another instance sharing it may be writing fresh ones. */
export async function removeStaleTemporaries(dir: string, now = Date.now()): Promise<number> {
  let removed = 0;
  try {
    for (const name of await readdir(dir)) {
      if (!name.endsWith('.tmp')) continue;
      const path = join(dir, name);
      try {
        if (now - (await stat(path)).mtimeMs < STALE_TEMPORARY_MS) continue;
        await rm(path, { force: true });
        removed++;
      } catch {
        // renamed or removed meanwhile
      }
    }
  } catch (err) {
    console.error('Audio temporary file sweep failed:', err instanceof Error ? err.message : err);
  }
  return removed;
}

/** A record's JSON text with `en_sp`, its last member, set to `text`. */
function withEnSp(json: string, text: string): string {
  // Inside a JSON string every quote is escaped, so this finds the member itself.
  const at = json.lastIndexOf(',"en_sp":');
  return `${json.slice(0, at)},"en_sp":${JSON.stringify(text)}}`;
}

async function readSegments(path: string): Promise<Segment[] | null> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as Segment[];
  } catch {
    return null;
  }
}
