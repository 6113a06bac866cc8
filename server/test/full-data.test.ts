// The full build from the installed ECDICT and CMU packages (several seconds): run once here.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PHONICS_KEY_SET } from '@lexmora/wire';
import { openSqliteWords, RECORD_COLUMNS, writeWordDatabase } from '../src/repo/sqlite-words.js';
import { PRACTICE_GLOSSES } from '../../app/src/components/study/practice-glosses.js';
import { buildPracticeOptions } from '../../app/src/components/study/practice-options.js';
import { buildWordInfo } from '../../app/src/api/word-info.js';
import { buildWordData, formatCoverage, type WordData } from '../src/data/build.js';
import { ecdictCsvPath } from '../src/data/ecdict.js';

// The checks after the build walk all its records: they get room on a busy machine too.
describe('the full word data', { timeout: 60_000 }, () => {
  // Filled by the first test and read by all the others, so a later test cannot run by itself.
  let data: WordData;

  it('builds, and at least 95% of the words in books pass every letter and sound check', async () => {
    data = await buildWordData({ csvPath: ecdictCsvPath() });
    const c = data.coverage;
    console.log(formatCoverage(c));
    for (const cat of data.categories) console.log(cat.name, cat.books.map((b) => `${b.name} ${b.words.length}`).join(', '));
    expect(c.words).toBeGreaterThan(10_000);
    // The coverage figures are counts, not shares, so each is divided by the number of words. The
    // last one, all, has the same 95% floor, so the words that fail must largely be the same ones
    // in each check.
    expect(c.phonics / c.words).toBeGreaterThanOrEqual(0.95);
    expect(c.syllables / c.words).toBeGreaterThanOrEqual(0.95);
    expect(c.us / c.words).toBeGreaterThanOrEqual(0.95);
    expect(c.all / c.words).toBeGreaterThanOrEqual(0.95);
  }, 180_000);

  it('puts basics under 中考 and 高考, and every book word has a record with known sounds', () => {
    // Looks only in the second book of the category, so the order of the books matters here.
    const inBook = (cat: string, w: string) => data.categories.find((c) => c.name === cat)!.books[1]!.words.some((x) => x.word === w);
    for (const w of ['apple', 'school', 'book']) {
      expect(inBook('中考词汇', w), w).toBe(true);
      expect(inBook('高考词汇', w), w).toBe(true);
    }
    const ids = new Set(data.records.map((r) => r.record.id));
    for (const cat of data.categories)
      for (const b of cat.books) {
        expect(b.words.length).toBeGreaterThan(0);
        // Joining the units must give back the book's words in the same order, with none lost,
        // repeated or added.
        expect(b.units.flatMap((u) => u.list.map((x) => x.id))).toEqual(b.words.map((w) => w.id));
        for (const w of b.words) expect(ids.has(w.id)).toBe(true);
      }
    const sounds = new Set(data.records.flatMap((r) => (JSON.parse(r.record.y_phonics) as Array<{ sound: string }>).map((x) => x.sound)));
    // Comparing the filtered list with an empty one, rather than testing each sound, makes a
    // failure print the unknown sounds themselves.
    expect([...sounds].filter((x) => !PHONICS_KEY_SET.has(x))).toEqual([]);
  });

  it('gives every book word meanings, phonics and syllables, and reports what the cards cover', () => {
    const byId = new Map(data.records.map((r) => [r.record.id, r.record]));
    // A set, because the same word can stand in several books and must count once to be comparable
    // with the coverage figures.
    const withoutPhonics = new Set<string>();
    for (const cat of data.categories)
      for (const b of cat.books)
        for (const w of b.words) {
          // The non-null assertion rests on the rule checked in the test before: every word id in
          // a book has a record.
          const r = byId.get(w.id)!;
          expect((JSON.parse(r.tran_memo) as string[]).length, r.word).toBeGreaterThan(0);
          expect(r.meaning, r.word).not.toBe('');
          expect((JSON.parse(r.my_syllable) as { ws: string }).ws, r.word).not.toBe('');
          if ((JSON.parse(r.y_phonics) as unknown[]).length === 0) withoutPhonics.add(r.word);
        }
    const c = data.coverage;
    // Only the few the letter groups cannot cover (abbreviations such as "vcd") go without.
    expect(withoutPhonics.size).toBeLessThanOrEqual(c.words - c.phonics);
    expect(formatCoverage(c)).toMatch(/; examples [\d.]+%, forms [\d.]+%, roots [\d.]+%, confusable words [\d.]+%, pictures [\d.]+%$/);
    // What the sources hold: WordNet examples for most words, forms for most, roots and pictures for some.
    expect(c.examples / c.words).toBeGreaterThan(0.5);
    expect(c.forms / c.words).toBeGreaterThan(0.6);
    expect(c.roots / c.words).toBeGreaterThan(0.15);
    expect(c.confusables / c.words).toBeGreaterThan(0.15);
    expect(c.pictures).toBeGreaterThan(150);
  });

  it('keeps the right practice option from being the longest of the four more than 35% of the time', () => {
    // 1,000 random words of each level, the options built as the practice step builds them; a
    // right option tied for the longest counts as its share of the tie (chance is 25%).
    let seed = 20_240_501;
    // A linear congruential generator with a fixed start, so each run draws the same words and
    // options. The product can pass 2^53 and be rounded, but it is rounded the same way every
    // time. The state runs on through all categories and through buildPracticeOptions, so a change
    // in the order of calls changes every later draw.
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
    const byId = new Map(data.records.map((r) => [r.record.id, r.record]));
    for (const cat of data.categories) {
      const words = cat.books.find((b) => b.name.endsWith('全部词汇'))!.words;
      let longest = 0;
      let fullLongest = 0; // the same draw with every meaning line joined, as records of version 1 give it
      // Gives the right option's part in being the longest. With lengths 5, 5, 3 and 2, a right
      // option of length 5 scores 1/2 and one of length 3 scores 0; alone at the top it scores 1.
      // Without the division, ties would count in full and overstate the result.
      const share = (meaning: string, texts: string[]) => {
        const max = Math.max(...texts.map((t) => t.length));
        return meaning.length === max ? 1 / texts.filter((t) => t.length === max).length : 0;
      };
      for (let i = 0; i < 1000; i++) {
        const record = byId.get(words[Math.floor(random() * words.length)]!.id)!;
        const meaning = buildWordInfo(record).meaning;
        longest += share(meaning, buildPracticeOptions(meaning, PRACTICE_GLOSSES, random).texts);
        // Clearing the short meaning makes buildWordInfo fall back to the full lines. This second
        // figure is only printed for comparison; no check depends on it.
        const full = buildWordInfo({ ...record, meaning: undefined }).meaning;
        fullLongest += share(full, buildPracticeOptions(full, PRACTICE_GLOSSES, random).texts);
      }
      console.log(
        `${cat.name}: the right option is the longest in ${(longest / 10).toFixed(1)}% (full meanings: ${(fullLongest / 10).toFixed(1)}%)`,
      );
      // The sum is over 1,000 draws, so the limit is reached at 350. Dividing by 10 above gives
      // the same figure as a percentage.
      expect(longest / 1000, cat.name).toBeLessThanOrEqual(0.35);
    }
  });

  it('searches the full data: at most 30 results, the exact word first, then the more common', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lexmora-full-'));
    try {
      writeWordDatabase(join(dir, 'words.db'), data);
      const repo = openSqliteWords(join(dir, 'words.db'));
      // Far more than 30 entries match a single letter, so the exact length shows that the limit
      // cuts the list.
      expect(repo.search('a', 30)).toHaveLength(30);
      expect(repo.search('book', 30)[0]!.word).toBe('book');
      // Here the keyword is only the start of the expected word, so "the" must come first by being
      // common, not by being an exact match.
      expect(repo.search('th', 30)[0]!.word).toBe('the');
      // A Chinese keyword can match only through the meanings, which takes the search down its
      // other path.
      expect(repo.search('学', 30).length).toBe(30);
      repo.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("searches meanings as SQLite's LIKE finds them, in the same order", () => {
    const dir = mkdtempSync(join(tmpdir(), 'lexmora-full-'));
    try {
      const path = join(dir, 'words.db');
      writeWordDatabase(path, data);
      const repo = openSqliteWords(path);
      // A second, read-only connection to the same file supplies the expected rows, so both sides
      // see the same data.
      const db = new Database(path, { readonly: true });
      const like = db.prepare(
        `SELECT ${RECORD_COLUMNS} FROM words
         WHERE meanings LIKE ? ESCAPE '\\' ORDER BY rank, word LIMIT ?`,
      );
      // Puts a backslash before LIKE's own signs, so they are matched as plain characters: "%"
      // becomes "%\%%" and "_" becomes "%\_%". The backslash is escaped too, or it would act on
      // the character after it.
      const escaped = (k: string) => `%${k.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // Many matches, none (ab0), ASCII letters in either case, LIKE's own signs, a lone surrogate.
      const keywords = ['学', '苹果', 'ab0', 'N.', 'vT.', '[', ',', '%', '_', '\\', '"', "'", '的 ', 'a1', '（', '\ud800', ' 放弃 '];
      // The repository gets the keyword as it is, while the LIKE query gets it trimmed, so "的 "
      // and " 放弃 " agree only if search trims for itself. The limit of 30 checks which rows
      // survive the cut, and 100,000 compares the whole result.
      for (const k of keywords)
        for (const limit of [30, 100_000]) expect(repo.search(k, limit), `${k} ${limit}`).toEqual(like.all(escaped(k.trim()), limit));
      // Two empty lists would also be equal, so these two checks make sure that the comparison
      // above had real matches to work on.
      expect(repo.search('学', 100_000).length).toBeGreaterThan(30);
      expect(repo.search('N.', 30).length).toBe(30);
      db.close();
      repo.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
