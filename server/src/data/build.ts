/*
 * Turns ECDICT rows into numbered words, planned books and finished records. The CMU thread starts
 * before the CSV is read, and buildWordData stops it whether the build succeeds or throws. Only
 * words that planBooks put into some book are looked up and built, so records and coverage
 * describe the books rather than the rows read.
 */
import { checkRecord } from '../words/coverage.js';
import type { ServerWordRecord } from '@lexmora/wire';
import { buildWord } from '../words/record.js';
import { EXAM_LEVELS, frequencyRank, planBooks, type BookWord, type PlannedCategory } from './books.js';
import { startCmuLookup, type CmuLookup } from './cmu.js';
import { namedRows, readEcdict } from './ecdict.js';

export interface WordDataOptions {
  csvPath: string;
  /** Build only these words (a small fixture for tests); all tagged words when absent. */
  onlyWords?: readonly string[];
  onProgress?: (line: string) => void;
}

export interface CoverageFigures {
  words: number;
  phonics: number;
  syllables: number;
  us: number;
  /** Words passing all three checks. */
  all: number;
}

export interface WordData {
  /** Records with their frequency rank (for ordering search results) and the phones of their audio. */
  records: Array<{ record: ServerWordRecord; rank: number; phones: string }>;
  categories: PlannedCategory[];
  coverage: CoverageFigures;
}

/**
 * Finds a whole comma-bounded field of blank-separated tags holding an exam tag: ",cet4 ky,"
 * matches, ",cet4x," does not. Another column could match too, but planBooks still tests the
 * parsed tags.
 */
const TAG_PATTERN = new RegExp(`,(?:[a-z0-9]+ )*(?:${EXAM_LEVELS.map((l) => l.tag).join('|')})(?: [a-z0-9]+)*,`);

export async function buildWordData(opts: WordDataOptions): Promise<WordData> {
  const progress = opts.onProgress ?? (() => undefined);
  const cmu = startCmuLookup();
  try {
    return await buildFrom(opts, cmu, progress);
  } finally {
    cmu.close();
  }
}

async function buildFrom(opts: WordDataOptions, cmu: CmuLookup, progress: (line: string) => void): Promise<WordData> {
  progress('reading ECDICT');
  const rows = opts.onlyWords ? namedRows(opts.onlyWords) : TAG_PATTERN;
  const entries = readEcdict(opts.csvPath, rows).filter((e) => e.tags.length > 0 || opts.onlyWords);

  // The id is the position plus one, which is why entries[w.id - 1] finds the entry again below;
  // filtering or sorting entries after this would break that link.
  const bookWords: BookWord[] = entries.map((e, i) => ({ id: i + 1, word: e.word, tags: e.tags, frq: e.frq, bnc: e.bnc }));
  const categories = planBooks(bookWords);
  // A word sits in several books at once (core words are also in the full list), so the set makes
  // sure it is built once.
  const used = new Set<number>();
  for (const c of categories) for (const b of c.books) for (const w of b.words) used.add(w.id);

  progress(`aligning ${used.size} words`);
  const inBooks = bookWords.filter((w) => used.has(w.id));
  // Answers come back in the order asked, so arpabet[k] belongs to inBooks[k].
  const arpabet = await cmu.lookUp(inBooks.map((w) => w.word.toLowerCase()));
  const records: WordData['records'] = [];
  const coverage: CoverageFigures = { words: 0, phonics: 0, syllables: 0, us: 0, all: 0 };
  inBooks.forEach((w, k) => {
    const { record, phones, shape } = buildWord(w.id, entries[w.id - 1]!, arpabet[k] ?? undefined);
    records.push({ record, rank: frequencyRank(w), phones });
    const c = checkRecord({ word: record.word, us: record.us, ws: shape.ws, phonics: shape.phonics });
    coverage.words++;
    if (c.phonics) coverage.phonics++;
    if (c.syllables) coverage.syllables++;
    if (c.us) coverage.us++;
    if (c.phonics && c.syllables && c.us) coverage.all++;
  });
  return { records, categories, coverage };
}

export function formatCoverage(c: CoverageFigures): string {
  // The divisor is at least 1, so an empty build prints 0.0% instead of NaN.
  const pct = (n: number) => `${((100 * n) / Math.max(1, c.words)).toFixed(1)}%`;
  return (
    `${c.words} words in books: y_phonics ${pct(c.phonics)}, syllables ${pct(c.syllables)}, ` + `us ${pct(c.us)}, all three ${pct(c.all)}`
  );
}
