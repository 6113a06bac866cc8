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

export async function benchDataBuild(dir: string): Promise<BuildBench> {
  const csv = ecdictCsvPath();
  let t = performance.now();
  const fields = bareParse(csv);
  const bareParseMs = performance.now() - t;
  if (fields === 0) throw new Error('empty CSV');

  t = performance.now();
  const data = await buildWordData({ csvPath: csv });
  const wordsPath = join(dir, 'words.db');
  writeWordDatabase(wordsPath, data);
  const buildMs = performance.now() - t;
  return { bareParseMs, buildMs, ratio: buildMs / bareParseMs, wordsPath };
}
