// Full word data build against a bare parse of the same CSV (every line split into fields).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildWordData } from '../server/src/data/build.js';
import { ecdictCsvPath, parseCsvLine } from '../server/src/data/ecdict.js';
import { writeWordDatabase } from '../server/src/repo/sqlite-words.js';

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
  return fields;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Medians of `rounds` interleaved runs of each: the machine is shared and noisy. */
export async function benchDataBuild(dir: string, rounds = 3): Promise<BuildBench> {
  const csv = ecdictCsvPath();
  const wordsPath = join(dir, 'words.db');
  const parse: number[] = [];
  const built: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    if (bareParse(csv) === 0) throw new Error('empty CSV');
    parse.push(performance.now() - t);
    t = performance.now();
    const data = await buildWordData({ csvPath: csv });
    writeWordDatabase(wordsPath, data);
    built.push(performance.now() - t);
  }
  const bareParseMs = median(parse);
  const buildMs = median(built);
  return { bareParseMs, buildMs, ratio: buildMs / bareParseMs, wordsPath };
}
