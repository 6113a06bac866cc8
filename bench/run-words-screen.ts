// The words-screen bench alone: `npx tsx bench/run-words-screen.ts [rounds] [dataDir] [appDist]`.
// The word data is built into dataDir on first use and kept there, so later runs start at once;
// appDist measures an app built beforehand (another version) instead of building this one.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureWordDatabase } from '../server/src/data/word-data.js';
import { benchWordsScreen, wordsScreenReport } from './words-screen.js';

const rounds = Number(process.argv[2] ?? 15);
const dir = process.argv[3] ?? mkdtempSync(join(tmpdir(), 'lexmora-bench-'));
mkdirSync(dir, { recursive: true });
const wordsPath = await ensureWordDatabase(dir, { onProgress: () => undefined });
const appDist = process.argv[4];
const screen = await benchWordsScreen(dir, wordsPath, rounds, !appDist, appDist);
for (const line of wordsScreenReport(screen)) console.log(line);
