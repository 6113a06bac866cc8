// The start-up bench alone: `npx tsx bench/run-startup.ts [rounds] [dataDir] [appDist]`. appDist
// measures an app built beforehand (another version) instead of building this one.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchStartup, startupReport } from './startup.js';

const rounds = Number(process.argv[2] ?? 7);
const dir = process.argv[3] ?? mkdtempSync(join(tmpdir(), 'lexmora-bench-'));
mkdirSync(dir, { recursive: true });
for (const line of startupReport(await benchStartup(dir, rounds, process.argv[4]))) console.log(line);
