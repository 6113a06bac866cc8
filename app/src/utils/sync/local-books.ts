// The learner's own word books as synced items: "book:{uid}", "unit:{uid}" and "cword:{uid}".
// The tables number their rows per phone, so each row gets an id of its own across phones
// (made from the phone's id and its row number) the first time it is synced, kept beside the
// tables; a row that arrives from the account is inserted and given that id.
import { customWordbookManager } from '../wordbook/wordbook-custommang';
import { getGlobalDatabase } from '../database-base';
import { isRecord } from '../value-checks';
import { rowList } from './sync-db';

type Kind = 'book' | 'unit' | 'cword';
const TABLE: Record<Kind, string> = { book: 'custom_wordbooks', unit: 'custom_units', cword: 'custom_words' };

const db = () => getGlobalDatabase();

/** The own books' tables, and the ids they have across phones. */
export async function ensureBookTables(): Promise<void> {
  await customWordbookManager.ensureTablesCreated();
  await db().executeSql(
    'CREATE TABLE IF NOT EXISTS sync_ids (kind TEXT NOT NULL, local_id INTEGER NOT NULL, uid TEXT NOT NULL, PRIMARY KEY (kind, local_id), UNIQUE (kind, uid))',
  );
}

async function idMaps(): Promise<Record<Kind, { toUid: Map<number, string>; toLocal: Map<string, number> }>> {
  const maps = {
    book: { toUid: new Map<number, string>(), toLocal: new Map<string, number>() },
    unit: { toUid: new Map<number, string>(), toLocal: new Map<string, number>() },
    cword: { toUid: new Map<number, string>(), toLocal: new Map<string, number>() },
  };
  for (const r of rowList((await db().selectSql('SELECT kind, local_id, uid FROM sync_ids')).rows)) {
    const m = maps[String(r.kind) as Kind];
    if (!m) continue;
    m.toUid.set(Number(r.local_id), String(r.uid));
    m.toLocal.set(String(r.uid), Number(r.local_id));
  }
  return maps;
}

/** Adds the own books, units and words to `items`; gives the key prefixes read whole. */
export async function collectBooks(device: string, items: Map<string, unknown>): Promise<string[]> {
  await ensureBookTables();
  const maps = await idMaps();
  const fresh: Array<[Kind, number, string]> = [];
  const uidOf = (kind: Kind, id: number): string => {
    let uid = maps[kind].toUid.get(id);
    if (!uid) {
      uid = `${device}-${id}`;
      maps[kind].toUid.set(id, uid);
      fresh.push([kind, id, uid]);
    }
    return uid;
  };
  const rows = async (sql: string) => rowList((await db().selectSql(sql)).rows);
  for (const r of await rows('SELECT id, name, description, cover_color, created_at FROM custom_wordbooks'))
    items.set(`book:${uidOf('book', Number(r.id))}`, {
      name: String(r.name ?? ''),
      description: String(r.description ?? ''),
      coverColor: String(r.cover_color ?? ''),
      createdAt: Number(r.created_at) || 0,
    });
  for (const r of await rows('SELECT id, wordbook_id, name, sort_order, created_at FROM custom_units'))
    items.set(`unit:${uidOf('unit', Number(r.id))}`, {
      book: uidOf('book', Number(r.wordbook_id)),
      name: String(r.name ?? ''),
      sortOrder: Number(r.sort_order) || 0,
      createdAt: Number(r.created_at) || 0,
    });
  for (const r of await rows('SELECT id, unit_id, word, created_at FROM custom_words'))
    items.set(`cword:${uidOf('cword', Number(r.id))}`, {
      unit: uidOf('unit', Number(r.unit_id)),
      word: String(r.word ?? ''),
      createdAt: Number(r.created_at) || 0,
    });
  if (fresh.length) await db().executeBatch('INSERT OR IGNORE INTO sync_ids (kind, local_id, uid) VALUES (?, ?, ?)', fresh);
  return ['book:', 'unit:', 'cword:'];
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.floor(v) : 0);

/**
 * Puts merged book items into the tables, books before their units before their words. A unit or
 * word whose book is not on the phone (deleted later than it was edited, or not here yet) stays out.
 */
export async function applyBooks(items: ReadonlyMap<string, unknown>): Promise<void> {
  const byKind = (kind: Kind) =>
    [...items].filter(([k]) => k.startsWith(`${kind}:`)).map(([k, v]) => [k.slice(kind.length + 1), v] as const);
  if (!(['book', 'unit', 'cword'] as Kind[]).some((k) => byKind(k).length)) return;
  await ensureBookTables();
  const maps = await idMaps();
  for (const kind of ['book', 'unit', 'cword'] as Kind[]) {
    for (const [uid, value] of byKind(kind)) {
      const local = maps[kind].toLocal.get(uid);
      if (!isRecord(value)) {
        if (local !== undefined) await db().executeSql(`DELETE FROM ${TABLE[kind]} WHERE id = ?`, [local]);
        continue;
      }
      const parent =
        kind === 'unit' ? maps.book.toLocal.get(str(value.book)) : kind === 'cword' ? maps.unit.toLocal.get(str(value.unit)) : 0;
      if (parent === undefined) continue;
      const [columns, params] =
        kind === 'book'
          ? [
              ['name', 'description', 'cover_color', 'created_at'],
              [str(value.name), str(value.description), str(value.coverColor), int(value.createdAt)],
            ]
          : kind === 'unit'
            ? [
                ['wordbook_id', 'name', 'sort_order', 'created_at'],
                [parent, str(value.name), int(value.sortOrder), int(value.createdAt)],
              ]
            : [
                ['unit_id', 'word', 'created_at'],
                [parent, str(value.word), int(value.createdAt)],
              ];
      const exists =
        local !== undefined && rowList((await db().selectSql(`SELECT id FROM ${TABLE[kind]} WHERE id = ?`, [local])).rows).length > 0;
      if (exists) {
        await db().executeSql(`UPDATE ${TABLE[kind]} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [...params, local]);
      } else {
        const res = await db().executeSql(
          `INSERT INTO ${TABLE[kind]} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING id`,
          params,
        );
        const id = Number(rowList(res.rows)[0]?.id);
        await db().executeSql('INSERT OR REPLACE INTO sync_ids (kind, local_id, uid) VALUES (?, ?, ?)', [kind, id, uid]);
        maps[kind].toLocal.set(uid, id);
        maps[kind].toUid.set(id, uid);
      }
    }
  }
}

/** Removes the own books from the phone (a logout that clears it). */
export async function clearBooks(): Promise<void> {
  await ensureBookTables();
  await db().executeSql('DELETE FROM custom_wordbooks');
  await db().executeSql('DELETE FROM sync_ids');
}
