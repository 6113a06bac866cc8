// What one push does to an account's items: pure, so the repository runs it inside its
// transaction on whatever the items hold at that moment.
import { mergeDoc, planIdOfKey, planIdOfValue, sameDoc, type SyncDoc } from '@lexmora/wire';
import type { SyncPushPlan } from '../repo/types.js';

export const PLAN_KEY = 'plan:current';

/** A change as the route took it in: numbered by the phone, stamped with its time. */
export interface IncomingChange {
  seq: number;
  key: string;
  value: unknown;
  at: number;
}

/** The keys whose stored states a push of `changes` reads. */
export function keysRead(changes: readonly IncomingChange[]): string[] {
  return [...new Set([PLAN_KEY, ...changes.map((c) => c.key)])];
}

const planPrefixes = (planId: string) => ['learned', 'day', 'words'].map((kind) => `${kind}:${planId}:`);

/**
 * Applies the phone's changes after its last applied one, in its order, each merged with the
 * stored state. The phone is the pushing one (never a phone a change names), and a change's time
 * is at most the server's now, so a wrong clock cannot win every later edit. The items of a plan
 * that another plan replaced are forgotten, and changes to them are dropped.
 */
export function planPush(
  lastSeq: number,
  stored: ReadonlyMap<string, string>,
  changes: readonly IncomingChange[],
  deviceId: string,
  now: number,
): SyncPushPlan {
  const states = new Map<string, SyncDoc>();
  const stateOf = (key: string): SyncDoc | null => {
    const known = states.get(key);
    if (known) return known;
    const text = stored.get(key);
    return text === undefined ? null : (JSON.parse(text) as SyncDoc);
  };
  const storedPlanId = planIdOfValue(stateOf(PLAN_KEY)?.value);
  const changed = new Set<string>();
  let seq = lastSeq;
  for (const c of [...changes].sort((a, b) => a.seq - b.seq)) {
    if (c.seq <= seq) continue;
    seq = c.seq;
    const before = stateOf(c.key);
    const after = mergeDoc(c.key, before, { value: c.value, at: Math.min(c.at, now), device: deviceId });
    if (before && sameDoc(before, after)) continue;
    states.set(c.key, after);
    changed.add(c.key);
  }
  const planId = planIdOfValue(stateOf(PLAN_KEY)?.value);
  const superseded = (key: string): boolean => {
    const of = planIdOfKey(key);
    return of !== null && planId !== null && of !== planId && Number(of) < Number(planId);
  };
  return {
    writes: [...changed].filter((k) => !superseded(k)).map((key) => ({ key, doc: JSON.stringify(states.get(key)) })),
    forgetPrefixes: storedPlanId !== null && storedPlanId !== planId ? planPrefixes(storedPlanId) : [],
    lastSeq: seq,
  };
}
