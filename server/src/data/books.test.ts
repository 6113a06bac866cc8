/*
 * Checks the planning of word books on small hand-made lists, with no dictionary or database
 * behind them. Single rules come first: which entries qualify, how a list divides into units,
 * which spellings count as the same word. One shared list then runs through planBooks, where these
 * rules meet tag filtering, ranking and the exclusion of lower levels' words.
 */
import { describe, expect, it } from 'vitest';
import { isBookWord, planBooks, spellingVariants, splitUnits, type BookWord, type PlannedCategory } from './books.js';

/**
 * With frq left at 0 and bnc fixed at 0 a word ranks last, so cases about order must pass frq.
 */
const word = (id: number, w: string, tags: string[], frq = 0): BookWord => ({ id, word: w, tags, frq, bnc: 0 });

describe('book words', () => {
  it.each([
    ['apple', true],
    ["o'clock", true],
    ['Monday', true],
    ['a.m.', false],
    ['ice cream', false],
    ['well-known', false],
    ["'hood", false],
    ['mp3', false],
  ])('%s can be a book word: %s', (w, yes) => expect(isBookWord(w)).toBe(yes));

  it('divides a book into units of about 20 words, sizes evened out, order kept', () => {
    const words = Array.from({ length: 47 }, (_, i) => word(i + 1, `w${i}`, ['zk']));
    const units = splitUnits(words);
    // 47 / 20 rounds to 2 units, and the first boundary is 23.5 rounded up to 24.
    expect(units.map((u) => u.list.length)).toEqual([24, 23]);
    expect(units.flatMap((u) => u.list.map((x) => x.id))).toEqual(words.map((w) => w.id));
    expect(units[0]).toMatchObject({ id: 1, title: '第1单元', name: '第1单元' });
    // 5 / 20 rounds to 0, which is raised to one unit.
    expect(splitUnits(words.slice(0, 5)).map((u) => u.list.length)).toEqual([5]);
    expect(splitUnits([])).toEqual([]);
  });

  it('fills each level from its tag: new words by frequency, then all by frequency and by letters', () => {
    const words: BookWord[] = [
      word(1, 'school', ['zk', 'gk'], 300),
      word(2, 'apple', ['zk', 'gk'], 2000),
      { ...word(3, 'the', ['zk', 'gk'], 1), isFunctionWord: true },
      word(4, 'ability', ['gk', 'cet4'], 800),
      word(5, 'School', ['zk'], 5000),
      word(6, 'a.m.', ['zk'], 10),
      { ...word(7, 'abilities', ['gk', 'cet6'], 900), lemma: 'ability' },
      word(8, 'exam', ['cet6'], 700),
      word(9, 'labour', ['cet4'], 600),
      word(10, 'labor', ['cet6'], 650),
    ];
    // Categories follow the order of EXAM_LEVELS; the gap skips cet4.
    const [zk, gk, , cet6] = planBooks(words);
    const names = (books: PlannedCategory, i: number) => books.books[i]!.words.map((w) => w.word);
    expect(zk!.name).toBe('中考词汇');
    expect(zk!.books.map((b) => b.name)).toEqual(['中考核心词汇', '中考全部词汇', '中考词汇A-Z', '入门词汇']);
    // "School" merges into the lower-case entry, "a.m." is no book word, and "the" moves to the
    // starter book.
    expect(names(zk!, 0)).toEqual(['school', 'apple']);
    expect(names(zk!, 1)).toEqual(['the', 'school', 'apple']);
    expect(names(zk!, 2)).toEqual(['apple', 'school', 'the']);
    expect(names(zk!, 3)).toEqual(['the']);
    // 高考's core book leaves out what 中考 holds; a form of a 高考 word is new at 高考 itself.
    expect(gk!.books.map((b) => b.name)).toEqual(['高考核心词汇', '高考全部词汇', '高考词汇A-Z']);
    expect(names(gk!, 0)).toEqual(['ability', 'abilities']);
    expect(names(gk!, 1)).toEqual(['the', 'school', 'ability', 'abilities', 'apple']);
    // 六级 against 中考, 高考 and 四级: "abilities" is a form of a word learnt below, "labor" another spelling of one.
    expect(names(cet6!, 0)).toEqual(['exam']);
    expect(cet6!.books[0]!.description).toBe('六级新出现的1个单词（不含中考、高考、四级词汇），按词频排列');
    // Eight levels give three books each, even when empty, and the lowest adds its starter: 8 × 3
    // + 1 = 25 distinct ids.
    expect(new Set(planBooks(words).flatMap((c) => c.books.map((b) => b.id))).size).toBe(25);
  });

  it.each([
    ['labor', ['labour']],
    ['centre', ['center']],
    ['theater', ['theatre']],
    ['defense', ['defence']],
    ['realise', ['realize']],
    ['catalog', ['catalogue']],
    ['apple', []],
  ])('spells %s also as %j', (w, variants) => expect(spellingVariants(w)).toEqual(variants));
});
