// Synthesis takes tens of milliseconds of CPU per word: it runs on a few worker threads so that
// a list of new words does not hold up every other request.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { WordAudioFiles } from './speech.js';

export interface SynthJob {
  id: number;
  word: string;
  phones: string;
}

/**
 * An error crosses the thread boundary as its message text; the pool wraps it in a new Error for
 * the caller.
 */
export type SynthReply = { id: number; files: WordAudioFiles } | { id: number; error: string };

export interface SynthPool {
  generate(word: string, phones: string): Promise<WordAudioFiles>;
  close(): Promise<void>;
}

const WORKER_URL = new URL('./synth-worker.mjs', import.meta.url);
// Threads are started on the first job and stopped after this long without one.
const IDLE_MS = 30_000;

export function defaultPoolSize(): number {
  // Two cores are left for other work, within 1 to 6 threads: 2 cores give 1 thread, 4 give 2, 16
  // give 6.
  return Math.max(1, Math.min(6, availableParallelism() - 2));
}

export function createSynthPool(size = defaultPoolSize()): SynthPool {
  interface Slot {
    worker: Worker;
    busy: boolean;
  }
  interface Queued extends SynthJob {
    resolve: (files: WordAudioFiles) => void;
    reject: (err: Error) => void;
    /**
     * Unset while the job is queued; pump fills it in, so that fail can find the job a dead thread
     * held.
     */
    slot?: Slot;
  }
  const slots: Slot[] = [];
  const queue: Queued[] = [];
  const pending = new Map<number, Queued>();
  let nextId = 1;
  let idleTimer: NodeJS.Timeout | null = null;
  let closed = false;

  function startWorker(): Slot {
    const worker = new Worker(WORKER_URL, { execArgv: ['--disable-warning=ExperimentalWarning'] });
    const slot: Slot = { worker, busy: false };
    worker.on('message', (reply: SynthReply) => {
      const job = pending.get(reply.id);
      pending.delete(reply.id);
      // A reply frees the thread even when it reports an error, since the worker catches a job's
      // failure and carries on.
      slot.busy = false;
      if (job) {
        if ('files' in reply) job.resolve(reply.files);
        else job.reject(new Error(reply.error));
      }
      pump();
    });
    // A thread that dies fails the job it held; the next job starts a new thread.
    worker.on('error', (err) => fail(slot, err));
    worker.on('exit', (code) => fail(slot, new Error(`synthesis thread stopped (${code})`)));
    slots.push(slot);
    return slot;
  }

  function fail(slot: Slot, err: Error): void {
    const i = slots.indexOf(slot);
    // A crash raises both "error" and "exit". The first removes the slot and rejects its job, the
    // second finds no slot and stops here, as do exits caused by stopAll.
    if (i < 0) return;
    slots.splice(i, 1);
    for (const [id, job] of pending) {
      if (job.slot === slot) {
        pending.delete(id);
        job.reject(err);
      }
    }
    pump();
  }

  function pump(): void {
    if (closed) return;
    while (queue.length > 0) {
      // An idle thread is preferred, then a new one while there are fewer than `size`; otherwise
      // the job waits until a reply or a failure calls pump again.
      const slot = slots.find((s) => !s.busy) ?? (slots.length < size ? startWorker() : null);
      if (!slot) break;
      const job = queue.shift()!;
      slot.busy = true;
      job.slot = slot;
      pending.set(job.id, job);
      // The fields are copied out because the queued job also holds functions, which postMessage
      // cannot clone.
      slot.worker.postMessage({ id: job.id, word: job.word, phones: job.phones } satisfies SynthJob);
    }
    // Every pass cancels the countdown, and it starts again just when nothing is queued or
    // running, so a busy pool is not stopped.
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    if (queue.length === 0 && pending.size === 0 && slots.length > 0) {
      idleTimer = setTimeout(() => void stopAll(), IDLE_MS);
      // Without this the waiting timer alone would keep the process alive for up to IDLE_MS.
      idleTimer.unref();
    }
  }

  async function stopAll(): Promise<void> {
    // The list is emptied before the threads end, so a job arriving meanwhile starts a fresh
    // thread instead of being posted to a dying one.
    const all = slots.splice(0);
    await Promise.all(all.map((s) => s.worker.terminate()));
  }

  return {
    generate(word, phones) {
      if (closed) return Promise.reject(new Error('synthesis pool closed'));
      return new Promise((resolve, reject) => {
        queue.push({ id: nextId++, word, phones, resolve, reject });
        pump();
      });
    },
    async close() {
      // Set first, so that generate refuses new jobs and pump starts no thread during the
      // shutdown.
      closed = true;
      if (idleTimer) clearTimeout(idleTimer);
      for (const job of queue.splice(0)) job.reject(new Error('synthesis pool closed'));
      await stopAll();
    },
  };
}
