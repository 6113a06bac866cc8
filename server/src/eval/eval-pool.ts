// Scoring is CPU work: two threads, and a short queue in front of them. A request beyond the
// queue is refused at once rather than left waiting.
import { Worker } from 'node:worker_threads';
import { EVAL_STATUS, EvalError } from './errors.js';
import type { Evaluation, EvalJob, EvalMethod } from './types.js';

const WORKER_URL = new URL('./eval-worker.mjs', import.meta.url);

export interface EvalPool {
  readonly method: EvalMethod;
  evaluate(job: EvalJob): Promise<Evaluation>;
  close(): Promise<void>;
}

/**
 * A status of 0 stands for a failure that was not an EvalError; only its text survives the trip
 * between threads.
 */
type Reply = { id: number; evaluation: Evaluation } | { id: number; status: number; error: string };

export function createEvalPool(opts: { method: EvalMethod; threads?: number; queue?: number }): EvalPool {
  const threads = opts.threads ?? 2;
  const maxQueue = opts.queue ?? 8;
  interface Job extends EvalJob {
    id: number;
    resolve(e: Evaluation): void;
    reject(err: Error): void;
  }
  // A thread holds at most one job, and takes none until its ready message has come.
  interface Slot {
    worker: Worker;
    ready: boolean;
    job: Job | null;
  }
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let nextId = 1;
  let closed = false;

  function start(): Slot {
    const worker = new Worker(WORKER_URL, { workerData: { method: opts.method }, execArgv: ['--disable-warning=ExperimentalWarning'] });
    const slot: Slot = { worker, ready: false, job: null };
    worker.on('message', (msg: Reply | { ready: true }) => {
      if ('ready' in msg) slot.ready = true;
      else if (slot.job && slot.job.id === msg.id) {
        // The slot is emptied before the job settles, so the pump below can give this thread the
        // next one.
        const job = slot.job;
        slot.job = null;
        if ('evaluation' in msg) job.resolve(msg.evaluation);
        else job.reject(msg.status ? new EvalError(msg.status) : new Error(msg.error));
      }
      pump();
    });
    // A thread that dies fails its job; the next job starts another.
    const lost = (err: Error) => {
      // An error is followed by an exit, so this runs twice for one thread; the index check and
      // the cleared job make the second run harmless.
      const i = slots.indexOf(slot);
      if (i >= 0) slots.splice(i, 1);
      slot.job?.reject(err);
      slot.job = null;
      pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`scoring thread stopped (${code})`)));
    slots.push(slot);
    return slot;
  }

  // Runs after every new job, reply or lost thread. The first job is what starts the threads; it
  // waits in the queue until one reports ready.
  function pump(): void {
    if (closed) return;
    while (slots.length < threads) start();
    for (const slot of slots) {
      if (!slot.ready || slot.job || queue.length === 0) continue;
      const job = queue.shift()!;
      slot.job = job;
      const { id, text, phones, format, data } = job;
      // Only the plain fields are sent, because resolve and reject are functions and cannot be
      // cloned to another thread.
      slot.worker.postMessage({ id, text, phones, format, data } satisfies EvalJob & { id: number });
    }
  }

  return {
    method: opts.method,
    evaluate(job) {
      if (closed) return Promise.reject(new Error('scoring closed'));
      // Running jobs do not count: with the defaults and both threads busy, eight more may wait
      // and the next is refused.
      if (queue.length >= maxQueue) return Promise.reject(new EvalError(EVAL_STATUS.busy));
      return new Promise((resolve, reject) => {
        queue.push({ ...job, id: nextId++, resolve, reject });
        pump();
      });
    },
    async close() {
      // Set first, so that the exits caused by terminate do not make pump start new threads. Those
      // exits also reject the jobs still running.
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error('scoring closed'));
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()));
    },
  };
}
