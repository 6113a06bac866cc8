// getmultiwords of 100 words against a static file of the same bytes, under autocannon at 16 and
// 64 connections. Both servers run in a child process; runs interleave and the medians compare.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { median } from './median.js';

/**
 * The child's script is found from this module's own folder, so the bench does not depend on the
 * working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Rates are requests per second, so higher is better and a ratio below 1 means getmultiwords is
 * the slower: 2,000 against 8,000 gives 0.25.
 */
export interface ThroughputFigure {
  connections: number;
  multiwordsRps: number;
  staticRps: number;
  ratio: number;
}

/**
 * Any refusal or error fails the run, since quick refusals would otherwise count as served
 * requests and raise the rate.
 */
async function rps(url: string, connections: number, body: string, method: 'POST' | 'GET', seconds: number): Promise<number> {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    method,
    body: method === 'POST' ? body : undefined,
    headers: { 'content-type': 'application/json' },
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} refused, ${result.errors} errors`);
  return result.requests.average;
}

export async function benchServerThroughput(
  dataDir: string,
  wordsPath: string,
  rounds = 3,
  seconds = 3,
): Promise<{ bytes: number; figures: ThroughputFigure[] }> {
  // The pipes are the whole protocol: the child reports its addresses on stdout and exits when its
  // stdin ends. Its stderr goes straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'serve-pair.ts'), dataDir, wordsPath], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    // The child prints this line only when both servers are listening, so no load is sent too
    // early.
    const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
    const {
      multiwords,
      static: plain,
      body,
      bytes,
    } = JSON.parse(line) as { multiwords: string; static: string; body: string; bytes: number };
    const figures: ThroughputFigure[] = [];
    for (const connections of [16, 64]) {
      await rps(multiwords, connections, body, 'POST', 1); // warm-up
      await rps(plain, connections, body, 'GET', 1);
      const m: number[] = [];
      const s: number[] = [];
      // Taking turns spreads a slow spell of the machine over both sides instead of one.
      for (let i = 0; i < rounds; i++) {
        m.push(await rps(multiwords, connections, body, 'POST', seconds));
        s.push(await rps(plain, connections, body, 'GET', seconds));
      }
      figures.push({ connections, multiwordsRps: median(m), staticRps: median(s), ratio: median(m) / median(s) });
    }
    return { bytes, figures };
  } finally {
    // Ending stdin asks the child to exit, and kill follows at once, so that it does not outlive a
    // failed run.
    child.stdin!.end();
    child.kill();
  }
}
