import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Worker as ThreadWorker } from 'node:worker_threads';
import { createWorker, OEM, type Worker } from 'tesseract.js';

/** Text recognition with the offline English data of @tesseract.js-data/eng (nothing downloaded). */
export interface TextRecognizer {
  /** The recognised words in reading order. Fails with `RecognizerBusy` or `RecognitionTimeout`. */
  recognise(image: Buffer): Promise<string[]>;
  /** Starts the workers now rather than on the first upload. */
  warm(): void;
  close(): Promise<void>;
}

export interface RecognizerOptions {
  /** Workers recognising at once. */
  workers?: number;
  /** Uploads waiting for a worker; one more is refused. */
  maxQueue?: number;
  /** A job running longer ends its worker, which starts afresh for the next one. */
  jobTimeoutMs?: number;
}

/** Every worker busy and the queue full. */
export class RecognizerBusy extends Error {
  constructor() {
    super('text recognition queue is full');
    this.name = 'RecognizerBusy';
  }
}

/** A job ran past its time limit. */
export class RecognitionTimeout extends Error {
  constructor(ms: number) {
    super(`text recognition took longer than ${ms} ms`);
    this.name = 'RecognitionTimeout';
  }
}

function englishDataPath(): string {
  const pkg = createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json');
  return join(dirname(pkg), '4.0.0_best_int');
}

/** Splits recognised text into word tokens, dropping punctuation around them. */
export function wordsOfText(text: string): string[] {
  return text
    .split(/\s+/)
    .map((t) => t.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ''))
    .filter(Boolean);
}

/** One tesseract worker, started on demand and started afresh after a crash or a time-out. */
class Slot {
  private worker: Promise<Worker> | null = null;
  /** Rejects the running job when the worker's thread dies under it. */
  private died: ((err: Error) => void) | null = null;
  busy = false;

  start(): Promise<Worker> {
    if (this.worker) return this.worker;
    const starting = createWorker('eng', OEM.LSTM_ONLY, {
      langPath: englishDataPath(),
      gzip: true,
      // Read straight from the package; no cached copy is written or read.
      cacheMethod: 'none',
      // A refused job rejects its own promise; without a handler tesseract also throws.
      errorHandler: () => undefined,
    }).then((w) => {
      const thread = (w as unknown as { worker: ThreadWorker }).worker;
      const lost = (err: Error) => {
        if (this.worker === starting) this.worker = null;
        this.died?.(err);
      };
      thread.on('error', lost);
      thread.on('exit', (code) => lost(new Error(`text recognition worker exited with ${code}`)));
      return w;
    });
    // A failed start is not kept: the next job tries again.
    starting.catch(() => {
      if (this.worker === starting) this.worker = null;
    });
    this.worker = starting;
    return starting;
  }

  async run(image: Buffer, timeoutMs: number): Promise<string[]> {
    const w = await this.start();
    let timer: NodeJS.Timeout | undefined;
    try {
      const { data } = await Promise.race([
        w.recognize(image),
        new Promise<never>((_, reject) => {
          this.died = reject;
          timer = setTimeout(() => reject(new RecognitionTimeout(timeoutMs)), timeoutMs);
        }),
      ]);
      return wordsOfText(data.text);
    } catch (err) {
      if (err instanceof RecognitionTimeout) await this.stop();
      throw err;
    } finally {
      clearTimeout(timer);
      this.died = null;
    }
  }

  async stop(): Promise<void> {
    const w = await this.worker?.catch(() => null);
    this.worker = null;
    await w?.terminate().catch(() => undefined);
  }
}

interface Job {
  image: Buffer;
  resolve: (words: string[]) => void;
  reject: (err: unknown) => void;
}

export function createTextRecognizer(opts: RecognizerOptions = {}): TextRecognizer {
  const { workers = 2, maxQueue = 6, jobTimeoutMs = 20_000 } = opts;
  const slots = Array.from({ length: workers }, () => new Slot());
  const queue: Job[] = [];

  function pump(): void {
    for (const slot of slots) {
      if (slot.busy) continue;
      const job = queue.shift();
      if (!job) return;
      slot.busy = true;
      slot
        .run(job.image, jobTimeoutMs)
        .then(job.resolve, job.reject)
        .finally(() => {
          slot.busy = false;
          pump();
        });
    }
  }

  return {
    recognise(image) {
      if (queue.length >= maxQueue) return Promise.reject(new RecognizerBusy());
      return new Promise((resolve, reject) => {
        queue.push({ image, resolve, reject });
        pump();
      });
    },
    warm() {
      for (const slot of slots) slot.start().catch(() => undefined);
    },
    async close() {
      for (const job of queue.splice(0)) job.reject(new Error('text recognition closed'));
      await Promise.all(slots.map((s) => s.stop()));
    },
  };
}
