// Speech evaluator: time per scored clip on its two threads, and how long a small request takes
// while they work, against the same request with the evaluator idle; and how long a learner waits
// for a 1 s word's score while one, and while two, other addresses keep the threads busy with 29 s
// phrases, against the same word with the evaluator idle.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { startServer } from '../server/src/app.js';
import { openMp3Encoder } from '../server/src/audio/mp3.js';
import { readRecording } from '../server/src/eval/audio-in.js';
import { bestMethod } from '../server/src/eval/method.js';
import type { EvalMethod } from '../server/src/eval/types.js';
import { EVAL_FIXTURES, FIXTURE_DIR } from '../server/test/make-eval-fixtures.js';
import { median } from './median.js';

export interface EvaluatorBench {
  method: string;
  clips: number;
  msPerClip: number;
  idleLagMs: number;
  busyLagMs: number;
  /** A learner's 1 s word: median and slowest answer, with the evaluator idle and with 1 and 2 addresses sending phrases. */
  learnerWaitMs: Record<'idle' | 'oneBusy' | 'twoBusy', { median: number; max: number }>;
}

/** A scoring posted from `from` (a loopback address of its own: the queue tells addresses apart). */
function postFrom(url: string, from: string, audio: Uint8Array, text: string): Promise<{ status: number; ms: number }> {
  const form = new FormData();
  form.append('voice', new Blob([audio as Uint8Array<ArrayBuffer>]), 'rec.mp3');
  form.append('text', text);
  form.append('mode', 'A');
  const r = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  const { hostname, port } = new URL(url);
  return r.arrayBuffer().then(
    (body) =>
      new Promise((resolve, reject) => {
        const t = performance.now();
        const req = request(
          {
            host: hostname,
            port,
            path: '/eval/mp3',
            method: 'POST',
            localAddress: from,
            headers: { 'content-type': r.headers.get('content-type')! },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ status: (JSON.parse(Buffer.concat(chunks).toString()) as { status: number }).status, ms: performance.now() - t }),
            );
          },
        );
        req.on('error', reject);
        req.end(Buffer.from(body));
      }),
  );
}

/** 29 s of the fixture words said again and again, and a phrase of them: a phrase's worth of work. */
async function longPhrase(): Promise<{ audio: Uint8Array; text: string }> {
  // One at a time: the decoder is one per thread.
  const words: Array<{ word: string; samples: Float32Array }> = [];
  for (const { word } of EVAL_FIXTURES)
    words.push({ word, samples: await readRecording(readFileSync(join(FIXTURE_DIR, `${word}.mp3`)), 'mp3', 5) });
  const long = new Float32Array(16000 * 29);
  for (let at = 0, i = 0; at < long.length; i++) {
    const { samples } = words[i % words.length]!;
    long.set(samples.subarray(0, Math.min(samples.length, long.length - at)), at);
    at += samples.length + 3200;
  }
  return { audio: (await openMp3Encoder(96))(long, 16000), text: words.map((w) => w.word).join(' ') };
}

/**
 * A learner's word sent 8 times, one after the other, from `learner`, while each of `busy` keeps two
 * phrases in flight (as many as one address may have).
 */
async function learnerWaits(url: string, learner: string, busy: string[], word: Uint8Array, phrase: { audio: Uint8Array; text: string }) {
  const load = { on: true };
  const hog = async (from: string) => {
    while (load.on) {
      const { status } = await postFrom(url, from, phrase.audio, phrase.text);
      // Refused (its minute's share used): it tries again shortly, as a busy client would.
      if (status !== 0) await new Promise((r) => setTimeout(r, 200));
    }
  };
  const hogs = busy.flatMap((from) => [hog(from), hog(from)]);
  if (busy.length > 0) await new Promise((r) => setTimeout(r, 1000)); // both threads at work
  const waits: number[] = [];
  try {
    for (let i = 0; i < 8; i++) {
      const { status, ms } = await postFrom(url, learner, word, 'apple');
      if (status !== 0) throw new Error(`the learner's word was refused: ${status}`);
      waits.push(ms);
      await new Promise((r) => setTimeout(r, 500));
    }
  } finally {
    load.on = false;
    await Promise.all(hogs);
  }
  return { median: median(waits), max: Math.max(...waits) };
}

/**
 * Sends one small request after another, pausing 10 ms between them, and returns the slowest time
 * in ms, body included. The loop goes on while either condition is unmet: with `until` true from
 * the start it takes exactly `rounds` samples, and with `rounds` 0 it samples until `until` turns
 * true.
 */
async function worstLag(url: string, until: () => boolean, rounds: number): Promise<number> {
  let worst = 0;
  for (let i = 0; i < rounds || !until(); i++) {
    const t = performance.now();
    await (await fetch(`${url}/api/books/getcatebyleve?level_name=%E5%85%B6%E4%BB%96`)).arrayBuffer();
    worst = Math.max(worst, performance.now() - t);
    await new Promise((r) => setTimeout(r, 10));
  }
  return worst;
}

export async function benchEvaluator(dir: string, wordsPath: string, method: EvalMethod = bestMethod()): Promise<EvaluatorBench> {
  const dataDir = join(dir, 'evaluator');
  mkdirSync(dataDir, { recursive: true });
  copyFileSync(wordsPath, join(dataDir, 'words.db'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDist: dataDir,
    evalMethod: method,
    onProgress: () => undefined,
  });
  const clips = EVAL_FIXTURES.flatMap(({ word, unrelated }) => [
    { word, data: readFileSync(join(FIXTURE_DIR, `${word}.mp3`)) },
    { word, data: readFileSync(join(FIXTURE_DIR, `${word}-said-${unrelated}.mp3`)) },
  ]);
  const scoreOne = async (c: { word: string; data: Buffer }) => {
    const form = new FormData();
    form.append('voice', new Blob([new Uint8Array(c.data)]), 'rec.mp3');
    form.append('text', c.word);
    form.append('mode', 'A');
    const a = (await (await fetch(`${server.url}/eval/mp3`, { method: 'POST', body: form })).json()) as { status: number };
    if (a.status !== 0) throw new Error(`scoring answered ${a.status}`);
  };
  try {
    await Promise.all(clips.slice(0, 2).map(scoreOne)); // threads started and warm
    const idleLagMs = await worstLag(server.url, () => true, 20);
    let done = false;
    const t = performance.now();
    // Two rounds of every clip, two at once (as many as one address may have in flight).
    const work = (async () => {
      const all = [...clips, ...clips];
      for (let i = 0; i < all.length; i += 2) await Promise.all(all.slice(i, i + 2).map(scoreOne));
      return all.length;
    })().finally(() => (done = true));
    const busyLagMs = await worstLag(server.url, () => done, 0);
    const n = await work;
    const msPerClip = (performance.now() - t) / n;
    // Each phase from addresses of its own, so that no address meets its per-minute limit.
    const word = readFileSync(join(FIXTURE_DIR, 'apple.mp3'));
    const phrase = await longPhrase();
    const learnerWaitMs = {
      idle: await learnerWaits(server.url, '127.0.0.11', [], word, phrase),
      oneBusy: await learnerWaits(server.url, '127.0.0.12', ['127.0.0.21'], word, phrase),
      twoBusy: await learnerWaits(server.url, '127.0.0.13', ['127.0.0.22', '127.0.0.23'], word, phrase),
    };
    return { method, clips: n, msPerClip, idleLagMs, busyLagMs, learnerWaitMs };
  } finally {
    await server.close();
  }
}

/** The learner's waits, each against the same word scored with the evaluator idle. */
export function learnerWaitReport(b: EvaluatorBench): string[] {
  const { idle, oneBusy, twoBusy } = b.learnerWaitMs;
  const line = (label: string, w: { median: number; max: number }) =>
    `  ${label}: median ${w.median.toFixed(0)} ms, slowest ${w.max.toFixed(0)} ms, ratio ${(w.median / idle.median).toFixed(1)} (goal: answered within 2 s)`;
  return [
    `a learner's 1 s word (${b.method}), idle: median ${idle.median.toFixed(0)} ms, slowest ${idle.max.toFixed(0)} ms`,
    line('while one other address sends 29 s phrases, two in flight', oneBusy),
    line('while two other addresses do', twoBusy),
  ];
}
