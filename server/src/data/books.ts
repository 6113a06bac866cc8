// Word books from ECDICT's exam tags: one category per exam level, a few books in each.

export interface ExamLevel {
  tag: string;
  name: string;
  short: string;
  /** The levels a learner of this one has passed: its core book leaves out their words. */
  below: readonly string[];
}

const SCHOOL = ['zk', 'gk', 'cet4', 'cet6'];

export const EXAM_LEVELS: readonly ExamLevel[] = [
  { tag: 'zk', name: '中考词汇', short: '中考', below: [] },
  { tag: 'gk', name: '高考词汇', short: '高考', below: ['zk'] },
  { tag: 'cet4', name: '大学英语四级', short: '四级', below: ['zk', 'gk'] },
  { tag: 'cet6', name: '大学英语六级', short: '六级', below: ['zk', 'gk', 'cet4'] },
  { tag: 'ky', name: '考研英语', short: '考研', below: SCHOOL },
  { tag: 'toefl', name: '托福', short: '托福', below: SCHOOL },
  { tag: 'ielts', name: '雅思', short: '雅思', below: SCHOOL },
  { tag: 'gre', name: 'GRE', short: 'GRE', below: SCHOOL },
];

const SHORT_NAME = new Map(EXAM_LEVELS.map((l) => [l.tag, l.short]));

/** How many of the lowest level's most frequent words the starter book looks at. */
const STARTER_RANGE = 300;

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
  /** The word this is a form of ("went": go), from the dictionary's word forms. */
  lemma?: string;
  /**
   * A function word (article, pronoun, preposition, conjunction, numeral, auxiliary): what any
   * beginner meets first. Only the lowest level's words are asked (the starter book's level).
   */
  isFunctionWord?: boolean;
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
  /** What the book holds, for the book list. */
  description: string;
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

const count = (n: number) => n.toLocaleString('en');

// American spellings and their British forms: the lower levels' lists often hold only one.
const SPELLINGS: ReadonlyArray<[RegExp, string]> = [
  [/or$/, 'our'], // labor, labour
  [/er$/, 're'], // center, centre
  [/ense$/, 'ence'], // defense, defence
  [/ize$/, 'ise'], // realize, realise
  [/yze$/, 'yse'], // analyze, analyse
  [/og$/, 'ogue'], // catalog, catalogue
];

/** The other spellings of a (lower-case) word: British for American and American for British. */
export function spellingVariants(word: string): string[] {
  const out: string[] = [];
  for (const [american, british] of SPELLINGS) {
    if (american.test(word)) out.push(word.replace(american, british));
    const back = new RegExp(`${british}$`);
    if (back.test(word)) out.push(word.replace(back, american.source.slice(0, -1)));
  }
  return out;
}

/**
 * Each level's books: its core book (the words new at this level, most frequent first), all its
 * words by frequency and by letters. The lowest level's most frequent function words go to a
 * starter book of their own, and out of its core book.
 */
export function planBooks(words: readonly BookWord[]): PlannedCategory[] {
  const usable = words.filter((w) => isBookWord(w.word));
  const members = new Map(EXAM_LEVELS.map((l) => [l.tag, distinct(usable.filter((w) => w.tags.includes(l.tag)))]));
  const membersOf = (tag: string) => members.get(tag) ?? [];
  // Short book names: a card shows about nine characters on a line.
  return EXAM_LEVELS.map((level, li) => {
    const members = membersOf(level.tag);
    const frequent = [...members].sort(byFrequency);
    const alphabetical = [...members].sort(byLetters);
    const lower = new Set(level.below.flatMap((tag) => membersOf(tag).map((w) => w.word.toLowerCase())));
    // A form of a word learnt below ("better": good) is not new either, nor another spelling of one ("labor": labour).
    const known = (word: string) => lower.has(word) || spellingVariants(word).some((v) => lower.has(v));
    const isNew = (w: BookWord) => !known(w.word.toLowerCase()) && !(w.lemma && known(w.lemma.toLowerCase()));
    let core = frequent.filter(isNew);

    const categoryId = li + 1;
    // The lowest level's most frequent function words: its starter book, out of its core book.
    const starter = new Set(level.below.length === 0 ? frequent.slice(0, STARTER_RANGE).filter((w) => w.isFunctionWord) : []);
    core = core.filter((w) => !starter.has(w));
    const coreText =
      level.below.length === 0
        ? `${level.short}词汇中入门词汇以外的${count(core.length)}个单词，按词频排列`
        : `${level.short}新出现的${count(core.length)}个单词（不含${level.below.map((t) => SHORT_NAME.get(t)).join('、')}词汇），按词频排列`;
    const books = [
      { id: categoryId * 100 + 1, name: `${level.short}核心词汇`, description: coreText, words: core },
      {
        id: categoryId * 100 + 2,
        name: `${level.short}全部词汇`,
        description: `${level.short}全部${count(frequent.length)}个单词，按词频排列`,
        words: frequent,
      },
      {
        id: categoryId * 100 + 3,
        name: `${level.short}词汇A-Z`,
        description: `${level.short}全部${count(alphabetical.length)}个单词，按字母顺序排列`,
        words: alphabetical,
      },
    ];
    // Last in its category: a learner who takes the first book starts with the words new to them.
    // A list without function words (a fixture) has none.
    if (starter.size > 0)
      books.push({
        id: categoryId * 100 + 4,
        name: '入门词汇',
        description: `最常见的${count(starter.size)}个功能词：冠词、代词、介词、连词、数词和助动词，按词频排列`,
        words: frequent.filter((w) => starter.has(w)),
      });
    return { id: categoryId, name: level.name, books: books.map((b) => ({ ...b, units: splitUnits(b.words) })) };
  });
}
