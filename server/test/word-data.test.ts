/*
 * Runs the start-up path against real files in a fresh temporary folder per test. The first test
 * calls ensureWordDatabase three times on one folder, so each call meets the state the previous
 * one left: nothing, a good file, then a corrupt one. The second makes a direct write fail over a
 * good database and reopens it.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_COVERAGE } from '../src/data/build.js';
import { ensureWordDatabase } from '../src/data/word-data.js';
import { openSqliteWords, writeWordDatabase } from '../src/repo/sqlite-words.js';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('word data on start-up', () => {
  it('builds once with progress lines, reuses the file, and rebuilds an unreadable one', async () => {
    dir = mkdtempSync(join(tmpdir(), 'lexmora-data-'));
    const lines: string[] = [];
    const path = await ensureWordDatabase(dir, { onlyWords: ['apple', 'book'], onProgress: (l) => lines.push(l) });
    expect(lines[0]).toBe('Building word data (first run) …');
    expect(lines.at(-1)).toMatch(/^Word data built in [\d.]+ s: 2 words in books/);

    // Emptied in place, so the next check sees only the second call's output; no lines at all
    // means the file was reused.
    lines.length = 0;
    await ensureWordDatabase(dir, { onlyWords: ['apple', 'book'], onProgress: (l) => lines.push(l) });
    expect(lines).toEqual([]);

    writeFileSync(path, 'not a database');
    await ensureWordDatabase(dir, { onlyWords: ['apple', 'book'], onProgress: (l) => lines.push(l) });
    expect(lines[0]).toBe('Building word data (first run) …');
    const repo = openSqliteWords(path);
    expect(repo.word('apple')?.word).toBe('apple');
    repo.close();
    expect(readdirSync(dir)).toEqual(['words.db']);
  }, 60_000);

  it('keeps the file in use and leaves nothing behind when writing new data fails', async () => {
    dir = mkdtempSync(join(tmpdir(), 'lexmora-data-'));
    const path = await ensureWordDatabase(dir, { onlyWords: ['apple'], onProgress: () => undefined });
    // The ids differ (1 and 2) but the name is shared, so the second category breaks a UNIQUE
    // constraint partway through the write.
    const clash = { id: 1, name: 'same', books: [] };
    const data = { records: [], categories: [clash, { ...clash, id: 2 }], coverage: NO_COVERAGE };
    expect(() => writeWordDatabase(path, data)).toThrow(/UNIQUE/);
    // A leftover partial file would show up here as a second entry.
    expect(readdirSync(dir)).toEqual(['words.db']);
    const repo = openSqliteWords(path);
    expect(repo.word('apple')?.word).toBe('apple');
    repo.close();
  }, 60_000);
});
