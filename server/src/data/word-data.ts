/*
 * Keeps a word database on disk and builds it only when the stored version differs from
 * WORD_DATA_VERSION. The build runs fully in memory before anything is written, so a failing build
 * leaves the file as it was.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { writeWordDatabase, wordDatabaseVersion, WORD_DATA_VERSION } from '../repo/sqlite-words.js';
import { buildWordData, formatCoverage, type WordDataOptions } from './build.js';
import { ecdictCsvPath } from './ecdict.js';

const WORDS_FILE = 'words.db';

/**
 * The path of the word database in `dataDir`, building it first when it is missing or was
 * built by another version.
 */
export async function ensureWordDatabase(dataDir: string, opts: Partial<WordDataOptions> = {}): Promise<string> {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, WORDS_FILE);
  // Only the version is compared: a matching file is returned even if opts names another CSV or
  // word list.
  if (wordDatabaseVersion(path) === WORD_DATA_VERSION) return path;
  const log = opts.onProgress ?? ((line: string) => console.log(line));
  const started = Date.now();
  log('Building word data (first run) …');
  const data = await buildWordData({
    csvPath: opts.csvPath ?? ecdictCsvPath(),
    onlyWords: opts.onlyWords,
    onProgress: (step) => log(`Building word data: ${step} …`),
  });
  writeWordDatabase(path, data);
  log(`Word data built in ${((Date.now() - started) / 1000).toFixed(1)} s: ${formatCoverage(data.coverage)}`);
  return path;
}
