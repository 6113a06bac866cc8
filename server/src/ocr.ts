import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';

/** Text recognition with the offline English data of @tesseract.js-data/eng (nothing downloaded). */
export interface TextRecognizer {
  /** The recognised words in reading order. */
  recognise(image: Buffer): Promise<string[]>;
  close(): Promise<void>;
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

export function createTextRecognizer(): TextRecognizer {
  // One worker, started on first use; tesseract queues the jobs given to it.
  let worker: Promise<Worker> | null = null;
  const start = (): Promise<Worker> => {
    if (!worker) {
      const starting = createWorker('eng', OEM.LSTM_ONLY, {
        langPath: englishDataPath(),
        gzip: true,
        // Read straight from the package; no cached copy is written or read.
        cacheMethod: 'none',
      });
      // A failed start is not kept: the next upload tries again instead of failing until restart.
      starting.catch(() => {
        if (worker === starting) worker = null;
      });
      worker = starting;
    }
    return worker;
  };
  return {
    async recognise(image) {
      const w = await start();
      const { data } = await w.recognize(image);
      return wordsOfText(data.text);
    },
    async close() {
      if (!worker) return;
      const w = await worker.catch(() => null);
      worker = null;
      await w?.terminate();
    },
  };
}
