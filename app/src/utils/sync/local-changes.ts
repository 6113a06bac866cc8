// What the learner's data took in since the last round, so that a round reads and compares only
// that: the key-value storage tells of every write and removal, and triggers on the lists' and
// books' tables count theirs in the same statement as the write, with its time. What a run cannot have seen (the
// writes before it started, those of a run that was killed included) its first round finds by
// reading everything, as does the round after a failed one.
import { planIdOfValue } from '@lexmora/wire';
import { host } from '../../host';
import type { Host } from '../../host/types';
import { getGlobalDatabase } from '../database-base';
import { log } from '../log';
import { DAY_PROGRESS_KEY, LEARNED_WORDS_KEY, PLAN_KEY, STUDY_WORDS_KEY } from '../study/study-plan';
import { ensureBookTables } from './local-books';
import { ALL_PARTS, ensureListTable, type LocalParts } from './local-items';
import { rowList } from './sync-db';

type TablePart = 'lists' | 'books';
const TABLES: Record<TablePart, readonly string[]> = {
  lists: ['user_wordbooks'],
  books: ['custom_wordbooks', 'custom_units', 'custom_words'],
};

/** Table and part names are this module's own constants, never the learner's text. */
function triggerStatements(): string[] {
  const out = [
    'CREATE TABLE IF NOT EXISTS sync_writes (part TEXT PRIMARY KEY, n INTEGER NOT NULL, at INTEGER NOT NULL)',
    "INSERT OR IGNORE INTO sync_writes (part, n, at) VALUES ('lists', 0, 0), ('books', 0, 0)",
  ];
  for (const [part, tables] of Object.entries(TABLES))
    for (const table of tables)
      for (const op of ['INSERT', 'UPDATE', 'DELETE'])
        out.push(
          `CREATE TRIGGER IF NOT EXISTS sync_writes_${table}_${op.toLowerCase()} AFTER ${op} ON ${table} ` +
            // The time in milliseconds since the epoch, as the app's clock gives it.
            `BEGIN UPDATE sync_writes SET n = n + 1, at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) ` +
            `WHERE part = '${part}'; END`,
        );
  return out;
}

const planIdNow = () => planIdOfValue(host().kv.get(PLAN_KEY));

export class LocalChanges {
  /** The host whose writes are watched; another one (a test's next phone) starts over. */
  private on: Host | null = null;
  private unwatch: (() => void) | null = null;
  private keys = new Set<string>();
  private counts = new Map<string, number>();
  private planId: string | null = null;
  private everything = true;

  /** The parts written since the last call (all of them at the first of a run), as seen from now on. */
  async take(): Promise<LocalParts> {
    if (this.on !== host()) await this.watch();
    const keys = this.keys;
    this.keys = new Set();
    const counts = await this.readCounts();
    const planId = planIdNow();
    const everything = this.everything || planId !== this.planId;
    const moved = (part: TablePart) => counts.get(part) !== this.counts.get(part);
    const parts: LocalParts = everything
      ? ALL_PARTS
      : {
          words: keys.has(STUDY_WORDS_KEY),
          learned: keys.has(LEARNED_WORDS_KEY),
          days: keys.has(DAY_PROGRESS_KEY),
          lists: moved('lists'),
          books: moved('books'),
        };
    this.counts = counts;
    this.planId = planId;
    this.everything = false;
    return parts;
  }

  /** When the lists' and the books' tables were last written (0: not since this phone counts), kept across starts. */
  async writeTimes(): Promise<Record<TablePart, number>> {
    const none = { lists: 0, books: 0 };
    return log.orNeutral('读取修改时间失败:', none, async () => {
      const { rows } = await getGlobalDatabase().selectSql('SELECT part, at FROM sync_writes');
      const times = { ...none };
      for (const r of rowList(rows)) if (r.part === 'lists' || r.part === 'books') times[r.part] = Number(r.at) || 0;
      return times;
    });
  }

  /** The parts last taken were not staged after all (a failed round): the next call gives everything. */
  forget(): void {
    this.everything = true;
  }

  private async watch(): Promise<void> {
    this.unwatch?.();
    this.everything = true;
    this.keys = new Set();
    const h = host();
    // Watched before anything is read: a write from here on is seen, one before it is read below.
    this.unwatch = h.kv.watch((key) => this.keys.add(key));
    await ensureListTable();
    await ensureBookTables();
    for (const sql of triggerStatements()) await getGlobalDatabase().executeSql(sql);
    this.on = h;
  }

  private async readCounts(): Promise<Map<string, number>> {
    const { rows } = await getGlobalDatabase().selectSql('SELECT part, n FROM sync_writes');
    return new Map(rowList(rows).map((r) => [String(r.part), Number(r.n)]));
  }
}
