// npm run bench: each bench prints its ratio against a baseline measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchDataBuild } from './data-build.js';
import { entryBundle } from './entry-bundle.js';
import { benchEvaluator, learnerWaitReport } from './evaluator.js';
import { benchPlanQueries } from './plan-queries.js';
import { benchSchedule } from './schedule.js';
import { benchServerThroughput } from './server-throughput.js';
import { benchStartup, startupReport } from './startup.js';
import { benchStatsData, benchStatsScreen, statsReport } from './stats.js';
import { benchSyncAccounts, syncReport } from './sync-accounts.js';
import { benchSyncRound, syncRoundReport } from './sync-round.js';
import { benchWordCache } from './word-cache.js';
import { benchWordAudio } from './word-audio.js';
import { benchWordsScreen, wordsScreenReport } from './words-screen.js';

/**
 * Runs the benches one after another, awaiting the asynchronous ones, so that none starts while an
 * earlier one is still being measured. From the data build on they share one temporary directory,
 * and their order matters: benchDataBuild supplies the word database path that several later
 * benches take, and benchStartup builds the app that the bundle, words-screen and
 * statistics-screen figures then use. A bench that throws ends the run, but the shared directory
 * is removed first.
 */
const schedule = benchSchedule();
// perDayFrameRatio is a fraction, hence the factor of 100. With the defaults, 10,000 words at 4 a
// day make 2,500 days; a projection of 10 ms would be 0.004 ms a day, 0.00025 of a 16 ms frame,
// printed as 0.0250%.
console.log(
  `plan projection (${schedule.words} words, ${schedule.days} days): ${schedule.projectionMs.toFixed(2)} ms, ` +
    `JSON.parse of its stored entries: ${schedule.parseMs.toFixed(2)} ms, ratio ${schedule.ratio.toFixed(2)}; ` +
    `per day listed ${(schedule.perDayFrameRatio * 100).toFixed(4)}% of a 16 ms frame`,
);

// Three plan sizes show whether the ratio to plain parsing holds as the plan grows.
for (const n of [1_000, 10_000, 50_000]) {
  const q = benchPlanQueries(n);
  const reads = Object.entries(q.readsPerPair)
    .map(([k, v]) => `${k} ${v}`)
    .join(', ');
  console.log(
    `plan queries (getTodayTasks + getStudyStats, ${n} words, ${q.learnedWords} learned): ${q.queryMs.toFixed(2)} ms, ` +
      `JSON.parse of its entries: ${q.parseMs.toFixed(2)} ms, ratio ${q.ratio.toFixed(2)}; reads ${reads}; ` +
      `${q.storedChars} characters stored, ${q.fitsLocalStorage ? 'fits' : 'does NOT fit'} localStorage`,
  );
}

/**
 * Kept in a variable because the statistics-screen line further down needs the same figures;
 * without a screen argument, statsReport returns the data line alone.
 */
const statsData = benchStatsData();
for (const line of statsReport(statsData)) console.log(line);

const cache = await benchWordCache();
console.log(
  `word cache, a unit of ${cache.words} cached words (Node, real SQLite): read ${cache.readMs.toFixed(2)} ms, ` +
    `one batched SELECT of those rows ${cache.selectMs.toFixed(2)} ms, ratio ${cache.readRatio.toFixed(2)}; ` +
    `storing them ${cache.storeMs.toFixed(2)} ms, one INSERT of the rows ${cache.insertMs.toFixed(2)} ms, ratio ${cache.storeRatio.toFixed(2)}`,
);

for (const n of [5_000, 50_000]) console.log(syncRoundReport(await benchSyncRound(n)));

const dir = mkdtempSync(join(tmpdir(), 'lexmora-bench-'));
try {
  // Must come first in this block: build.wordsPath is handed to the benches below.
  const build = benchDataBuild(dir);
  console.log(
    `data build: ${(build.buildMs / 1000).toFixed(2)} s, bare CSV parse: ${(build.bareParseMs / 1000).toFixed(2)} s, ratio ${build.ratio.toFixed(2)}`,
  );
  const served = await benchServerThroughput(dir, build.wordsPath);
  for (const f of served.figures)
    console.log(
      `getmultiwords (100 words, ${served.bytes} bytes), ${f.connections} connections: ${f.multiwordsRps.toFixed(0)} requests/s, ` +
        `a static file of the same bytes: ${f.staticRps.toFixed(0)} requests/s, ratio ${f.ratio.toFixed(2)}`,
    );
  // Called without an appDist, so it runs the app build itself and throws if that fails; app/dist
  // is therefore fresh for everything after it.
  const start = await benchStartup(dir);
  for (const line of startupReport(start)) console.log(line);
  // Resolved from the script's own directory, so the working directory does not matter. The goal
  // is only printed: a larger bundle does not fail the run.
  const entry = entryBundle(join(import.meta.dirname, '../app/dist'));
  console.log(`entry bundle (${entry.file}): ${(entry.gzipBytes / 1000).toFixed(1)} kB gzip, goal <= 100 kB`);
  // The app is built by the start-up bench above.
  const screen = await benchWordsScreen(dir, build.wordsPath, 15, false);
  for (const line of wordsScreenReport(screen)) console.log(line);
  // Given a screen result, statsReport returns the data line and then the screen line; at(-1)
  // takes the latter, as the former was printed earlier.
  console.log(statsReport(statsData, await benchStatsScreen(dir)).at(-1));
  const audio = await benchWordAudio(dir, build.wordsPath);
  // synthMs, encodeMs and audioSeconds are totals over the words, so each is divided by
  // audio.words.
  console.log(
    `word audio, ${audio.words} words in one thread: synthesis ${(audio.synthMs / audio.words).toFixed(1)} ms + encoding ` +
      `${(audio.encodeMs / audio.words).toFixed(1)} ms per word for ${(audio.audioSeconds / audio.words).toFixed(2)} s of audio, ` +
      `real-time factor ${audio.realTimeFactor.toFixed(3)}`,
  );
  console.log(
    `getmultiwords of 100 words without audio (${audio.poolSize} synthesis threads): first ${audio.firstMs.toFixed(0)} ms, ` +
      `later ${audio.laterMs.toFixed(1)} ms, ratio ${audio.firstToLater.toFixed(1)}; slowest other request meanwhile ` +
      `${audio.busyLagMs.toFixed(1)} ms (idle ${audio.idleLagMs.toFixed(1)} ms)`,
  );
  const evaluator = await benchEvaluator(dir, build.wordsPath);
  console.log(
    `speech evaluator (${evaluator.method}, two threads): ${evaluator.msPerClip.toFixed(0)} ms per clip over ${evaluator.clips} clips; ` +
      `slowest other request meanwhile ${evaluator.busyLagMs.toFixed(1)} ms (idle ${evaluator.idleLagMs.toFixed(1)} ms)`,
  );
  for (const line of learnerWaitReport(evaluator)) console.log(line);
} finally {
  // Also reached when a bench throws. With force, a directory that is already gone raises no
  // error.
  rmSync(dir, { recursive: true, force: true });
}

// Needs nothing from the removed directory, only a database server; without the variable the run
// still ends normally, with a notice.
if (process.env.LEXMORA_TEST_PG_URL)
  for (const line of syncReport(await benchSyncAccounts(process.env.LEXMORA_TEST_PG_URL))) console.log(line);
else console.log('sync bench skipped: set LEXMORA_TEST_PG_URL (a PostgreSQL role that may create databases)');
