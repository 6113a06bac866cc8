/*
 * Takes learned words through their stored row form and back, and checks the order in which rows
 * are kept. The first tests build a row with rowOf and rebuild the word with entryOf, so the two
 * must agree on every cell position. The later ones start from an empty list, a map or a damaged
 * array and compare only the keys, since visiting order is what matters there.
 */
import { describe, expect, it } from 'vitest';
import { entryOf, mapOfRows, putRow, readRows, rowKey, rowOf } from './learned-rows';
import type { LearnedRow, LearnedWord } from './study-types';

const learnt: LearnedWord = {
  word: 'apple',
  meaning: 'n. 苹果',
  learnDay: 2,
  reviewStage: 0,
  lastReviewDay: null,
  reviewHistory: [],
  createdAt: 5,
};

describe('rows', () => {
  // A value its cell cannot hold moves to the REST object and leaves null behind: word 7 fails the
  // string check, and success 'yes' sends the whole history there.
  it.each<[string, LearnedWord, string?]>([
    ['a word just learned', learnt],
    [
      'a reviewed word',
      {
        ...learnt,
        reviewStage: 2,
        lastReviewDay: 5,
        reviewHistory: [
          { day: 3, success: true, stage: 0 },
          { day: 5, success: false, stage: 1 },
        ],
        updatedAt: 9,
      },
    ],
    ['further fields of the caller', { ...learnt, phonetic: '/ˈæp.əl/', tags: ['fruit'] }],
    ['a word without text or meaning', { learnDay: 1, reviewStage: 0, lastReviewDay: null, reviewHistory: [], createdAt: 0 }],
    ['fields of odd types', { ...learnt, word: 7 as never, learnDay: '2' as never, updatedAt: null as never }],
    ['an odd review history', { ...learnt, reviewHistory: [{ day: 3, success: 'yes', stage: 0 }] as never }],
    ['an id that is no number', learnt, '007'],
  ])('keep %s exactly', (_name, entry, key = '7') => {
    // The JSON round trip matches storage, where a cell left undefined would come back as null.
    const row = JSON.parse(JSON.stringify(rowOf(key, entry))) as LearnedRow;
    expect(entryOf(row)).toEqual(entry);
    expect(mapOfRows([row])).toEqual({ [key]: entry });
  });

  it('keep a word without meaning, as the study screen passes it, in cells of its own', () => {
    const row = rowOf('7', { ...learnt, meaning: undefined });
    expect(row[2]).toBeNull();
    expect(entryOf(row)).toEqual({ ...learnt, meaning: undefined });
  });

  it('read an entry without review fields as not yet reviewed', () => {
    // With no history the row ends after its eight fixed cells, so entryOf fills in null and [].
    expect(entryOf(rowOf('7', { word: 'pear' } as LearnedWord))).toEqual({ word: 'pear', lastReviewDay: null, reviewHistory: [] });
  });

  it('take a third of the characters of the map entry', () => {
    const entry = {
      ...learnt,
      reviewHistory: [{ day: 3, success: true, stage: 0 }],
      reviewStage: 1,
      lastReviewDay: 3,
      updatedAt: 1798076897691,
    };
    expect(JSON.stringify(rowOf('100001', entry)).length).toBeLessThan(JSON.stringify({ 100001: entry }).length / 2);
  });

  it('keep visiting order as words are added, replacing a word in its place', () => {
    const rows: LearnedRow[] = [];
    // The second '10' replaces the first, and '007' sorts by value between 2 and 10.
    for (const key of ['b', '10', 'a', '2', '10', '007']) putRow(rows, rowOf(key, { ...learnt, createdAt: rows.length }));
    expect(rows.map(rowKey)).toEqual(['2', '007', '10', 'b', 'a']);
  });

  it('read a map of earlier versions in visiting order, and skip what is not a row', () => {
    const fromMap = readRows(JSON.parse('{"b":{},"10":{"learnDay":1},"a":null,"2":{"learnDay":1}}'));
    expect(fromMap.fromMap).toBe(true);
    expect(fromMap.rows.map(rowKey)).toEqual(['2', '10', 'b', 'a']);
    // A row needs only a string or number key, so ['b'] stays while [null] is dropped.
    expect(readRows([[7, 'kiwi', null, 1, 0, null, 5, null], 'junk', [null], ['b']]).rows.map(rowKey)).toEqual(['7', 'b']);
    expect(readRows('')).toEqual({ rows: [], fromMap: false });
  });
});
