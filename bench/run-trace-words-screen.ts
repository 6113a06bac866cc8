// Where the words screen's time goes: `npx tsx bench/run-trace-words-screen.ts [cached|uncached] [dataDir] [appDist] [throttle]`.
// Opens the bench's unit of 100 words in the built app (app/dist unless appDist names another
// build) at a CPU throttle (4x unless given), and its floor after it, each under a performance
// trace, and prints the work of the page's main thread and of its database worker from the tap
// on: each task of 0.5 ms or more, by kind. A sampled profile of a further opening names the
// functions that took the time, burst by burst of work.
import type { CDPSession } from '@playwright/test';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureWordDatabase } from '../server/src/data/word-data.js';
import { openWordsScreenPage } from './words-screen.js';
import { readTraceEvents } from './trace-events.js';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

const [which = 'cached', dataDir = mkdtempSync(join(tmpdir(), 'lexmora-trace-')), appDist, rate = '4'] = process.argv.slice(2);
const uncached = which === 'uncached';
mkdirSync(dataDir, { recursive: true });
const wordsPath = await ensureWordDatabase(dataDir, { onProgress: () => undefined });
const bench = await openWordsScreenPage(dataDir, wordsPath, false, appDist);
const out = mkdtempSync(join(tmpdir(), 'lexmora-trace-'));
const KINDS = [
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'v8.run',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
];

try {
  const { page } = bench;
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(rate) });
  const browser = page.context().browser()!;
  const prepare = async () => {
    if (uncached) await bench.forget();
    else await bench.openUnit().then(() => bench.closeUnit());
    await page.waitForTimeout(300);
  };

  for (const run of ['app', 'floor'] as const) {
    await prepare();
    const path = join(out, `${run}.json`);
    await browser.startTracing(page, {
      path,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'v8'],
    });
    await page.evaluate(`performance.mark('lx-start')`);
    const ms = run === 'app' ? (await bench.openUnit()).all : await bench.floor(uncached);
    await page.waitForTimeout(200);
    await browser.stopTracing();
    if (run === 'app') await bench.closeUnit();
    const events = readTraceEvents(path);
    const threadName = new Map(
      events.filter((e) => e.ph === 'M' && e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args!.name!]),
    );
    const mark = events.find((e) => e.name === 'lx-start');
    const t0 = mark?.ts ?? 0;
    console.log(`\n${run} (${uncached ? 'uncached' : 'cached'}): ${ms.toFixed(1)} ms at ${rate}x throttle; trace ${path}`);
    for (const thread of ['CrRendererMain', 'DedicatedWorker thread']) {
      const slices = events
        .filter((e) => e.ph === 'X' && threadName.get(`${e.pid}:${e.tid}`) === thread && e.ts >= t0 && e.ts <= t0 + ms * 1000 + 50_000)
        .sort((a, b) => a.ts - b.ts);
      console.log(`  ${thread}:`);
      for (const task of slices.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 500)) {
        const end = task.ts + task.dur!;
        const kinds = new Map<string, number>();
        for (const e of slices)
          if (e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && KINDS.includes(e.name))
            kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur!);
        const parts = [...kinds].sort((a, b) => b[1] - a[1]).map(([k, d]) => `${k} ${(d / 1000).toFixed(1)}`);
        console.log(
          `    ${((task.ts - t0) / 1000).toFixed(1).padStart(6)} +${(task.dur! / 1000).toFixed(1).padStart(5)} ms  ${parts.join(', ')}`,
        );
      }
    }
  }

  // Which functions: a sampled profile of one more opening (the sampling slows it a little).
  await prepare();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await bench.openUnit();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  // The sampled work in bursts (runs of samples with no idle between them), each with the
  // functions it spent its time in, with what they call.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const keyOf = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.replace(/^.*\//, '')}:${n.callFrame.lineNumber + 1}`;
  const idle = (id: number) => ['(idle)', '(program)', '(root)'].includes(byId.get(id)!.callFrame.functionName);
  console.log(`\nsampled opening, bursts of work (${rate}x throttle):`);
  let at = 0;
  let burst: Array<{ id: number; us: number }> = [];
  let burstStart = 0;
  const flush = () => {
    const us = burst.reduce((s, b) => s + b.us, 0);
    if (us >= 1000) {
      const incl = new Map<string, number>();
      for (const b of burst) {
        const seen = new Set<string>();
        for (let id: number | undefined = b.id; id !== undefined; id = parent.get(id)) {
          const n = byId.get(id)!;
          if (!n.callFrame.url && n.callFrame.functionName !== '(garbage collector)' && id !== b.id) continue;
          const k = keyOf(n);
          if (seen.has(k)) continue;
          seen.add(k);
          incl.set(k, (incl.get(k) ?? 0) + b.us);
        }
      }
      const top = [...incl]
        .sort((a, b) => b[1] - a[1])
        .filter(([, d]) => d < us * 0.9)
        .slice(0, 12);
      const leaf = new Map<string, number>();
      for (const b of burst) leaf.set(keyOf(byId.get(b.id)!), (leaf.get(keyOf(byId.get(b.id)!)) ?? 0) + b.us);
      const leaves = [...leaf].sort((a, b) => b[1] - a[1]).slice(0, 8);
      console.log(
        `  ${(burstStart / 1000).toFixed(1).padStart(6)} +${(us / 1000).toFixed(1).padStart(5)} ms: ${top.map(([k, d]) => `${k} ${(d / 1000).toFixed(1)}`).join('; ')}`,
      );
      console.log(`      self: ${leaves.map(([k, d]) => `${k} ${(d / 1000).toFixed(1)}`).join('; ')}`);
    }
    burst = [];
  };
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i + 1] ?? 0;
    if (idle(id)) flush();
    else {
      if (!burst.length) burstStart = at;
      burst.push({ id, us: dt });
    }
    at += profile.timeDeltas[i] ?? 0;
  });
  flush();

  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0)));
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    if (['(idle)', '(program)', '(root)'].includes(functionName)) continue;
    const key = `${functionName || '(anonymous)'} ${url.replace(/^.*\//, '')}:${lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + (self.get(node.id) ?? 0));
  }
  console.log(`\nself time by function (sampled, ${rate}x throttle):`);
  for (const [k, us] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${(us / 1000).toFixed(2).padStart(6)} ms  ${k}`);
  // With what they call: each function once on a path, so recursion is not counted twice.
  const total = new Map<string, number>();
  const walk = (n: ProfileNode, onPath: Set<string>): number => {
    let sum = self.get(n.id) ?? 0;
    const key = keyOf(n);
    const fresh = !onPath.has(key);
    if (fresh) onPath.add(key);
    for (const c of n.children ?? []) sum += walk(byId.get(c)!, onPath);
    if (fresh) {
      onPath.delete(key);
      if (n.callFrame.url) total.set(key, (total.get(key) ?? 0) + sum);
    }
    return sum;
  };
  walk(profile.nodes[0]!, new Set());
  console.log(`\ntime with callees by function (sampled, ${rate}x throttle):`);
  for (const [k, us] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 45))
    console.log(`  ${(us / 1000).toFixed(2).padStart(6)} ms  ${k}`);
} finally {
  await bench.close();
}
