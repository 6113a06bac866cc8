// Scoring is CPU work: two threads, and a short queue in front of them. A request beyond the
// queue, or beyond an address's share, is refused at once rather than left waiting. The queue is
// fair between addresses: each waiting address is served in turn, and one address never holds
// every thread, so a learner's clip starts as soon as one thread is free of another's work.
import { Worker } from 'node:worker_threads';
import { EVAL_STATUS, EvalError } from './errors.js';
import type { Evaluation, EvalJob, EvalMethod } from './types.js';

const WORKER_URL = new URL('./eval-worker.mjs', import.meta.url);

export interface EvalPool {
  readonly method: EvalMethod;
  /** Scores a job for `client` (the requesting address). */
  evaluate(job: EvalJob, client: string): Promise<Evaluation>;
  close(): Promise<void>;
}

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

export function createEvalPool(opts: EvalPoolOptions): EvalPool {
  const threads = opts.threads ?? 2;
  const maxQueue = opts.queue ?? 8;
  const perClient = opts.perClient ?? 2;
  // With one thread there is nobody to leave room for.
  const threadsPerClient = Math.max(1, threads - 1);
  interface Job extends EvalJob {
    id: number;
    client: string;
    resolve(e: Evaluation): void;
    reject(err: Error): void;
  }
  interface Slot {
    worker: Worker;
    ready: boolean;
    job: Job | null;
  }
  const slots: Slot[] = [];
  /** Waiting jobs by address, addresses in the order they are next served. */
  const waiting = new Map<string, Job[]>();
  const inFlight = new Map<string, number>();
  let queued = 0;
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
        settled(job);
        if ('evaluation' in msg) job.resolve(msg.evaluation);
        else job.reject(msg.status ? new EvalError(msg.status) : new Error(msg.error));
      }
      pump();
    });
    // A thread that dies fails its job; the next job starts another.
    const lost = (err: Error) => {
      const i = slots.indexOf(slot);
      if (i >= 0) slots.splice(i, 1);
      if (slot.job) settled(slot.job);
      slot.job?.reject(err);
      slot.job = null;
      pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`scoring thread stopped (${code})`)));
    slots.push(slot);
    return slot;
  }

  function settled(job: Job): void {
    const n = (inFlight.get(job.client) ?? 1) - 1;
    if (n > 0) inFlight.set(job.client, n);
    else inFlight.delete(job.client);
  }

  /** The next job to start: the first waiting address in turn that is not at its share of threads. */
  function nextJob(): Job | null {
    for (const [client, jobs] of waiting) {
      const running = slots.filter((s) => s.job?.client === client).length;
      if (running >= threadsPerClient) continue;
      const job = jobs.shift()!;
      waiting.delete(client);
      // Served: to the back of the turn.
      if (jobs.length > 0) waiting.set(client, jobs);
      queued--;
      return job;
    }
    return null;
  }

  function pump(): void {
    if (closed) return;
    while (slots.length < threads) start();
    for (const slot of slots) {
      if (!slot.ready || slot.job) continue;
      const job = nextJob();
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
      if (queued >= maxQueue || (inFlight.get(client) ?? 0) >= perClient) return Promise.reject(new EvalError(EVAL_STATUS.busy));
      return new Promise((resolve, reject) => {
        const jobs = waiting.get(client) ?? [];
        jobs.push({ ...job, client, id: nextId++, resolve, reject });
        waiting.set(client, jobs);
        inFlight.set(client, (inFlight.get(client) ?? 0) + 1);
        queued++;
        pump();
      });
    },
    async close() {
      closed = true;
      for (const jobs of waiting.values()) for (const job of jobs) job.reject(new Error('scoring closed'));
      waiting.clear();
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()));
    },
  };
}
