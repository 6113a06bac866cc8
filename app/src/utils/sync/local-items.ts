// The learner's synced data as items ("{kind}:{rest}" → value), read from where the stores keep
// it, and the writes that put merged items back. The stores stay as they are: this module reads
// and writes their own entries and rows, in their own shapes.
import { planIdOfValue } from '@lexmora/wire';
import { host } from '../../host';
import { getGlobalDatabase } from '../database-base';
import { READING_PLANS_KEY } from '../plan/reading-plans';
import { entryOf, readRows, rowKey, rowOf } from '../study/learned-rows';
import { settingValue, STUDY_SETTINGS, type StudySettingName } from '../study/study-settings';
import { progressRows, readProgressRows } from '../study/progress-rows';
import { DAY_PROGRESS_KEY, LEARNED_WORDS_KEY, PLAN_KEY, STUDY_WORDS_KEY } from '../study/study-plan';
import type { DayProgress, LearnedRow, LearnedWord } from '../study/study-types';
import { isRecord } from '../value-checks';
import { WORDBOOK_TYPES } from '../wordbook/wordbook-manager';
import { reconcileDays } from './day-reconcile';
import { applyBooks, clearBooks, collectBooks } from './local-books';
import { rowList } from './sync-db';

export const PLAN_ITEM = 'plan:current';
/** What the items hold, in the learner's words: what a dialog names before it replaces them. */
export const STUDY_DATA_TEXT = '学习计划、已学单词、错词本和收藏等单词列表、单词本、阅读计划和学习设置（学习模式、拼写键盘）';
/** Study-list entries per item: a 50,000-word plan is 100 items, each far under a request's limit. */
export const WORDS_CHUNK = 500;
const LIST_KINDS: readonly string[] = Object.values(WORDBOOK_TYPES);

export interface LocalItems {
  /** The current plan's id (its creation time), or null without a plan. */
  planId: string | null;
  items: Map<string, unknown>;
  /** Key prefixes read whole: an item under one of them that is missing here was deleted. */
  scopes: string[];
}

export const planScopes = (planId: string): string[] => [`words:${planId}:`, `learned:${planId}:`, `day:${planId}:`];

/**
 * The large parts of the items, read only where a write touched them since the last round
 * (local-changes.ts); everything else is small and read every time.
 */
export interface LocalParts {
  words: boolean;
  learned: boolean;
  days: boolean;
  lists: boolean;
  books: boolean;
}

export const ALL_PARTS: LocalParts = { words: true, learned: true, days: true, lists: true, books: true };

interface KvState {
  plan: Record<string, unknown> | null;
  words: unknown[];
  learned: LearnedRow[];
  progress: DayProgress[];
  reading: Array<Record<string, unknown>>;
  settings: Array<[StudySettingName, string]>;
}

const SETTING_NAMES = Object.keys(STUDY_SETTINGS) as StudySettingName[];

/** The store entries, read at once (a storage failure throws: nothing is then taken for deleted). */
function readKv(parts: LocalParts = ALL_PARTS): KvState {
  const kv = host().kv;
  const plan = kv.get(PLAN_KEY);
  const words = parts.words ? kv.get(STUDY_WORDS_KEY) : [];
  const reading = kv.get(READING_PLANS_KEY);
  return {
    plan: isRecord(plan) && planIdOfValue(plan) !== null ? plan : null,
    words: Array.isArray(words) ? words : [],
    learned: parts.learned ? readRows(kv.get(LEARNED_WORDS_KEY)).rows : [],
    progress: parts.days ? readProgressRows(kv.get(DAY_PROGRESS_KEY)).progress : [],
    reading: Array.isArray(reading) ? reading.filter((p): p is Record<string, unknown> => isRecord(p) && typeof p.id === 'string') : [],
    // Only a setting the learner chose: one never chosen takes the other phone's choice.
    settings: SETTING_NAMES.flatMap((name): Array<[StudySettingName, string]> => {
      const value = settingValue<string>(STUDY_SETTINGS[name], kv.get(STUDY_SETTINGS[name].key));
      return value === null ? [] : [[name, value]];
    }),
  };
}

function kvItems(state: KvState, items: Map<string, unknown>): string | null {
  for (const p of state.reading) items.set(`reading:${String(p.id)}`, p);
  for (const [name, value] of state.settings) items.set(`setting:${name}`, value);
  if (!state.plan) return null;
  const planId = planIdOfValue(state.plan)!;
  const plan = { ...state.plan };
  delete plan.wordsData;
  items.set(PLAN_ITEM, plan);
  const total = Math.ceil(state.words.length / WORDS_CHUNK);
  for (let i = 0; i < total; i++)
    items.set(`words:${planId}:${i}`, { index: i, total, entries: state.words.slice(i * WORDS_CHUNK, (i + 1) * WORDS_CHUNK) });
  for (const row of state.learned) items.set(`learned:${planId}:${rowKey(row)}`, entryOf(row));
  for (const day of state.progress) items.set(`day:${planId}:${day.day}`, day);
  return planId;
}

const listKey = (kind: string, word: string) => `list:${kind}:${encodeURIComponent(word)}`;

/** The personal lists' table, made as its store makes it if it is not there yet. */
export async function ensureListTable(): Promise<void> {
  await getGlobalDatabase().executeSql(
    `CREATE TABLE IF NOT EXISTS user_wordbooks (
      id INTEGER PRIMARY KEY AUTOINCREMENT, wordbook_type TEXT NOT NULL, word TEXT NOT NULL,
      added_at INTEGER DEFAULT (strftime('%s', 'now')), UNIQUE (wordbook_type, word))`,
  );
}

async function listRows(): Promise<Array<{ kind: string; word: string; addedAt: number }>> {
  await ensureListTable();
  const { rows } = await getGlobalDatabase().selectSql('SELECT wordbook_type, word, added_at FROM user_wordbooks');
  return rowList(rows).map((r) => ({ kind: String(r.wordbook_type), word: String(r.word), addedAt: Number(r.added_at) || 0 }));
}

/** Everything synced, as items; of the large parts only those named. */
export async function collectLocal(device: string, parts: LocalParts = ALL_PARTS): Promise<LocalItems> {
  const items = new Map<string, unknown>();
  if (parts.lists)
    for (const r of await listRows()) if (LIST_KINDS.includes(r.kind)) items.set(listKey(r.kind, r.word), { addedAt: r.addedAt });
  const bookScopes = parts.books ? await collectBooks(device, items) : [];
  const planId = kvItems(readKv(parts), items);
  const planParts = planId ? planScopes(planId).filter((_, i) => [parts.words, parts.learned, parts.days][i]) : [];
  return { planId, items, scopes: [PLAN_ITEM, 'reading:', 'setting:', ...(parts.lists ? ['list:'] : []), ...bookScopes, ...planParts] };
}

/** What a pull changes on the phone: the items to put back (null: deleted). */
export interface LocalWrite {
  items: Map<string, unknown>;
  /** The plan's items in full when the plan itself was replaced (its words, learned words, days). */
  replacedPlan: Map<string, unknown> | null;
}

function suffixAfter(key: string, prefix: string): string {
  return key.slice(prefix.length);
}

/** The study word list of a plan's word items, in order; null while one of them is missing. */
export function wordsOf(items: ReadonlyMap<string, unknown>, planId: string): unknown[] | null {
  const chunks: Array<{ index: number; total: number; entries: unknown[] }> = [];
  for (const [k, v] of items)
    if (k.startsWith(`words:${planId}:`) && isRecord(v) && Array.isArray(v.entries))
      chunks.push(v as { index: number; total: number; entries: unknown[] });
  chunks.sort((a, b) => a.index - b.index);
  const total = chunks[0]?.total ?? 0;
  if (!chunks.length || chunks.length !== total || chunks.some((c, i) => c.index !== i)) return null;
  return chunks.flatMap((c) => c.entries);
}

/**
 * Writes the merged items into the stores' entries and rows. The list rows go first, in one
 * batch each; then every key-value entry in one synchronous run, which the key-value mirror keeps
 * as one committed batch: a screen never reads half of a pull. Gives whether the plan was replaced.
 */
export async function applyLocal(write: LocalWrite): Promise<{ planReplaced: boolean }> {
  const adds: Array<[string, string, number]> = [];
  const removes: Array<[string, string]> = [];
  for (const [key, value] of write.items) {
    if (!key.startsWith('list:')) continue;
    const [, kind = '', encoded = ''] = key.split(':');
    if (!LIST_KINDS.includes(kind)) continue;
    const word = decodeURIComponent(encoded);
    if (value === null) removes.push([kind, word]);
    else adds.push([kind, word, isRecord(value) && typeof value.addedAt === 'number' ? value.addedAt : Math.floor(Date.now() / 1000)]);
  }
  const db = getGlobalDatabase();
  if (adds.length || removes.length) await listRows();
  if (adds.length) await db.executeBatch('INSERT OR IGNORE INTO user_wordbooks (wordbook_type, word, added_at) VALUES (?, ?, ?)', adds);
  if (removes.length) await db.executeBatch('DELETE FROM user_wordbooks WHERE wordbook_type = ? AND word = ?', removes);
  await applyBooks(write.items);
  return { planReplaced: applyKv(write) };
}

function applyKv(write: LocalWrite): boolean {
  const kv = host().kv;
  // The study list is never merged into (a plan's own, written once), and the learned words and days only when the pull holds some.
  const study = [...write.items.keys()].some((k) => k.startsWith('learned:') || k.startsWith('day:'));
  const state = readKv({ ...ALL_PARTS, words: false, learned: study, days: study });
  const entries: Array<[string, unknown]> = [];

  const reading = new Map(state.reading.map((p) => [String(p.id), p]));
  let readingChanged = false;
  for (const [key, value] of write.items) {
    if (!key.startsWith('reading:')) continue;
    readingChanged = true;
    const id = suffixAfter(key, 'reading:');
    if (isRecord(value)) reading.set(id, value);
    else reading.delete(id);
  }
  if (readingChanged)
    entries.push([READING_PLANS_KEY, [...reading.values()].sort((a, b) => Number(b.createdAt ?? 0) - Number(a.createdAt ?? 0))]);

  for (const [key, value] of write.items) {
    if (!key.startsWith('setting:')) continue;
    const setting = STUDY_SETTINGS[suffixAfter(key, 'setting:') as StudySettingName] as
      (typeof STUDY_SETTINGS)[StudySettingName] | undefined;
    // A setting this version does not know, or a value it cannot use, stays on the account only.
    const chosen = setting ? settingValue<string>(setting, value) : null;
    if (setting && chosen !== null) entries.push([setting.key, chosen]);
  }

  let planReplaced = false;
  if (write.replacedPlan) {
    const plan = write.replacedPlan.get(PLAN_ITEM);
    const planId = planIdOfValue(plan);
    const words = planId ? wordsOf(write.replacedPlan, planId) : null;
    if (isRecord(plan) && planId && words) {
      const learned: LearnedRow[] = [];
      const progress: DayProgress[] = [];
      for (const [k, v] of write.replacedPlan) {
        if (k.startsWith(`learned:${planId}:`) && isRecord(v)) learned.push(rowOf(suffixAfter(k, `learned:${planId}:`), v as LearnedWord));
        if (k.startsWith(`day:${planId}:`) && isRecord(v)) progress.push(v as unknown as DayProgress);
      }
      progress.sort((a, b) => a.day - b.day);
      entries.push(
        [STUDY_WORDS_KEY, words],
        [LEARNED_WORDS_KEY, learned],
        [DAY_PROGRESS_KEY, progressRows(reconcileDays(progress, learned.map(entryOf), Date.now()))],
        [PLAN_KEY, plan],
      );
      planReplaced = true;
    }
  } else if (state.plan) {
    const planId = planIdOfValue(state.plan)!;
    const learned = new Map(state.learned.map((r) => [rowKey(r), r]));
    const progress = new Map(state.progress.map((d) => [d.day, d]));
    let plan: Record<string, unknown> | null = null;
    let studyChanged = false;
    for (const [key, value] of write.items) {
      if (key === PLAN_ITEM && isRecord(value)) plan = { ...value };
      else if (key.startsWith(`learned:${planId}:`) && isRecord(value)) {
        const id = suffixAfter(key, `learned:${planId}:`);
        learned.set(id, rowOf(id, value as LearnedWord));
        studyChanged = true;
      } else if (key.startsWith(`day:${planId}:`) && isRecord(value)) {
        const day = value as unknown as DayProgress;
        progress.set(day.day, day);
        studyChanged = true;
      }
    }
    if (studyChanged) {
      const rows = [...learned.values()];
      const days = [...progress.values()].sort((a, b) => a.day - b.day);
      entries.push([LEARNED_WORDS_KEY, rows], [DAY_PROGRESS_KEY, progressRows(reconcileDays(days, rows.map(entryOf), Date.now()))]);
    }
    if (plan) entries.push([PLAN_KEY, plan]);
  }
  // One synchronous run: every entry of the pull or, when a write fails, none (the entries are put back).
  const before = entries.map(([key]) => [key, kv.get(key)] as const);
  try {
    for (const [key, value] of entries) kv.set(key, value);
  } catch (err) {
    for (const [key, value] of before) {
      if (value === '') kv.remove(key);
      else kv.set(key, value);
    }
    throw err;
  }
  return planReplaced;
}

/** Removes the synced data from the phone (a logout that clears it, the account cancelled); the word cache and audio stay. */
export async function clearLocal(): Promise<void> {
  await listRows();
  await getGlobalDatabase().executeSql('DELETE FROM user_wordbooks');
  await clearBooks();
  const kv = host().kv;
  const settingKeys = SETTING_NAMES.map((name) => STUDY_SETTINGS[name].key);
  for (const key of [PLAN_KEY, STUDY_WORDS_KEY, LEARNED_WORDS_KEY, DAY_PROGRESS_KEY, READING_PLANS_KEY, ...settingKeys]) kv.remove(key);
  await kv.flush();
}
