// Word audio: synthesis + encoding time against the length of the audio made (the real-time
// factor), and the first getmultiwords of words without audio against a later one of the same.
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startServer } from '../server/src/app.js';
import { openFlite, type Flite } from '../server/src/audio/flite.js';
import { openMp3Encoder, type Mp3Encode } from '../server/src/audio/mp3.js';
import { generateWordAudio } from '../server/src/audio/speech.js';
import { defaultPoolSize } from '../server/src/audio/synth-pool.js';

/**
 * The fields up to realTimeFactor come from synthesis in this thread, the millisecond timings
 * after poolSize from requests to a running server.
 */
export interface WordAudioBench {
  words: number;
  synthMs: number;
  encodeMs: number;
  audioSeconds: number;
  realTimeFactor: number;
  poolSize: number;
  firstMs: number;
  laterMs: number;
  firstToLater: number;
  /** Slowest answer of a small request sent every 20 ms while the first list was generated, and while idle. */
  busyLagMs: number;
  idleLagMs: number;
}

/**
 * The bind order follows the SQL, LIMIT before OFFSET, so count goes in ahead of from. A table
 * that ends early gives fewer rows, not an error.
 */
function wordsByRank(wordsPath: string, from: number, count: number): Array<{ word: string; phones: string }> {
  const db = new Database(wordsPath, { readonly: true });
  try {
    return db.prepare('SELECT word, phones FROM words ORDER BY rank LIMIT ? OFFSET ?').all(count, from) as Array<{
      word: string;
      phones: string;
    }>;
  } finally {
    db.close();
  }
}

/** In this thread, one word after another: engine time per second of audio made. */
async function realTimeFactor(wordsPath: string) {
  const flite = await openFlite();
  const encode = await openMp3Encoder();
  let synthMs = 0;
  let encodeMs = 0;
  let samples = 0;
  let rate = 16000;
  // Has the engine's own interface, so generateWordAudio runs unchanged while the time spent
  // inside speak adds up in synthMs.
  const timedFlite: Flite = {
    speak(input) {
      const t = performance.now();
      const out = flite.speak(input);
      synthMs += performance.now() - t;
      return out;
    },
    close: () => flite.close(),
  };
  const timedEncode: Mp3Encode = (pcm, sampleRate) => {
    const t = performance.now();
    const out = encode(pcm, sampleRate);
    encodeMs += performance.now() - t;
    samples += pcm.length;
    // The last rate seen turns the sample total into seconds, which holds only while every word
    // comes at one rate: 1,600,000 samples at 16000 make 100 s.
    rate = sampleRate;
    return out;
  };
  // Takes every other word of 200, so 100 words spread over that stretch of ranks when the table
  // is long enough.
  const sample = wordsByRank(wordsPath, 1000, 200).filter((_, i) => i % 2 === 0);
  for (const w of sample.slice(0, 5)) generateWordAudio(w.word.toLowerCase(), w.phones, flite, encode); // warm-up
  for (const w of sample) generateWordAudio(w.word.toLowerCase(), w.phones, timedFlite, timedEncode);
  flite.close();
  const audioSeconds = samples / rate;
  // Below 1 is faster than playback: 1500 ms of synthesis plus 500 ms of encoding for 100 s of
  // audio give 0.02.
  return { words: sample.length, synthMs, encodeMs, audioSeconds, realTimeFactor: (synthMs + encodeMs) / 1000 / audioSeconds };
}

/**
 * Sends one request at a time, pausing 20 ms after each answer, and returns the slowest. With busy
 * null only the count ends it: i runs from 0 to 25, so the default makes 26 requests.
 */
async function lagWhile(url: string, busy: Promise<unknown> | null, rounds = 25): Promise<number> {
  let worst = 0;
  const state = { done: busy === null };
  void busy?.finally(() => (state.done = true));
  for (let i = 0; ; i++) {
    const t = performance.now();
    await (await fetch(`${url}/api/books/getcatebyleve?level_name=%E5%85%B6%E4%BB%96`)).arrayBuffer();
    worst = Math.max(worst, performance.now() - t);
    if (state.done && i >= rounds) return worst;
    await new Promise((r) => setTimeout(r, 20));
  }
}

export async function benchWordAudio(dir: string, wordsPath: string): Promise<WordAudioBench> {
  const rtf = await realTimeFactor(wordsPath);

  // A data directory of its own: no word has audio yet.
  const dataDir = join(dir, 'word-audio');
  mkdirSync(dataDir, { recursive: true });
  copyFileSync(wordsPath, join(dataDir, 'words.db'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDist: dataDir, onProgress: () => undefined });
  const body = JSON.stringify({
    words: wordsByRank(wordsPath, 2000, 100)
      .map((w) => w.word)
      .join(','),
  });
  const ask = async () => {
    const t = performance.now();
    const res = await fetch(`${server.url}/api/wordinfo/getmultiwords`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    const n = ((await res.json()) as { data: { words: unknown[] } }).data.words.length;
    // A short list would make the timings incomparable, so the words table must reach at least
    // 2100 rows.
    if (n !== 100) throw new Error(`getmultiwords gave ${n} words`);
    return performance.now() - t;
  };
  try {
    const idleLagMs = await lagWhile(server.url, null);
    let firstMs = 0;
    // Not awaited yet, because the small requests below have to run while this list is being made.
    // The idle figure is taken before it for the same reason.
    const first = ask().then((ms) => (firstMs = ms));
    // With rounds at 0, the loop ends at the first small request that finishes after the list has
    // been answered.
    const busyLagMs = await lagWhile(server.url, first, 0);
    await first;
    const later: number[] = [];
    for (let i = 0; i < 20; i++) later.push(await ask());
    const laterMs = later.reduce((a, b) => a + b, 0) / later.length;
    return { ...rtf, poolSize: defaultPoolSize(), firstMs, laterMs, firstToLater: firstMs / laterMs, busyLagMs, idleLagMs };
  } finally {
    await server.close();
  }
}
