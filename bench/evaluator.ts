// Speech evaluator: time per scored clip on its two threads, and how long a small request takes
// while they work, against the same request with the evaluator idle.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startServer } from '../server/src/app.js';
import { bestMethod } from '../server/src/eval/method.js';
import { EVAL_FIXTURES, FIXTURE_DIR } from '../server/test/make-eval-fixtures.js';

export interface EvaluatorBench {
  method: string;
  clips: number;
  msPerClip: number;
  idleLagMs: number;
  busyLagMs: number;
}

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

export async function benchEvaluator(dir: string, wordsPath: string): Promise<EvaluatorBench> {
  const dataDir = join(dir, 'evaluator');
  mkdirSync(dataDir, { recursive: true });
  copyFileSync(wordsPath, join(dataDir, 'words.db'));
  const method = bestMethod();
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
    return { method, clips: n, msPerClip: (performance.now() - t) / n, idleLagMs, busyLagMs };
  } finally {
    await server.close();
  }
}
