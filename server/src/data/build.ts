import { checkRecord } from '../words/coverage.js';
import type { ServerWordRecord } from '@lexmora/wire';
import { buildCard, type CardSources } from '../words/card.js';
import { lemmaOf } from '../words/forms.js';
import { mainFirst } from '../words/meaning.js';
import { pictureMatcher } from '../words/picture.js';
import { buildWord, meaningLines } from '../words/record.js';
import { EXAM_LEVELS, frequencyRank, planBooks, type BookWord, type PlannedCategory } from './books.js';
import { startCmuLookup, type CmuLookup } from './cmu.js';
import { namedRows, readEcdict } from './ecdict.js';
import { readConfusables, readRoots, resemblePath, wordRootPath } from './ecdict-extras.js';
import { emojiPaths, readEmoji } from './emoji.js';
import { readSenseCounts, readWordnet, wordnetDir } from './wordnet.js';

/** Where the word cards' other sources are; the installed packages when not given. */
export interface CardSourcePaths {
  wordnetDir: string;
  wordRoots: string;
  resemble: string;
  emoji: { en: string; zh: string };
}

export function installedCardSources(): CardSourcePaths {
  return { wordnetDir: wordnetDir(), wordRoots: wordRootPath(), resemble: resemblePath(), emoji: emojiPaths() };
}

export interface WordDataOptions {
  csvPath: string;
  sources?: CardSourcePaths;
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
  examples: number;
  forms: number;
  roots: number;
  confusables: number;
  pictures: number;
}

export interface WordData {
  /** Records with their frequency rank (for ordering search results) and the phones of their audio. */
  records: Array<{ record: ServerWordRecord; rank: number; phones: string }>;
  categories: PlannedCategory[];
  coverage: CoverageFigures;
}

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

  const src = opts.sources ?? installedCardSources();
  const lowerWords = new Set(entries.map((e) => e.word.toLowerCase()));
  const counts = readSenseCounts(src.wordnetDir, lowerWords);
  const lines = entries.map((e) => meaningLines(e.translation));
  const bookWords: BookWord[] = entries.map((e, i) => ({
    id: i + 1,
    word: e.word,
    tags: e.tags,
    frq: e.frq,
    bnc: e.bnc,
    lemma: lemmaOf(e.exchange),
    isFunctionWord: isFunctionWord(e.word, lines[i]!, counts.get(e.word.toLowerCase())),
  }));
  const categories = planBooks(bookWords);
  const used = new Set<number>();
  for (const c of categories) for (const b of c.books) for (const w of b.words) used.add(w.id);

  progress(`aligning ${used.size} words`);
  const inBooks = bookWords.filter((w) => used.has(w.id));
  const arpabet = cmu.lookUp(inBooks.map((w) => w.word.toLowerCase()));
  progress('reading WordNet, word roots, similar words and emoji');
  const senses = readWordnet(
    src.wordnetDir,
    inBooks.map((w) => w.word.toLowerCase()),
  );
  const roots = readRoots(src.wordRoots);
  const confusables = readConfusables(src.resemble);
  const card: CardSources = {
    senses: (w) => senses.get(w) ?? [],
    counts: (w) => counts.get(w) ?? {},
    roots: (w) => roots.get(w) ?? [],
    confusables: (w) => confusables.get(w) ?? [],
    picture: pictureMatcher(readEmoji(src.emoji)),
  };
  const phones = await arpabet;
  const records: WordData['records'] = [];
  const coverage: CoverageFigures = { ...NO_COVERAGE };
  inBooks.forEach((w, k) => {
    const entry = entries[w.id - 1]!;
    const wordCard = buildCard({ word: entry.word, lines: lines[w.id - 1]!, definition: entry.definition, exchange: entry.exchange }, card);
    if (wordCard.examples) coverage.examples++;
    if (wordCard.word_forms) coverage.forms++;
    if (wordCard.roots) coverage.roots++;
    if (wordCard.confusables) coverage.confusables++;
    if (wordCard.picture) coverage.pictures++;
    const { record, phones: spoken, shape } = buildWord(w.id, entry, phones[k] ?? undefined, wordCard);
    records.push({ record, rank: frequencyRank(w), phones: spoken });
    const c = checkRecord({ word: record.word, us: record.us, ws: shape.ws, phonics: shape.phonics });
    coverage.words++;
    if (c.phonics) coverage.phonics++;
    if (c.syllables) coverage.syllables++;
    if (c.us) coverage.us++;
    if (c.phonics && c.syllables && c.us) coverage.all++;
  });
  return { records, categories, coverage };
}

export const NO_COVERAGE: CoverageFigures = Object.freeze({
  words: 0,
  phonics: 0,
  syllables: 0,
  us: 0,
  all: 0,
  examples: 0,
  forms: 0,
  roots: 0,
  confusables: 0,
  pictures: 0,
});

/** Function words the dictionary lists otherwise: the articles a, an, the primary auxiliaries, not. */
const LISTED_OTHERWISE = new Set(['a', 'an', 'be', 'have', 'do', 'not']);
const FUNCTION_CLASSES = new Set(['art', 'pron', 'prep', 'conj', 'num', 'aux']);

function isFunctionWord(word: string, lines: readonly string[], counts: Parameters<typeof mainFirst>[1]): boolean {
  if (LISTED_OTHERWISE.has(word)) return true;
  const main = mainFirst(lines, counts)[0];
  return main !== undefined && FUNCTION_CLASSES.has(main.pos);
}

export function formatCoverage(c: CoverageFigures): string {
  const pct = (n: number) => `${((100 * n) / Math.max(1, c.words)).toFixed(1)}%`;
  return (
    `${c.words} words in books: y_phonics ${pct(c.phonics)}, syllables ${pct(c.syllables)}, ` +
    `us ${pct(c.us)}, all three ${pct(c.all)}; examples ${pct(c.examples)}, forms ${pct(c.forms)}, ` +
    `roots ${pct(c.roots)}, confusable words ${pct(c.confusables)}, pictures ${pct(c.pictures)}`
  );
}
