// The start-up bench alone: `npx tsx bench/run-startup.ts [rounds] [dataDir] [appDist]`. The word
// data is built into dataDir on first use and kept there, so later runs start at once; appDist
// measures an app built beforehand (another version) instead of building this one.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchStartup, startupReport } from './startup.js';

const rounds = Number(process.argv[2] ?? 5);
const dir = process.argv[3] ?? mkdtempSync(join(tmpdir(), 'lexmora-bench-'));
console.log(startupReport(await benchStartup(dir, rounds, process.argv[4])));
