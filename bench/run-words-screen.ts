// The words-screen bench alone: `npx tsx bench/run-words-screen.ts [rounds] [dataDir] [appDist]`.
// The word data is built into dataDir on first use and kept there, so later runs start at once;
// appDist measures an app built beforehand (another version) instead of building this one.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureWordDatabase } from '../server/src/data/word-data.js';
import { benchWordsScreen } from './words-screen.js';

const rounds = Number(process.argv[2] ?? 15);
const dir = process.argv[3] ?? mkdtempSync(join(tmpdir(), 'lexmora-bench-'));
mkdirSync(dir, { recursive: true });
const wordsPath = await ensureWordDatabase(dir, { onProgress: () => undefined });
const appDist = process.argv[4];
const screen = await benchWordsScreen(dir, wordsPath, rounds, !appDist, appDist);
console.log(
  `words screen, opening a unit of ${screen.words} cached words until its list is drawn on the screen (Chromium, SQLite on OPFS): ` +
    `${screen.cachedMs.toFixed(1)} ms (all ${screen.words} rows ${screen.cachedAllMs.toFixed(1)} ms), ` +
    `one batched SELECT of those rows through the same worker ${screen.selectMs.toFixed(1)} ms, ratio ${screen.cachedRatio.toFixed(2)}`,
);
console.log(
  `words screen, first opening of a unit of ${screen.words} words not yet cached: ${screen.uncachedMs.toFixed(1)} ms ` +
    `(all rows ${screen.uncachedAllMs.toFixed(1)} ms), the getmultiwords request alone ${screen.requestMs.toFixed(1)} ms, ` +
    `ratio ${screen.uncachedRatio.toFixed(2)}`,
);
