/*
 * Turns the ECDICT file into word records, planned book categories and coverage figures.
 * buildWordData starts two worker threads, one for pronunciations and one for cards, and closes
 * both when the build ends or fails. buildFrom reads the rows, plans the books, then aligns and
 * makes cards only for words that landed in a book. A word's id is its position in the entry list
 * plus one, so entries, meaning lines and book words must keep one common order; pronunciations
 * and cards are matched by position too.
 */
import { checkRecord } from '../words/coverage.js';
import type { ServerWordRecord } from '@lexmora/wire';
import { lemmaOf } from '../words/forms.js';
import { mainFirst, type PosWeights } from '../words/meaning.js';
import { buildWord, meaningLines, withCard } from '../words/record.js';
import { EXAM_LEVELS, frequencyRank, planBooks, type BookWord, type PlannedCategory } from './books.js';
import { installedCardSources, startCardBuilder, type CardBuilder, type CardSourcePaths } from './cards.js';
import { startCmuLookup, type CmuLookup } from './cmu.js';
import { namedRows, readEcdict } from './ecdict.js';

export interface WordDataOptions {
  csvPath: string;
  /** The word cards' sources; the installed packages when absent. */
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

/**
 * Finds a whole comma-bounded field of blank-separated tags with at least one exam tag among them,
 * so a longer tag that merely contains one does not match. It looks at the raw line, not at the
 * tag column.
 */
const TAG_PATTERN = new RegExp(`,(?:[a-z0-9]+ )*(?:${EXAM_LEVELS.map((l) => l.tag).join('|')})(?: [a-z0-9]+)*,`);

export async function buildWordData(opts: WordDataOptions): Promise<WordData> {
  const progress = opts.onProgress ?? (() => undefined);
  const cmu = startCmuLookup();
  const cards = startCardBuilder(opts.sources ?? installedCardSources());
  try {
    // Without this await the finally block would run as soon as buildFrom returned its promise,
    // and stop both threads while it still waited for them.
    return await buildFrom(opts, cmu, cards, progress);
  } finally {
    cmu.close();
    cards.close();
  }
}

async function buildFrom(
  opts: WordDataOptions,
  cmu: CmuLookup,
  cardBuilder: CardBuilder,
  progress: (line: string) => void,
): Promise<WordData> {
  progress('reading ECDICT');
  const rows = opts.onlyWords ? namedRows(opts.onlyWords) : TAG_PATTERN;
  // A row can match the pattern through another field, so rows with no parsed tags are dropped
  // here. Words asked for by name stay even when untagged; an empty onlyWords list matches no row
  // at all.
  const entries = readEcdict(opts.csvPath, rows).filter((e) => e.tags.length > 0 || opts.onlyWords);

  const lines = entries.map((e) => meaningLines(e.translation));
  // Only the lowest level has a starter book: only its words are asked whether they are function words.
  const lowest = EXAM_LEVELS[0]!.tag;
  const starterCandidates = entries.filter((e) => e.tags.includes(lowest));
  const counts = await cardBuilder.counts(starterCandidates.map((e) => e.word.toLowerCase()));
  // Keyed by the entry object, not its spelling: has(e) below marks the candidates themselves,
  // even those for which WordNet has no counts.
  const countOf = new Map(starterCandidates.map((e, i) => [e, counts[i]]));
  const bookWords: BookWord[] = entries.map((e, i) => ({
    id: i + 1,
    word: e.word,
    tags: e.tags,
    frq: e.frq,
    bnc: e.bnc,
    lemma: lemmaOf(e.exchange),
    isFunctionWord: countOf.has(e) && isFunctionWord(e.word, lines[i]!, countOf.get(e)),
  }));
  const categories = planBooks(bookWords);
  const used = new Set<number>();
  for (const c of categories) for (const b of c.books) for (const w of b.words) used.add(w.id);

  progress(`aligning ${used.size} words and making their cards`);
  const inBooks = bookWords.filter((w) => used.has(w.id));
  // Both requests go out before either is awaited, so the two threads work at the same time.
  const arpabet = cmu.lookUp(inBooks.map((w) => w.word.toLowerCase()));
  const cards = cardBuilder.cards(
    inBooks.map((w) => {
      const e = entries[w.id - 1]!;
      return { word: e.word, lines: lines[w.id - 1]!, definition: e.definition, exchange: e.exchange };
    }),
  );
  cards.catch(() => undefined); // read below; a failed alignment ends the build first
  const phones = await arpabet;
  const records: WordData['records'] = [];
  // A copy, since NO_COVERAGE is frozen and the increments below would throw on it.
  const coverage: CoverageFigures = { ...NO_COVERAGE };
  const shapes = inBooks.map((w, k) => {
    const { record, phones: spoken, shape } = buildWord(w.id, entries[w.id - 1]!, phones[k] ?? undefined);
    const c = checkRecord({ word: record.word, us: record.us, ws: shape.ws, phonics: shape.phonics });
    coverage.words++;
    if (c.phonics) coverage.phonics++;
    if (c.syllables) coverage.syllables++;
    if (c.us) coverage.us++;
    // Counted per word, not derived from the three figures: with two words, one failing only
    // phonics and one failing only us, phonics and us are 1, syllables 2 and all 0.
    if (c.phonics && c.syllables && c.us) coverage.all++;
    return { record, spoken };
  });
  const made = await cards;
  inBooks.forEach((w, k) => {
    const card = made[k]!;
    if (card.examples) coverage.examples++;
    if (card.word_forms) coverage.forms++;
    if (card.roots) coverage.roots++;
    if (card.confusables) coverage.confusables++;
    if (card.picture) coverage.pictures++;
    records.push({ record: withCard(shapes[k]!.record, card), rank: frequencyRank(w), phones: shapes[k]!.spoken });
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

/**
 * Judges a word by the part of speech of its main meaning, the first that mainFirst returns. A
 * word without one is not a function word.
 */
function isFunctionWord(word: string, lines: readonly string[], counts: PosWeights | undefined): boolean {
  if (LISTED_OTHERWISE.has(word)) return true;
  const main = mainFirst(lines, counts)[0];
  return main !== undefined && FUNCTION_CLASSES.has(main.pos);
}

export function formatCoverage(c: CoverageFigures): string {
  // The floor of 1 makes a build of no words print 0.0% instead of NaN; 1 of 3 words gives 33.3%.
  const pct = (n: number) => `${((100 * n) / Math.max(1, c.words)).toFixed(1)}%`;
  return (
    `${c.words} words in books: y_phonics ${pct(c.phonics)}, syllables ${pct(c.syllables)}, ` +
    `us ${pct(c.us)}, all three ${pct(c.all)}; examples ${pct(c.examples)}, forms ${pct(c.forms)}, ` +
    `roots ${pct(c.roots)}, confusable words ${pct(c.confusables)}, pictures ${pct(c.pictures)}`
  );
}
