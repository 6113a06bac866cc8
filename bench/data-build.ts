// Full word data build against a bare parse of its inputs (the ECDICT CSV read as text, every
// line split into fields; the WordNet files read as text and split into lines; the word-root,
// emoji files parsed as JSON and the similar-words file split into lines). Each run is a process of its own, as the build is at a server's first
// start: nothing an earlier run compiled or loaded (the CMU dictionary, say) helps a later one.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWordData } from '../server/src/data/build.js';
import { installedCardSources } from '../server/src/data/cards.js';
import { wordnetFiles } from '../server/src/data/wordnet.js';
import { ecdictCsvPath, parseCsvLine } from '../server/src/data/ecdict.js';
import { writeWordDatabase } from '../server/src/repo/sqlite-words.js';
import { median } from './median.js';

export interface BuildBench {
  bareParseMs: number;
  buildMs: number;
  ratio: number;
  wordsPath: string;
}

function bareParse(csvPath: string): number {
  const text = readFileSync(csvPath, 'utf8');
  let fields = 0;
  for (const line of text.split('\n')) if (line) fields += parseCsvLine(line).length;
  const src = installedCardSources();
  for (const file of wordnetFiles(src.wordnetDir)) fields += readFileSync(file, 'utf8').split('\n').length;
  fields += readFileSync(src.resemble, 'utf8').split('\n').length;
  for (const file of [src.wordRoots, src.emoji.en, src.emoji.zh])
    fields += Object.keys(JSON.parse(readFileSync(file, 'utf8')) as object).length;
  return fields;
}

/** One timed run in this process: the bare parse, or the build written to `wordsPath`. */
async function runOnce(kind: string, wordsPath: string): Promise<number> {
  const t = performance.now();
  if (kind === 'parse') {
    if (bareParse(ecdictCsvPath()) === 0) throw new Error('empty CSV');
  } else {
    writeWordDatabase(wordsPath, await buildWordData({ csvPath: ecdictCsvPath() }));
  }
  return performance.now() - t;
}

const THIS_FILE = fileURLToPath(import.meta.url);

/** One run in a fresh process (with the loader this one runs under), its time in ms. */
function runInProcess(kind: 'parse' | 'build', wordsPath: string): number {
  const run = spawnSync(process.execPath, [...process.execArgv, THIS_FILE, kind, wordsPath], { encoding: 'utf8' });
  const ms = Number(run.stdout.trim());
  if (run.status !== 0 || !Number.isFinite(ms)) throw new Error(`data build bench (${kind}) failed: ${run.stderr}`);
  return ms;
}

/** Medians of `rounds` interleaved runs of each: the machine is shared and noisy. */
export function benchDataBuild(dir: string, rounds = 5): BuildBench {
  const wordsPath = join(dir, 'words.db');
  const parse: number[] = [];
  const built: number[] = [];
  for (let i = 0; i < rounds; i++) {
    parse.push(runInProcess('parse', wordsPath));
    built.push(runInProcess('build', wordsPath));
  }
  const bareParseMs = median(parse);
  const buildMs = median(built);
  return { bareParseMs, buildMs, ratio: buildMs / bareParseMs, wordsPath };
}

if (process.argv[1] === THIS_FILE) console.log(await runOnce(process.argv[2]!, process.argv[3]!));
