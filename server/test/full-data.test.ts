// The full build from the installed ECDICT and CMU packages (several seconds): run once here.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PHONICS_KEY_SET } from '@lexmora/wire';
import { openSqliteWords, writeWordDatabase } from '../src/repo/sqlite-words.js';
import { buildWordData, formatCoverage, type WordData } from '../src/data/build.js';
import { ecdictCsvPath } from '../src/data/ecdict.js';

// The checks after the build walk all its records: they get room on a busy machine too.
describe('the full word data', { timeout: 60_000 }, () => {
  let data: WordData;

  it('builds, and at least 95% of the words in books pass every letter and sound check', async () => {
    data = await buildWordData({ csvPath: ecdictCsvPath() });
    const c = data.coverage;
    console.log(formatCoverage(c));
    for (const cat of data.categories) console.log(cat.name, cat.books.map((b) => `${b.name} ${b.words.length}`).join(', '));
    expect(c.words).toBeGreaterThan(10_000);
    expect(c.phonics / c.words).toBeGreaterThanOrEqual(0.95);
    expect(c.syllables / c.words).toBeGreaterThanOrEqual(0.95);
    expect(c.us / c.words).toBeGreaterThanOrEqual(0.95);
    expect(c.all / c.words).toBeGreaterThanOrEqual(0.95);
  }, 180_000);

  it('puts basics under 中考 and 高考, and every book word has a record with known sounds', () => {
    const inBook = (cat: string, w: string) => data.categories.find((c) => c.name === cat)!.books[1]!.words.some((x) => x.word === w);
    for (const w of ['apple', 'school', 'book']) {
      expect(inBook('中考词汇', w), w).toBe(true);
      expect(inBook('高考词汇', w), w).toBe(true);
    }
    const ids = new Set(data.records.map((r) => r.record.id));
    for (const cat of data.categories)
      for (const b of cat.books) {
        expect(b.words.length).toBeGreaterThan(0);
        expect(b.units.flatMap((u) => u.list.map((x) => x.id))).toEqual(b.words.map((w) => w.id));
        for (const w of b.words) expect(ids.has(w.id)).toBe(true);
      }
    const sounds = new Set(data.records.flatMap((r) => (JSON.parse(r.record.y_phonics) as Array<{ sound: string }>).map((x) => x.sound)));
    expect([...sounds].filter((x) => !PHONICS_KEY_SET.has(x))).toEqual([]);
  });

  it('searches the full data: at most 30 results, the exact word first, then the more common', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lexmora-full-'));
    try {
      writeWordDatabase(join(dir, 'words.db'), data);
      const repo = openSqliteWords(join(dir, 'words.db'));
      expect(repo.search('a', 30)).toHaveLength(30);
      expect(repo.search('book', 30)[0]!.word).toBe('book');
      expect(repo.search('th', 30)[0]!.word).toBe('the');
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
      const db = new Database(path, { readonly: true });
      const like = db.prepare(
        `SELECT id, word, us, uk, tran_memo, my_syllable, y_phonics, audio_file_name, en_sp FROM words
         WHERE meanings LIKE ? ESCAPE '\\' ORDER BY rank, word LIMIT ?`,
      );
      const escaped = (k: string) => `%${k.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // Many matches, none (ab0), ASCII letters in either case, LIKE's own signs, a lone surrogate.
      const keywords = ['学', '苹果', 'ab0', 'N.', 'vT.', '[', ',', '%', '_', '\\', '"', "'", '的 ', 'a1', '（', '\ud800', ' 放弃 '];
      for (const k of keywords)
        for (const limit of [30, 100_000]) expect(repo.search(k, limit), `${k} ${limit}`).toEqual(like.all(escaped(k.trim()), limit));
      expect(repo.search('学', 100_000).length).toBeGreaterThan(30);
      expect(repo.search('N.', 30).length).toBe(30);
      db.close();
      repo.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
