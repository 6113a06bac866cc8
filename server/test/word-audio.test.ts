/*
 * Builds a small word database, starts a real server on it and checks the generated speech as a
 * player would meet it: fetched over HTTP, decoded, and measured in 5 ms frames against the
 * segment times in the word records. The server and the data directory are shared by the first
 * group and set up once; the records are fetched once and reused for each word. The last group
 * opens the audio store directly, over directories of its own, and counts synthesis jobs to show
 * when a word is generated and when it is reused. It still reads the shared `words.db`, so it too
 * depends on the top-level setup.
 */
import { MPEGDecoder } from 'mpg123-decoder';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app.js';
import { openWordAudio } from '../src/audio/word-audio.js';
import { createSynthPool } from '../src/audio/synth-pool.js';
import { ensureWordDatabase } from '../src/data/word-data.js';
import { openSqliteWords } from '../src/repo/sqlite-words.js';
import type { ServerWordRecord } from '@lexmora/wire';

// One to four syllables, and a word CMU does not know (spoken from its spelling).
const WORDS: Array<[string, string]> = [
  ['cat', 'cat'],
  ['apple', 'ap-ple'],
  ['banana', 'ba-nan-a'],
  ['information', 'in-for-ma-tion'],
  ['bonhomie', 'bonhomie'],
];
/**
 * Restricts the database to the words used here, which keeps the build short. `water` and `happy`
 * are looked up by the generation tests at the end.
 */
const ALL = [...WORDS.map(([w]) => w), 'school', 'water', 'happy'];

let dataDir: string;
let server: RunningServer;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lexmora-audio-'));
  await ensureWordDatabase(dataDir, { onlyWords: ALL, onProgress: () => undefined });
  // Port 0 lets the system pick a free port, so the tests take the address from `server.url`.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDist: join(dataDir, 'no-app'), onProgress: () => undefined });
}, 60_000);
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Unwraps `data` from the reply envelope. It checks neither the status nor the code, so a refused
 * request shows up only in what the caller expects of the data.
 */
async function post<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: T }).data;
}

/** Decoded as a browser decodes it: no gapless trimming (the files carry no such header). */
async function decode(mp3: Uint8Array): Promise<{ samples: Float32Array; rate: number }> {
  const decoder = new MPEGDecoder({ enableGapless: false });
  // The decoder is WebAssembly and cannot be used until it has finished loading.
  await decoder.ready;
  try {
    const out = decoder.decode(mp3);
    return { samples: out.channelData[0]!, rate: out.sampleRate };
  } finally {
    // Memory held by the WebAssembly module is not garbage collected with the wrapper, so it is
    // released by hand, even when decoding throws.
    decoder.free();
  }
}

/** RMS of 5 ms frames between two times in ms. */
function frames(a: { samples: Float32Array; rate: number }, fromMs: number, toMs: number): number[] {
  // A 200th of a second in samples: 120 at 24,000 Hz.
  const size = Math.round(a.rate / 200);
  const out: number[] = [];
  // Takes whole frames only; a remainder shorter than 5 ms is dropped. The end is capped at the
  // length of the file, so a caller may pass `Infinity` for "to the end".
  for (let i = Math.round((fromMs * a.rate) / 1000); i + size <= Math.min(a.samples.length, (toMs * a.rate) / 1000); i += size) {
    let sum = 0;
    for (let j = i; j < i + size; j++) sum += a.samples[j]! ** 2;
    out.push(Math.sqrt(sum / size));
  }
  return out;
}
/**
 * Combines the frame values into the RMS of the whole stretch, which works because the frames are
 * equally long. An empty list gives NaN, and that fails a `toBeGreaterThan` check instead of
 * passing unnoticed.
 */
const rms = (xs: number[]) => Math.sqrt(xs.reduce((s, x) => s + x * x, 0) / xs.length);
const SOUND = 0.01; // speech at our level (peaks at -1 dBFS) is far above this
const EDGE = 0.001; // -60 dBFS: the faint ends of a sound (a k's burst, a p's release) are above it, silence below

describe('word audio', () => {
  let records: ServerWordRecord[];
  beforeAll(async () => {
    // Fetches the records in one request, with the words joined by commas; the tests below pick
    // theirs out by name.
    records = (await post<{ words: ServerWordRecord[] }>('/api/wordinfo/getmultiwords', { words: WORDS.map(([w]) => w).join(',') })).words;
  }, 60_000);

  it.each(WORDS)("%s: each syllable's segment holds its sound, closely, and silence lies between them", async (word, ws) => {
    const record = records.find((r) => r.word === word)!;
    expect(JSON.parse(record.my_syllable)).toEqual({ ws });
    const names = JSON.parse(record.audio_file_name) as { word: string; split: string };
    const segments = JSON.parse(record.en_sp) as Array<{ s: number; d: number }>;
    const syllables = ws.split('-').length;
    // One entry per syllable, one at the front that the checks below leave out, and a last one for
    // the whole word. `ap-ple` has two syllables and so four entries; `bonhomie` has one and so
    // three.
    expect(segments).toHaveLength(syllables + 2);

    const res = await fetch(`${server.url}/split_gb/${names.split}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    const split = await decode(new Uint8Array(await res.arrayBuffer()));
    const fileMs = (split.samples.length * 1000) / split.rate;

    // Drops the front entry, leaving the syllables in order and then the whole word, all of which
    // must contain sound.
    const used = segments.slice(1);
    used.forEach(({ s, d }, i) => {
      expect(s, `segment ${i + 1}`).toBeGreaterThan(0); // the app skips a syllable starting at 0
      expect(s + d).toBeLessThanOrEqual(fileMs);
      const f = frames(split, s, s + d);
      // This has to pass before the edge checks mean anything: it guarantees at least one frame
      // above `EDGE`, so neither `findIndex` below returns -1.
      expect(rms(f), `segment ${i + 1} sounds`).toBeGreaterThan(SOUND);
      // The sound starts within 40 ms of the segment's start and ends within 60 ms of its end.
      const first = f.findIndex((x) => x > EDGE);
      // Finds the last loud frame by searching backwards. With 10 frames and the last loud one at
      // index 7, the reversed search gives 2, and 10 - 1 - 2 is 7 again.
      const last = f.length - 1 - [...f].reverse().findIndex((x) => x > EDGE);
      // An index times 5 is milliseconds, so the first loud frame may be at index 8 at the latest.
      expect(first * 5, `segment ${i + 1} onset`).toBeLessThanOrEqual(40);
      expect((f.length - 1 - last) * 5, `segment ${i + 1} end`).toBeLessThanOrEqual(60);
    });
    // Compares each entry with its successor, so the pause between the last syllable and the whole
    // word is checked as well.
    for (let i = 0; i + 1 < used.length; i++) {
      const gap = frames(split, used[i]!.s + used[i]!.d, used[i + 1]!.s);
      // More than 20 frames of 5 ms means a pause of over 100 ms.
      expect(gap.length, `gap ${i + 1}`).toBeGreaterThan(20);
      // Judges the loudest frame, not the average, so that even a short click or a trailing sound
      // in the pause fails.
      expect(Math.max(...gap), `gap ${i + 1} is silent`).toBeLessThan(EDGE);
    }

    // The word file is the whole word alone: as long as the split file's last segment, give or take the margins.
    const wordRes = await fetch(`${server.url}/app_media/words_mp3_v2/gb/voxa_word/${names.word}`);
    expect(wordRes.status).toBe(200);
    const whole = await decode(new Uint8Array(await wordRes.arrayBuffer()));
    // Adds up the loud frames instead of comparing file lengths, so the silent margins, which may
    // differ, do not count.
    const loud = frames(whole, 0, Infinity).filter((x) => x > EDGE).length * 5;
    const wholeLoud = frames(split, used.at(-1)!.s, used.at(-1)!.s + used.at(-1)!.d).filter((x) => x > EDGE).length * 5;
    // Allows a difference of five frames, since the two recordings need not line up with the 5 ms
    // grid in the same way.
    expect(Math.abs(loud - wholeLoud)).toBeLessThanOrEqual(25);
  });

  it('gives every endpoint the same segments, and keeps them across a restart', async () => {
    // `en_sp` is a JSON string and is compared as text, so even a different layout of the same
    // numbers would fail.
    const fromList = records.find((r) => r.word === 'apple')!.en_sp;
    expect((await post<ServerWordRecord>('/api/wordinfo/getword', { word: 'apple' })).en_sp).toBe(fromList);
    const found = await post<{ words: ServerWordRecord[] }>('/api/wordinfo/searchword', { keyword: 'app' });
    expect(found.words.find((r) => r.word === 'apple')!.en_sp).toBe(fromList);

    // A second server over the same data directory stands for the restart. It starts with no state
    // in memory, while the first one keeps running for the tests that follow.
    const again = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDist: join(dataDir, 'no-app'), onProgress: () => undefined });
    try {
      const res = await fetch(`${again.url}/api/wordinfo/getword`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"word":"apple"}',
      });
      expect(((await res.json()) as { data: ServerWordRecord }).data.en_sp).toBe(fromList);
    } finally {
      await again.close();
    }
  });

  it('answers byte ranges, for players that seek', async () => {
    const full = new Uint8Array(await (await fetch(`${server.url}/split_gb/apple_split.mp3`)).arrayBuffer());
    const res = await fetch(`${server.url}/split_gb/apple_split.mp3`, { headers: { range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 100-199/${full.length}`);
    // The end of an HTTP range is inclusive and that of `slice` is not: `100-199` is 100 bytes,
    // the same as `slice(100, 200)`.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(full.slice(100, 200));
    // Offsets count from 0, so a range starting at the full length begins one past the last byte
    // and cannot be satisfied.
    expect((await fetch(`${server.url}/split_gb/apple_split.mp3`, { headers: { range: `bytes=${full.length}-` } })).status).toBe(416);
  });

  // The rows with percent-encoded separators or dots expect 400; names that are merely unknown, in
  // the wrong place or in the wrong case expect 404.
  it.each([
    ['/split_gb/nosuchword_split.mp3', 404],
    ['/split_gb/apple.mp3', 404], // the word file is not on the split host
    ['/app_media/words_mp3_v2/gb/voxa_word/apple_split.mp3', 404],
    ['/split_gb/Apple_split.mp3', 404], // names are given out in lower case only
    ['/split_gb/..%2F..%2Fpackage.json', 400],
    ['/split_gb/..%5Cwords.db', 400],
    ['/split_gb/%2E%2E', 400],
    ['/split_gb/../package.json', 404],
    ['/split_gb/audio/x', 404],
  ])('%s answers %i in the envelope', async (path, status) => {
    // Sent as written: fetch would resolve the dots itself.
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(server.url);
      const req = request({ host: url.hostname, port: url.port, path }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 0, data: {} });
  });
});

describe('word audio generation', () => {
  it('generates a word once for concurrent first requests, and leaves no temporary files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lexmora-audio-once-'));
    const words = openSqliteWords(join(dataDir, 'words.db'));
    // Two workers, so that a second job for the same word could really run alongside the first if
    // requests were not merged.
    const real = createSynthPool(2);
    let jobs = 0;
    // The pool handed over counts each job and passes it on to the real one, so the audio itself
    // is still generated.
    const audio = openWordAudio({
      dir,
      words,
      pool: { generate: (w, p) => (jobs++, real.generate(w, p)), close: () => real.close() },
    });
    try {
      const water = words.word('water')!;
      // Three requests overlap while the directory is still empty: one for the word, one naming it
      // twice, and one for its file. They must all be served by a single job.
      const [a, b, file] = await Promise.all([
        audio.withSegments([water]),
        audio.withSegments([water, water]),
        audio.file('water_split.mp3', 'split'),
      ]);
      expect(jobs).toBe(1);
      expect(b[0]!.en_sp).toBe(a[0]!.en_sp);
      expect(file).not.toBeNull();
      // The hexadecimal start of the names is replaced by `KEY`, so the test does not depend on
      // its value. The exact list also shows that nothing temporary remains.
      expect(
        readdirSync(dir)
          .sort()
          .map((f) => f.replace(/^[0-9a-f]+/, 'KEY')),
      ).toEqual(['KEY.json', 'KEY.mp3', 'KEY_split.mp3']);
    } finally {
      await audio.close();
      words.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('serves from a directory another instance filled, without generating again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lexmora-audio-shared-'));
    const words = openSqliteWords(join(dataDir, 'words.db'));
    const real = createSynthPool(1);
    // Makes a pool with its own counter over the one real pool. Its `close` does nothing, because
    // closing one audio store must not stop the workers the other still uses; the real pool is
    // closed once at the end.
    const counted = () => {
      const pool = { jobs: 0, generate: (w: string, p: string) => (pool.jobs++, real.generate(w, p)), close: async () => undefined };
      return pool;
    };
    const [poolA, poolB] = [counted(), counted()];
    const a = openWordAudio({ dir, words, pool: poolA });
    const b = openWordAudio({ dir, words, pool: poolB });
    try {
      const happy = words.word('happy')!;
      // Awaited before `b` is asked, so that `b` finds the directory already filled. Asking both
      // at once would test a race instead.
      const [fromA] = await a.withSegments([happy]);
      const [fromB] = await b.withSegments([happy]);
      expect(await b.file('happy_split.mp3', 'split')).toBe(await a.file('happy_split.mp3', 'split'));
      // One job on `a` and none on `b`: the second instance used the files it found.
      expect([poolA.jobs, poolB.jobs]).toEqual([1, 0]);
      expect(fromB!.en_sp).toBe(fromA!.en_sp);
    } finally {
      await Promise.all([a.close(), b.close(), real.close()]);
      words.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
