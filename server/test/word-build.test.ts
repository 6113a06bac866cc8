// The word database built from a small excerpt of ECDICT, row by row, against a committed dump:
// any change to what the build writes shows up here. After an intended change, bump
// WORD_DATA_VERSION and write the dumps anew with LEXMORA_WRITE_EXPECTED=1.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWordData, formatCoverage } from '../src/data/build.js';
import { installedCardSources } from '../src/data/cards.js';
import { namedRows, readEcdict } from '../src/data/ecdict.js';
import { writeWordDatabase } from '../src/repo/sqlite-words.js';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'word-build');
const CSV = join(FIXTURES, 'ecdict-excerpt.csv');
const dir = mkdtempSync(join(tmpdir(), 'lexmora-build-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function dump(path: string): string {
  const db = new Database(path, { readonly: true });
  try {
    const lines: string[] = [];
    for (const table of ['meta', 'words', 'categories', 'books']) {
      lines.push(`# ${table}`);
      for (const row of db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw().iterate()) lines.push(JSON.stringify(row));
    }
    return `${lines.join('\n')}\n`;
  } finally {
    db.close();
  }
}

describe('the word data build', () => {
  it.each([
    ['every exam-tagged row', 'tagged.txt', undefined],
    // Untagged rows (o'clock) are kept when asked for by name, but no book holds them.
    ['rows asked for by name', 'only-words.txt', ['apple', 'science', "o'clock", 'x-ray', 'Mr.', 'nonesuch']],
  ])('writes the same rows for %s', async (_, expectedFile, onlyWords) => {
    const data = await buildWordData({ csvPath: CSV, onlyWords });
    const path = join(dir, expectedFile.replace('.txt', '.db'));
    writeWordDatabase(path, data);
    const built = `coverage: ${formatCoverage(data.coverage)}\n${dump(path)}`;
    const expectedPath = join(FIXTURES, expectedFile);
    if (process.env['LEXMORA_WRITE_EXPECTED']) writeFileSync(expectedPath, built);
    expect(built).toBe(readFileSync(expectedPath, 'utf8'));
  });

  it('fails with the reading error when the CSV or a card source is missing', async () => {
    await expect(buildWordData({ csvPath: join(dir, 'missing.csv') })).rejects.toThrow(/ENOENT/);
    const sources = { ...installedCardSources(), wordRoots: join(dir, 'missing-roots.txt') };
    await expect(buildWordData({ csvPath: CSV, sources })).rejects.toThrow(/word cards: .*ENOENT/s);
  });
});

describe('books and word cards from the fixture', () => {
  const built = buildWordData({ csvPath: CSV });
  const record = async (w: string) => (await built).records.find((r) => r.record.word === w)!.record;
  const book = async (category: string, name: string) =>
    (await built).categories.find((c) => c.name === category)!.books.find((b) => b.name === name)!;

  it('puts only level-new words in a core book, and the beginner words in the starter book', async () => {
    const starter = await book('中考词汇', '入门词汇');
    // Article, preposition, auxiliary: the function words; "go" and "school" are not.
    expect(starter.words.map((w) => w.word)).toEqual(['the', 'through', 'may', 'near']);
    expect(starter.description).toMatch(/^最常见的4个功能词/);
    const zkAll = (await book('中考词汇', '中考全部词汇')).words.map((w) => w.word);
    const zkCore = (await book('中考词汇', '中考核心词汇')).words.map((w) => w.word);
    expect(zkAll).toEqual(expect.arrayContaining(['the', 'go', 'school']));
    expect(zkCore).not.toContain('the');
    const gkCore = (await book('高考词汇', '高考核心词汇')).words.map((w) => w.word);
    expect(gkCore.length).toBeGreaterThan(0);
    for (const w of gkCore) expect(zkAll, w).not.toContain(w);
    // A form of a word learnt below is not new: "books" (book, 中考) stays out of the 雅思 core book.
    expect((await book('雅思', '雅思全部词汇')).words.map((w) => w.word)).toContain('books');
    expect((await book('雅思', '雅思核心词汇')).words.map((w) => w.word)).not.toContain('books');
    expect((await book('高考词汇', '高考核心词汇')).description).toMatch(/^高考新出现的\d+个单词（不含中考词汇），按词频排列$/);
  });

  it('gives the concise meaning, forms, roots, confusable words and examples of the right sense', async () => {
    const apply = await record('apply');
    expect(apply.meaning).toBe('v. 涂；应用');
    expect(JSON.parse(apply.word_forms!)).toEqual({
      forms: [
        { name: '过去式', word: 'applied' },
        { name: '过去分词', word: 'applied' },
        { name: '现在分词', word: 'applying' },
        { name: '第三人称单数', word: 'applies' },
      ],
    });
    expect(JSON.parse((await record('books')).word_forms!)).toEqual({ forms: [], lemma: { word: 'book', of: ['复数', '第三人称单数'] } });
    expect(JSON.parse((await record('homicide')).roots!)[0]).toMatchObject({ parts: ['hom'], meaning: 'man, human', origin: 'Latin' });
    const [group] = JSON.parse((await record('quite')).confusables!) as Array<{ words: string[]; summary: string }>;
    expect(group).toMatchObject({ words: ['quite', 'rather', 'pretty', 'fairly'], summary: '这组词都有“相当，颇”的意思，其区别是：' });
    // "seal" is first a verb (封闭): its examples are the verb's, not the animal's or the stamp's.
    const seal = await record('seal');
    expect(seal.meaning).toBe('v. 封闭');
    expect(JSON.parse(seal.examples!)[0]).toEqual({ en: 'seal the windows', zh: '' });
    expect((await record('the')).examples).toBe('');
  });

  it.each([
    ['apple', '🍎'],
    ['dog', '🐕️'],
    ['apply', ''], // no 🍎 for a word that only starts like one
    ['seal', ''], // 🦭 is named "seal", but the word is first 封闭 / 印章
    ['books', ''], // 📚 is 书, but "books" means 书评
  ])('pictures %s as "%s"', async (w, picture) => expect((await record(w)).picture).toBe(picture));
});

describe('reading ECDICT rows by name', () => {
  it('finds quoted and non-ASCII names on any line ending, and nothing inside a line', () => {
    const csv = join(dir, 'named.csv');
    const rows = [
      'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio',
      '"quoted",,,"一, 二",,,,zk,0,0,,,',
      "café,kæ'fei,,咖啡馆,,,,gk,0,0,,,",
      'lone,,x\rMr.,,,,,,0,0,,,',
      'Mr.,,,先生,,,,,0,0,,,',
      'M-r,,,,,,,,0,0,,,',
      'last,,,,,,,,0,7,,,',
    ];
    writeFileSync(csv, rows.join('\r\n').replace('M-r,,,,,,,,0,0,,,\r\n', 'M-r,,,,,,,,0,0,,,\n'));
    const read = (names: string[]) => readEcdict(csv, namedRows(names)).map((e) => e.word);
    expect(read(['quoted', 'café', 'Mr.', 'last', 'word'])).toEqual(['quoted', 'café', 'Mr.', 'last']);
    // A dot or hyphen in a name is a letter, not a pattern.
    expect(read(['Mrx', 'M.r', 'M-r'])).toEqual(['M-r']);
    expect(read([])).toEqual([]);
    const [cafe] = readEcdict(csv, namedRows(['café']));
    expect(cafe).toEqual({
      word: 'café',
      phonetic: "kæ'fei",
      translation: '咖啡馆',
      tags: ['gk'],
      bnc: 0,
      frq: 0,
      definition: '',
      exchange: '',
    });
    expect(readEcdict(csv, namedRows(['last']))[0]!.frq).toBe(7);
  });
});
