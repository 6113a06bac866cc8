// Word books from ECDICT's exam tags: one category per exam level, a few books in each.

export const EXAM_LEVELS: ReadonlyArray<{ tag: string; name: string; short: string }> = [
  { tag: 'zk', name: '中考词汇', short: '中考' },
  { tag: 'gk', name: '高考词汇', short: '高考' },
  { tag: 'cet4', name: '大学英语四级', short: '四级' },
  { tag: 'cet6', name: '大学英语六级', short: '六级' },
  { tag: 'ky', name: '考研英语', short: '考研' },
  { tag: 'toefl', name: '托福', short: '托福' },
  { tag: 'ielts', name: '雅思', short: '雅思' },
  { tag: 'gre', name: 'GRE', short: 'GRE' },
];

/** The level name the client sends for every category tab. */
export const BOOK_LEVEL = '其他';

const UNIT_SIZE = 20;

export interface BookWord {
  id: number;
  word: string;
  tags: readonly string[];
  /** Frequency rank, smaller is more common; 0 when unknown. */
  frq: number;
  bnc: number;
}

export interface PlannedUnit {
  id: number;
  title: string;
  name: string;
  list: Array<{ id: number; w: string }>;
}

export interface PlannedBook {
  id: number;
  name: string;
  words: BookWord[];
  units: PlannedUnit[];
}

export interface PlannedCategory {
  id: number;
  name: string;
  books: PlannedBook[];
}

/**
 * Entries the letter exercises can show: letters with at most inner apostrophes (o'clock).
 * Dots (abbreviations), blanks (phrases) and hyphens (where "-" also separates syllables)
 * are left out of books.
 */
export function isBookWord(word: string): boolean {
  return /^[A-Za-z]+(?:'[A-Za-z]+)*$/.test(word);
}

/** Smaller is more common; words without a figure come last. */
export function frequencyRank(w: BookWord): number {
  if (w.frq > 0) return w.frq;
  if (w.bnc > 0) return w.bnc;
  return Number.MAX_SAFE_INTEGER;
}

// The order of localeCompare(…, 'en'), without looking the collator up for every pair.
const english = new Intl.Collator('en').compare;

function byFrequency(a: BookWord, b: BookWord): number {
  return frequencyRank(a) - frequencyRank(b) || english(a.word, b.word);
}

function byLetters(a: BookWord, b: BookWord): number {
  const x = a.word.toLowerCase();
  const y = b.word.toLowerCase();
  return x < y ? -1 : x > y ? 1 : a.word < b.word ? -1 : a.word > b.word ? 1 : 0;
}

/** Units of about UNIT_SIZE words: as many units as the nearest multiple gives, sizes evened out. */
export function splitUnits(words: readonly BookWord[]): PlannedUnit[] {
  if (words.length === 0) return [];
  const count = Math.max(1, Math.round(words.length / UNIT_SIZE));
  const units: PlannedUnit[] = [];
  let from = 0;
  for (let u = 0; u < count; u++) {
    const to = Math.round(((u + 1) * words.length) / count);
    const title = `第${u + 1}单元`;
    units.push({ id: u + 1, title, name: title, list: words.slice(from, to).map((w) => ({ id: w.id, w: w.word })) });
    from = to;
  }
  return units;
}

/** One word per spelling, case aside: the lower-case entry wins over Capitalised ones. */
function distinct(words: readonly BookWord[]): BookWord[] {
  const seen = new Map<string, BookWord>();
  for (const w of words) {
    const key = w.word.toLowerCase();
    const had = seen.get(key);
    if (!had || (had.word !== key && w.word === key)) seen.set(key, w);
  }
  return [...seen.values()];
}

export function planBooks(words: readonly BookWord[]): PlannedCategory[] {
  // Short book names: a card shows about nine characters on a line.
  return EXAM_LEVELS.map((level, li) => {
    const members = distinct(words.filter((w) => w.tags.includes(level.tag) && isBookWord(w.word)));
    const frequent = [...members].sort(byFrequency);
    const core = frequent.slice(0, Math.ceil(frequent.length / 2));
    const alphabetical = [...members].sort(byLetters);
    const categoryId = li + 1;
    const books = [
      { name: `${level.short}核心词汇`, words: core },
      { name: `${level.short}全部词汇`, words: frequent },
      { name: `${level.short}词汇A-Z`, words: alphabetical },
    ].map((b, bi) => ({ id: categoryId * 100 + bi + 1, name: b.name, words: b.words, units: splitUnits(b.words) }));
    return { id: categoryId, name: level.name, books };
  });
}
