// The sync round a logged-in phone runs every 5 s, on a plan half learned (Node, the memory host
// with real SQLite: the code the phone runs, the network off so that only the phone's own work is
// timed). Three rounds: one that reads and compares everything (a run's first round, and before
// rounds followed the writes, every round), a quiet one (nothing written since the last), and the
// round after one learned word. The floors, measured alongside: JSON.parse of the plan's stored
// entries once (what reading the plan at all costs), and the learned word's own write (the plan
// store's markWordAsLearned, which reads and writes its list whole), which the round after it is
// set against.
//   npx tsx bench/sync-round.ts
import { setHost } from '../app/src/host/index.js';
import { createMemoryHost } from '../app/src/host/memory/index.js';
import { getGlobalDatabase } from '../app/src/utils/database-base.js';
import { StudyPlan } from '../app/src/utils/study/study-plan.js';
import { SyncEngine } from '../app/src/utils/sync/sync-engine.js';
import { SyncDb } from '../app/src/utils/sync/sync-db.js';
import { customWordbookManager } from '../app/src/utils/wordbook/wordbook-custommang.js';
import { median } from './median.js';
import { planEntries } from './plan-queries.js';

export interface SyncRoundBench {
  words: number;
  learned: number;
  /** A round that reads and compares everything. */
  fullMs: number;
  quietMs: number;
  /** The round after one learned word. */
  afterWriteMs: number;
  /** JSON.parse of the plan's stored entries. */
  parseMs: number;
  /** The learned word's own write. */
  writeMs: number;
}

export async function benchSyncRound(words: number, rounds = 7): Promise<SyncRoundBench> {
  const learnedCount = words / 2;
  const entries = planEntries(words, learnedCount);
  getGlobalDatabase().close();
  const h = createMemoryHost({ kv: { ...entries, access_token: 'tok', user_info: JSON.stringify({ id: 7, username: 'bench' }) } });
  setHost(h);
  await getGlobalDatabase().init();
  await customWordbookManager.createTable();
  h.system.networkType = 'none';
  const db = new SyncDb();
  // The phone has synced with this account before.
  await db.setMeta({ account: '7' });
  const tidy = () => {
    h.sqlite.statements.length = 0;
    h.log.entries.length = 0;
  };
  const time = async (work: () => Promise<unknown> | unknown): Promise<number> => {
    const t = performance.now();
    await work();
    const ms = performance.now() - t;
    tidy();
    return ms;
  };

  const engine = new SyncEngine(db);
  // Stages everything once: the base then holds what the stores hold; as on a synced phone, the account took it all.
  await engine.syncNow();
  await db.dropAcknowledged(Number.MAX_SAFE_INTEGER);
  tidy();
  const stored = Object.keys(entries).map((k) => h.kv.data.get(k) ?? '');

  const full: number[] = [];
  const quiet: number[] = [];
  const afterWrite: number[] = [];
  const parse: number[] = [];
  const write: number[] = [];
  for (let i = 0; i < rounds + 2; i++) {
    const keep = i >= 2;
    const f = await time(() => new SyncEngine(db).syncNow());
    await engine.syncNow();
    const q = await time(() => engine.syncNow());
    const p = await time(() => stored.map((s) => JSON.parse(s) as unknown));
    // One more word learned, as the study screen records it.
    const w = await time(() => StudyPlan.markWordAsLearned(learnedCount + 1 + i));
    const a = await time(() => engine.syncNow());
    await db.dropAcknowledged(Number.MAX_SAFE_INTEGER);
    if (!keep) continue;
    full.push(f);
    quiet.push(q);
    parse.push(p);
    write.push(w);
    afterWrite.push(a);
  }
  getGlobalDatabase().close();
  return {
    words,
    learned: learnedCount,
    fullMs: median(full),
    quietMs: median(quiet),
    afterWriteMs: median(afterWrite),
    parseMs: median(parse),
    writeMs: median(write),
  };
}

export function syncRoundReport(b: SyncRoundBench): string {
  return (
    `sync round, ${b.words}-word plan with ${b.learned} learned (Node, memory host, real SQLite): reading everything ` +
    `${b.fullMs.toFixed(1)} ms, quiet ${b.quietMs.toFixed(2)} ms, after one learned word ${b.afterWriteMs.toFixed(1)} ms; ` +
    `JSON.parse of the plan's entries ${b.parseMs.toFixed(1)} ms (ratios: everything ${(b.fullMs / b.parseMs).toFixed(2)}, ` +
    `quiet ${(b.quietMs / b.parseMs).toFixed(3)}); the word's own write ${b.writeMs.toFixed(1)} ms, ratio ${(b.afterWriteMs / b.writeMs).toFixed(2)}`
  );
}

if (import.meta.url === `file://${process.argv[1]}`) for (const n of [5_000, 50_000]) console.log(syncRoundReport(await benchSyncRound(n)));
