/*
 * Pins down how book words are chosen, ordered and divided: isBookWord decides which spellings
 * qualify, splitUnits cuts a list into units, and planBooks builds each level's books from tagged
 * words. Small made-up lists keep the expected orders easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { isBookWord, planBooks, splitUnits, type BookWord } from './books.js';

/**
 * With bnc fixed at 0, the cases differ in frequency by frq alone, where a lower number sorts
 * first.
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
    // 47 words give 24 and 23 rather than 20, 20 and 7.
    expect(units.map((u) => u.list.length)).toEqual([24, 23]);
    expect(units.flatMap((u) => u.list.map((x) => x.id))).toEqual(words.map((w) => w.id));
    expect(units[0]).toMatchObject({ id: 1, title: '第1单元', name: '第1单元' });
    expect(splitUnits(words.slice(0, 5)).map((u) => u.list.length)).toEqual([5]);
    expect(splitUnits([])).toEqual([]);
  });

  it('fills each level from its tag: core words by frequency, then all by frequency and by letters', () => {
    const words = [
      word(1, 'school', ['zk', 'gk'], 300),
      word(2, 'apple', ['zk', 'gk'], 2000),
      word(3, 'the', ['zk', 'gk'], 1),
      word(4, 'ability', ['gk', 'cet4'], 800),
      word(5, 'School', ['zk'], 5000),
      word(6, 'a.m.', ['zk'], 10),
    ];
    const [zk, gk, cet4] = planBooks(words);
    expect(zk!.name).toBe('中考词汇');
    const names = (i: number) => zk!.books[i]!.words.map((w) => w.word);
    expect(names(0)).toEqual(['the', 'school']);
    expect(names(1)).toEqual(['the', 'school', 'apple']);
    expect(names(2)).toEqual(['apple', 'school', 'the']);
    // "ability" (800) falls between "school" (300) and "apple" (2000); it has no zk tag, so the
    // first level lacks it.
    expect(gk!.books[1]!.words.map((w) => w.word)).toEqual(['the', 'school', 'ability', 'apple']);
    expect(cet4!.books[2]!.words.map((w) => w.word)).toEqual(['ability']);
    expect(new Set(planBooks(words).flatMap((c) => c.books.map((b) => b.id))).size).toBe(24);
  });
});
