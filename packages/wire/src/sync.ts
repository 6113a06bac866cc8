// What a phone and the server say to each other to keep a learner's data on the account, and the
// rules by which two versions of one item become one. The data is a set of items, each under a
// key "{kind}:{rest}"; a change is the item's whole new state (or its deletion) with the time and
// the phone it was made on. Every rule is a merge of two states that is commutative, associative
// and idempotent, so the server and every phone reach the same state whatever order the changes
// arrive in, and a change applied twice is applied once.

export const SYNC_KINDS = ['plan', 'words', 'learned', 'day', 'list', 'book', 'unit', 'cword', 'reading', 'setting'] as const;
export type SyncKind = (typeof SYNC_KINDS)[number];

/** A key: its kind, a colon, then at most 300 printable characters. */
export const SYNC_KEY_PATTERN = `^(${SYNC_KINDS.join('|')}):[^\\s]{1,300}$`;
/** A phone's own id: 8 to 64 letters, digits, "-" or "_". */
export const DEVICE_ID_PATTERN = '^[A-Za-z0-9_-]{8,64}$';

/** One item's state: its value (null once deleted), when and on which phone it was last changed. */
export interface SyncDoc {
  value: unknown;
  at: number;
  device: string;
}

/** One change a phone pushes: numbered by that phone, 1, 2, 3 … */
export interface SyncChange extends SyncDoc {
  seq: number;
  key: string;
}

export interface SyncPushRequest {
  deviceId: string;
  changes: SyncChange[];
}

export interface SyncPushAnswer {
  /** The highest change number of this phone the server holds. */
  lastSeq: number;
}

export interface SyncPullRequest {
  deviceId: string;
  /** 0 on the first pull; then the cursor of the last answer. */
  cursor: number;
}

export interface SyncPulledDoc extends SyncDoc {
  key: string;
}

export interface SyncPullAnswer {
  /** The server's position after these items; the next pull asks from here. */
  cursor: number;
  docs: SyncPulledDoc[];
  /** The highest change number of this phone the server holds. */
  lastSeq: number;
  /** More items wait past the cursor. */
  more: boolean;
}

export function kindOf(key: string): SyncKind | null {
  const kind = key.slice(0, key.indexOf(':'));
  return (SYNC_KINDS as readonly string[]).includes(kind) ? (kind as SyncKind) : null;
}

/** The plan a plan-bound key belongs to ("learned:{planId}:…", "day:{planId}:…", "words:{planId}:…"), else null. */
export function planIdOfKey(key: string): string | null {
  const kind = kindOf(key);
  if (kind !== 'learned' && kind !== 'day' && kind !== 'words') return null;
  const rest = key.slice(kind.length + 1);
  const end = rest.indexOf(':');
  return end > 0 ? rest.slice(0, end) : null;
}

/** The id of the plan a plan item's value names (its creation time), or null. */
export function planIdOfValue(value: unknown): string | null {
  if (!isRecord(value)) return null;
  const created = value.createdAt;
  return typeof created === 'number' && Number.isFinite(created) ? String(created) : null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A total order of JSON values by their text: the last tie-breaker of every rule. */
function textOrder(a: unknown, b: unknown): number {
  const x = JSON.stringify(a) ?? '';
  const y = JSON.stringify(b) ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The later of two states: by time; at the same time a live item over a deletion (a deletion wins
 * only when it is later), then by phone id, then by value.
 */
export function laterDoc(a: SyncDoc, b: SyncDoc): SyncDoc {
  if (a.at !== b.at) return a.at > b.at ? a : b;
  const liveA = a.value !== null;
  if (liveA !== (b.value !== null)) return liveA ? a : b;
  if (a.device !== b.device) return a.device > b.device ? a : b;
  return textOrder(a.value, b.value) >= 0 ? a : b;
}

function maxOf(...values: unknown[]): number | null {
  const ns = values.map(num).filter((n): n is number => n !== null);
  return ns.length ? Math.max(...ns) : null;
}

function minOf(...values: unknown[]): number | null {
  const ns = values.map(num).filter((n): n is number => n !== null);
  return ns.length ? Math.min(...ns) : null;
}

/** The stamp of a merged item: the later of the two, so the merge stays order-free. */
function stamp(a: SyncDoc, b: SyncDoc, value: unknown): SyncDoc {
  const later = a.at !== b.at ? (a.at > b.at ? a : b) : a.device >= b.device ? a : b;
  return { value, at: later.at, device: later.device };
}

interface Review {
  day: number;
  success: boolean;
  stage: number;
}

function reviewsOf(v: unknown): Review[] {
  if (!Array.isArray(v)) return [];
  return v.filter((r): r is Review => isRecord(r) && num(r.day) !== null);
}

/** Per plan day one review: a success over a failure, then the higher stage. */
function betterReview(a: Review, b: Review): Review {
  if (Boolean(a.success) !== Boolean(b.success)) return a.success ? a : b;
  if ((num(a.stage) ?? 0) !== (num(b.stage) ?? 0)) return (num(a.stage) ?? 0) > (num(b.stage) ?? 0) ? a : b;
  return textOrder(a, b) >= 0 ? a : b;
}

/**
 * A learned word known to both: learned on the earlier day, its review history the union by plan
 * day, its stage and last review the furthest either reached; its other fields those of the
 * later update.
 */
export function mergeLearnedWord(a: Record<string, unknown>, b: Record<string, unknown>): Record<string, unknown> {
  const au = num(a.updatedAt) ?? num(a.createdAt) ?? 0;
  const bu = num(b.updatedAt) ?? num(b.createdAt) ?? 0;
  const base = au !== bu ? (au > bu ? a : b) : textOrder(a, b) >= 0 ? a : b;
  const byDay = new Map<number, Review>();
  for (const r of [...reviewsOf(a.reviewHistory), ...reviewsOf(b.reviewHistory)]) {
    const known = byDay.get(r.day);
    byDay.set(r.day, known ? betterReview(known, r) : r);
  }
  const merged: Record<string, unknown> = {
    ...base,
    learnDay: minOf(a.learnDay, b.learnDay) ?? base.learnDay,
    reviewStage: maxOf(a.reviewStage, b.reviewStage) ?? 0,
    lastReviewDay: maxOf(a.lastReviewDay, b.lastReviewDay),
    reviewHistory: [...byDay.values()].sort((x, y) => x.day - y.day),
    createdAt: minOf(a.createdAt, b.createdAt) ?? base.createdAt,
  };
  const updated = maxOf(a.updatedAt, b.updatedAt);
  if (updated !== null) merged.updatedAt = updated;
  else delete merged.updatedAt;
  return merged;
}

/** One plan day on two phones: what both did (the larger counts), complete when either completed it. */
export function mergeDayProgress(a: Record<string, unknown>, b: Record<string, unknown>): Record<string, unknown> {
  const merged: Record<string, unknown> = {
    day: num(a.day) ?? num(b.day),
    newWordsLearned: maxOf(a.newWordsLearned, b.newWordsLearned) ?? 0,
    reviewWordsCompleted: maxOf(a.reviewWordsCompleted, b.reviewWordsCompleted) ?? 0,
    targetNewWords: maxOf(a.targetNewWords, b.targetNewWords) ?? 0,
    targetReviewWords: maxOf(a.targetReviewWords, b.targetReviewWords) ?? 0,
    isCompleted: a.isCompleted === true || b.isCompleted === true,
  };
  const completedAt = minOf(a.completedAt, b.completedAt);
  if (completedAt !== null) merged.completedAt = completedAt;
  const updatedAt = maxOf(a.updatedAt, b.updatedAt);
  if (updatedAt !== null) merged.updatedAt = updatedAt;
  return merged;
}

/**
 * The plan: a plan made later (a later creation time) replaces the other whole; two versions of
 * one plan take the later edit, on the further plan day of the two.
 */
function mergePlan(a: SyncDoc, b: SyncDoc): SyncDoc {
  const idA = planIdOfValue(a.value);
  const idB = planIdOfValue(b.value);
  if (idA !== null && idB !== null && idA !== idB) return Number(idA) > Number(idB) ? a : b;
  const later = laterDoc(a, b);
  if (idA === null || idB === null || !isRecord(later.value)) return later;
  const pa = a.value as Record<string, unknown>;
  const pb = b.value as Record<string, unknown>;
  const currentDay = maxOf(pa.currentDay, pb.currentDay);
  return { ...later, value: currentDay === null ? later.value : { ...later.value, currentDay } };
}

/** Items that only grow: a deletion is no state of theirs, so the live one is kept. */
function mergeGrowing(a: SyncDoc, b: SyncDoc, rule: (x: Record<string, unknown>, y: Record<string, unknown>) => Record<string, unknown>) {
  if (!isRecord(a.value)) return isRecord(b.value) ? b : laterDoc(a, b);
  if (!isRecord(b.value)) return a;
  // Ordered by text first, so a rule that keeps one side's extra fields picks the same side either way.
  const [x, y] = textOrder(a.value, b.value) <= 0 ? [a.value, b.value] : [b.value, a.value];
  return stamp(a, b, rule(x, y));
}

/** The one state two states of the item under `key` become. */
export function mergeDoc(key: string, stored: SyncDoc | null, incoming: SyncDoc): SyncDoc {
  if (!stored) return incoming;
  switch (kindOf(key)) {
    case 'plan':
      return mergePlan(stored, incoming);
    case 'learned':
      return mergeGrowing(stored, incoming, mergeLearnedWord);
    case 'day':
      return mergeGrowing(stored, incoming, mergeDayProgress);
    default:
      // The word lists, the personal lists, the own books with their units and words, the
      // reading plans and the settings: the later edit of each item, a deletion only when later.
      return laterDoc(stored, incoming);
  }
}

/** Two states are the same state (a merge that changed nothing need not be stored or sent). */
export function sameDoc(a: SyncDoc, b: SyncDoc): boolean {
  return a.at === b.at && a.device === b.device && JSON.stringify(a.value) === JSON.stringify(b.value);
}
