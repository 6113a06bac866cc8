// Scoring is CPU work: two threads, and a short, fair queue in front of them (eval-queue.ts says
// who goes next). A scoring beyond the queue, or beyond an address's share, is refused at once
// rather than left waiting.
import { Worker } from 'node:worker_threads';
import { EVAL_STATUS, EvalError } from './errors.js';
import { FairQueue } from './eval-queue.js';
import { maxSecondsFor } from './evaluate.js';
import type { Evaluation, EvalJob, EvalMethod } from './types.js';

const WORKER_URL = new URL('./eval-worker.mjs', import.meta.url);
/** A recording allowed to run past this many seconds is long work for a thread (a word's is not). */
const SHORT_SECONDS = 5;

export interface EvalPool {
  readonly method: EvalMethod;
  /** Scores a job for `client` (the requesting address). */
  evaluate(job: EvalJob, client: string): Promise<Evaluation>;
  close(): Promise<void>;
}

/**
 * A status of 0 stands for a failure that was not an EvalError; only its text survives the trip
 * between threads.
 */
type Reply = { id: number; evaluation: Evaluation } | { id: number; status: number; error: string };

export interface EvalPoolOptions {
  method: EvalMethod;
  /** Scoring threads (2). */
  threads?: number;
  /** Jobs waiting at most, over all addresses (8). */
  queue?: number;
  /** Jobs of one address waiting or running at most (2). */
  perClient?: number;
}

interface Job extends EvalJob {
  id: number;
  client: string;
  long: boolean;
  resolve(e: Evaluation): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job: Job | null;
}

export function createEvalPool(opts: EvalPoolOptions): EvalPool {
  const threads = opts.threads ?? 2;
  const queue = new FairQueue<Job>({ threads, queue: opts.queue ?? 8, perClient: opts.perClient ?? 2 });
  const slots: Slot[] = [];
  let nextId = 1;
  let closed = false;

  function start(): Slot {
    const worker = new Worker(WORKER_URL, { workerData: { method: opts.method }, execArgv: ['--disable-warning=ExperimentalWarning'] });
    const slot: Slot = { worker, ready: false, job: null };
    worker.on('message', (msg: Reply | { ready: true }) => {
      if ('ready' in msg) slot.ready = true;
      else if (slot.job && slot.job.id === msg.id) {
        const job = slot.job;
        slot.job = null;
        queue.finish(job);
        if ('evaluation' in msg) job.resolve(msg.evaluation);
        else job.reject(msg.status ? new EvalError(msg.status) : new Error(msg.error));
      }
      pump();
    });
    // A thread that dies fails its job; the next job starts another.
    const lost = (err: Error) => {
      const i = slots.indexOf(slot);
      if (i >= 0) slots.splice(i, 1);
      const job = slot.job;
      slot.job = null;
      if (job) {
        queue.finish(job);
        job.reject(err);
      }
      pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`scoring thread stopped (${code})`)));
    slots.push(slot);
    return slot;
  }

  function pump(): void {
    if (closed) return;
    while (slots.length < threads) start();
    for (const slot of slots) {
      if (!slot.ready || slot.job) continue;
      const job = queue.take();
      if (!job) return;
      slot.job = job;
      const { id, text, phones, format, data } = job;
      slot.worker.postMessage({ id, text, phones, format, data } satisfies EvalJob & { id: number });
    }
  }

  return {
    method: opts.method,
    evaluate(job, client) {
      if (closed) return Promise.reject(new Error('scoring closed'));
      return new Promise((resolve, reject) => {
        const long = maxSecondsFor(job.text) > SHORT_SECONDS;
        const { accepted, bumped } = queue.offer({ ...job, client, long, id: nextId++, resolve, reject });
        bumped?.reject(new EvalError(EVAL_STATUS.busy));
        if (!accepted) reject(new EvalError(EVAL_STATUS.busy));
        else pump();
      });
    },
    async close() {
      closed = true;
      for (const job of queue.drain()) job.reject(new Error('scoring closed'));
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()));
    },
  };
}
