// The word database built from a small excerpt of ECDICT, row by row, against a committed dump:
// any change to what the build writes shows up here. After an intended change, bump
// WORD_DATA_VERSION and write the dumps anew with LEXMORA_WRITE_EXPECTED=1.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWordData, formatCoverage } from '../src/data/build.js';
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

  it('fails with the reading error when the CSV is missing', async () => {
    await expect(buildWordData({ csvPath: join(dir, 'missing.csv') })).rejects.toThrow(/ENOENT/);
  });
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
    expect(cafe).toEqual({ word: 'café', phonetic: "kæ'fei", translation: '咖啡馆', tags: ['gk'], bnc: 0, frq: 0 });
    expect(readEcdict(csv, namedRows(['last']))[0]!.frq).toBe(7);
  });
});
