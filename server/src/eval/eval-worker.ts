// One scoring thread: the scorer of the method it was started with, set up once.
import { parentPort, workerData } from 'node:worker_threads';
import { EvalError } from './errors.js';
import { evaluate, type WordScorer } from './evaluate.js';
import { openScorer } from './method.js';
import type { EvalJob, EvalMethod } from './types.js';

const port = parentPort!;
const method = (workerData as { method: EvalMethod }).method;
const scorer: WordScorer = await openScorer(method);

port.on('message', async (job: EvalJob & { id: number }) => {
  try {
    port.postMessage({ id: job.id, evaluation: await evaluate(job, scorer) });
  } catch (err) {
    // Error classes do not survive posting, so the status number travels instead and the pool
    // rebuilds the EvalError from it.
    const status = err instanceof EvalError ? err.status : 0;
    port.postMessage({ id: job.id, status, error: err instanceof Error ? err.message : String(err) });
  }
});
// Sent last, once the scorer is open and the handler attached; the pool holds its jobs back until
// this arrives.
port.postMessage({ ready: true });
