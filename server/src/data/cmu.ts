import { Worker } from 'node:worker_threads';

const WORKER_URL = new URL('./cmu-worker.mjs', import.meta.url);

export interface CmuLookup {
  /** The ARPABET pronunciation of each lower-case word, null where the dictionary has none. */
  lookUp(words: readonly string[]): Promise<Array<string | null>>;
  /** Stops the thread (when the build ends early). */
  close(): void;
}

/** Starts loading the CMU dictionary on its own thread at once; ask it one list of words later. */
export function startCmuLookup(): CmuLookup {
  // Plain JavaScript: the thread needs none of the loaders this process may run under.
  const worker = new Worker(WORKER_URL, { execArgv: [] });
  // Whatever happens first: the answer, a failure, or the thread ending without an answer.
  const answer = new Promise<Array<string | null>>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`CMU dictionary thread stopped (${code}) without an answer`)));
  });
  answer.catch(() => undefined); // read by lookUp; a build that ends early never asks
  return {
    async lookUp(words) {
      worker.postMessage(words);
      return answer;
    },
    close: () => void worker.terminate(),
  };
}
