// The word cards are built on a thread of their own (card-worker.ts): reading WordNet and the
// other card sources takes a few hundred milliseconds, which the build spends reading ECDICT and
// aligning letters and sounds meanwhile.
import { Worker } from 'node:worker_threads';
import type { CardEntry, WordCard } from '../words/card.js';
import type { PosWeights } from '../words/meaning.js';
import { resemblePath, wordRootPath } from './ecdict-extras.js';
import { emojiPaths } from './emoji.js';
import { wordnetDir } from './wordnet.js';

/** Where the word cards' sources are. */
export interface CardSourcePaths {
  wordnetDir: string;
  wordRoots: string;
  resemble: string;
  emoji: { en: string; zh: string };
}

export function installedCardSources(): CardSourcePaths {
  return { wordnetDir: wordnetDir(), wordRoots: wordRootPath(), resemble: resemblePath(), emoji: emojiPaths() };
}

export type CardRequest = { kind: 'counts'; words: string[] } | { kind: 'cards'; entries: CardEntry[] };
export type CardReply = { kind: 'counts'; counts: PosWeights[] } | { kind: 'cards'; cards: WordCard[] } | { kind: 'error'; error: string };

export interface CardBuilder {
  /** How often WordNet saw each lower-case word as noun, verb, adjective, adverb. */
  counts(words: string[]): Promise<PosWeights[]>;
  /** The card of each entry, in order. */
  cards(entries: CardEntry[]): Promise<WordCard[]>;
  close(): void;
}

const WORKER_URL = new URL('./card-worker.mjs', import.meta.url);

/** Starts the thread at once: it reads its sources while the caller does other work. */
export function startCardBuilder(paths: CardSourcePaths): CardBuilder {
  const worker = new Worker(WORKER_URL, { workerData: paths, execArgv: ['--disable-warning=ExperimentalWarning'] });
  const waiting: Array<{ resolve: (r: CardReply) => void; reject: (e: Error) => void }> = [];
  let failure: Error | null = null;
  const failAll = (err: Error) => {
    failure ??= err;
    for (const w of waiting.splice(0)) w.reject(failure);
  };
  worker.on('message', (reply: CardReply) => waiting.shift()?.resolve(reply));
  worker.on('error', failAll);
  worker.on('exit', (code) => failAll(new Error(`word card thread stopped (${code})`)));
  const ask = (req: CardRequest) =>
    new Promise<CardReply>((resolve, reject) => {
      if (failure) return reject(failure);
      waiting.push({ resolve, reject });
      worker.postMessage(req);
    }).then((reply) => {
      if (reply.kind === 'error') throw new Error(`word cards: ${reply.error}`);
      return reply;
    });
  return {
    counts: async (words) => {
      const r = await ask({ kind: 'counts', words });
      return r.kind === 'counts' ? r.counts : [];
    },
    cards: async (entries) => {
      const r = await ask({ kind: 'cards', entries });
      return r.kind === 'cards' ? r.cards : [];
    },
    close: () => void worker.terminate(),
  };
}
