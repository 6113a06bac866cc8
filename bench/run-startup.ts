// The start-up bench alone: `npx tsx bench/run-startup.ts [rounds] [dataDir] [appDist]`. The word
// data is built into dataDir on first use and kept there, so later runs start at once; appDist
// measures an app built beforehand (another version) instead of building this one.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchStartup } from './startup.js';

const rounds = Number(process.argv[2] ?? 5);
const dir = process.argv[3] ?? mkdtempSync(join(tmpdir(), 'lexmora-bench-'));
const start = await benchStartup(dir, rounds, process.argv[4]);
console.log(
  `cold start to a usable home screen (Chromium, 4x CPU throttle, 390x844): first start ${start.firstMs.toFixed(0)} ms, ` +
    `later start ${start.laterMs.toFixed(0)} ms; bare Vite + Vue + Vant page with one button ${start.floorMs.toFixed(0)} ms; ` +
    `ratios ${start.firstRatio.toFixed(2)} and ${start.laterRatio.toFixed(2)}`,
);
