import Database from 'better-sqlite3';
import { renameSync, rmSync } from 'node:fs';
import type { WordData } from '../data/build.js';
import type { BookCategory, BookDetail, BookSummary, ServerWordRecord } from '@lexmora/wire';
import { meaningSearch, type MeaningRow } from './meaning-search.js';
import type { WordJson, WordRepository, WordSpeech } from './types.js';

/** Bumped whenever the build's output changes, so an old data file is rebuilt. */
export const WORD_DATA_VERSION = '11';

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE words (
  id INTEGER PRIMARY KEY, word TEXT NOT NULL, word_lower TEXT NOT NULL, rank INTEGER NOT NULL,
  us TEXT NOT NULL, uk TEXT NOT NULL, tran_memo TEXT NOT NULL, meaning TEXT NOT NULL, my_syllable TEXT NOT NULL,
  y_phonics TEXT NOT NULL, audio_file_name TEXT NOT NULL, word_forms TEXT NOT NULL, roots TEXT NOT NULL,
  confusables TEXT NOT NULL, examples TEXT NOT NULL, picture TEXT NOT NULL, record_version INTEGER NOT NULL,
  en_sp TEXT NOT NULL,
  meanings TEXT NOT NULL, -- the meaning lines as plain text, for searching (tran_memo is JSON)
  phones TEXT NOT NULL, -- what the word audio is spoken from, per syllable ("ae p|p ax l")
  record_json TEXT NOT NULL -- the record as sent: JSON.stringify of the record columns, in their order
);
CREATE INDEX words_lower ON words (word_lower);
CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, position INTEGER NOT NULL);
CREATE TABLE books (
  id INTEGER PRIMARY KEY, category_id INTEGER NOT NULL REFERENCES categories (id), name TEXT NOT NULL,
  position INTEGER NOT NULL, voc_count INTEGER NOT NULL, description TEXT NOT NULL, units TEXT NOT NULL
);
`;

// `en_sp` last: it is filled in when a record is served (see withEnSp of the word audio).
export const RECORD_COLUMNS =
  'id, word, us, uk, tran_memo, meaning, my_syllable, y_phonics, audio_file_name, word_forms, roots, confusables, examples, picture, record_version, en_sp';
const RECORD_KEYS = RECORD_COLUMNS.split(', ') as Array<keyof ServerWordRecord>;

/** Writes the built word data to a new file at `path` (atomically: written aside, then renamed). */
export function writeWordDatabase(path: string, data: WordData): void {
  const tmp = `${path}.${process.pid}.building`;
  rmSync(tmp, { force: true });
  const db = new Database(tmp);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(SCHEMA);
    const insertWord = db.prepare(
      `INSERT INTO words (${RECORD_COLUMNS}, word_lower, rank, meanings, phones, record_json) VALUES (${Array(RECORD_KEYS.length + 5)
        .fill('?')
        .join(', ')})`,
    );
    const insertCategory = db.prepare('INSERT INTO categories (id, name, position) VALUES (?, ?, ?)');
    const insertBook = db.prepare(
      'INSERT INTO books (id, category_id, name, position, voc_count, description, units) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (const { record, rank, phones } of data.records) {
        const meanings = (JSON.parse(record.tran_memo) as string[]).join('\n');
        // Every column filled, in the columns' order: the JSON text has the members in the same order.
        const complete: Record<string, unknown> = {};
        for (const key of RECORD_KEYS) complete[key] = record[key] ?? (key === 'record_version' ? 0 : '');
        insertWord.run(...Object.values(complete), record.word.toLowerCase(), rank, meanings, phones, JSON.stringify(complete));
      }
      data.categories.forEach((c, ci) => {
        insertCategory.run(c.id, c.name, ci);
        c.books.forEach((b, bi) => insertBook.run(b.id, c.id, b.name, bi, b.words.length, b.description, JSON.stringify(b.units)));
      });
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('version', WORD_DATA_VERSION);
    })();
  } catch (err) {
    // A failed build leaves no half-written file beside the one in use.
    db.close();
    rmSync(tmp, { force: true });
    throw err;
  }
  db.close();
  renameSync(tmp, path);
}

/** The version of the word data file at `path`, or null when it is missing or unreadable. */
export function wordDatabaseVersion(path: string): string | null {
  try {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare("SELECT value FROM meta WHERE key = 'version'").get() as { value: string } | undefined;
      return row?.value ?? null;
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

/** id, word, word_lower, phones, record_json */
type SpellingRow = [number, string, string, string, string];

export function openSqliteWords(path: string): WordRepository {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  const q = {
    categories: db.prepare(
      `SELECT c.id AS id, c.name AS category_name, COUNT(b.id) AS count
       FROM categories c LEFT JOIN books b ON b.category_id = c.id GROUP BY c.id ORDER BY c.position`,
    ),
    books: db.prepare(
      `SELECT b.id AS id, b.name AS name, b.voc_count AS voc_count, c.name AS category_name, b.description AS description
       FROM books b JOIN categories c ON c.id = b.category_id WHERE c.name = ? ORDER BY b.position`,
    ),
    book: db.prepare(
      `SELECT b.id AS id, b.name AS name, b.voc_count AS voc_count, c.name AS category_name, b.description AS description,
       b.units AS units FROM books b JOIN categories c ON c.id = b.category_id WHERE b.id = ?`,
    ),
    // A range on the index rather than LIKE, which cannot use it: [prefix, prefix with its last letter raised).
    prefix: db.prepare(
      `SELECT ${RECORD_COLUMNS} FROM words WHERE word_lower >= ? AND word_lower < ?
       ORDER BY word_lower = ? DESC, rank, length(word), word LIMIT ?`,
    ),
    // Every word's meanings in the order of meaning search results, read once for the search below.
    meanings: db.prepare('SELECT id, meanings FROM words ORDER BY rank, word').raw(),
    byId: db.prepare(`SELECT ${RECORD_COLUMNS} FROM words WHERE id = ?`),
    // The spelling asked for first, then the lower-case entry (apple before Apple).
    word: db.prepare(`SELECT ${RECORD_COLUMNS} FROM words WHERE word_lower = ? ORDER BY word = ? DESC, word = word_lower DESC, id LIMIT 1`),
    // Every entry of the asked words, in one statement: the list goes in as one JSON parameter.
    spellings: db
      .prepare(
        'SELECT id, word, word_lower, phones, record_json FROM words WHERE word_lower IN (SELECT value FROM json_each(?)) ORDER BY id',
      )
      .raw(),
    speech: db.prepare('SELECT id, word, phones FROM words WHERE word_lower = ? ORDER BY word = word_lower DESC, id LIMIT 1'),
  };
  // The entries of each known word asked for so far. The file is read-only, so they stay right;
  // at most one list per word of the data (unknown words are not kept).
  const spellings = new Map<string, SpellingRow[]>();
  let searchMeanings: ReturnType<typeof meaningSearch> | undefined;
  const word = (w: string): ServerWordRecord | null => (q.word.get(w.toLowerCase(), w) as ServerWordRecord | undefined) ?? null;
  return {
    categories: () => q.categories.all() as BookCategory[],
    booksByCategory: (name) => q.books.all(name) as BookSummary[],
    bookDetail: (id) => (q.book.get(id) as BookDetail | undefined) ?? null,
    search(keyword, limit) {
      const k = keyword.trim();
      if (k === '') return [];
      if (/^[A-Za-z][A-Za-z' -]*$/.test(k)) {
        const lower = k.toLowerCase();
        const above = lower.slice(0, -1) + String.fromCharCode(lower.charCodeAt(lower.length - 1) + 1);
        return q.prefix.all(lower, above, lower, limit) as ServerWordRecord[];
      }
      searchMeanings ??= meaningSearch(q.meanings.all() as MeaningRow[]);
      return searchMeanings(k, limit).map((id) => q.byId.get(id) as ServerWordRecord);
    },
    // One read transaction for the whole list: the file is locked once, not once per word.
    words: db.transaction((list: readonly string[]) => {
      const out: ServerWordRecord[] = [];
      for (const w of list) {
        const r = word(w);
        if (r) out.push(r);
      }
      return out;
    }),
    wordsJson(list) {
      const missing = [...new Set(list.map((w) => w.toLowerCase()))].filter((lower) => !spellings.has(lower));
      if (missing.length > 0) {
        for (const row of q.spellings.all(JSON.stringify(missing)) as SpellingRow[]) {
          const rows = spellings.get(row[2]);
          if (rows) rows.push(row);
          else spellings.set(row[2], [row]);
        }
      }
      const out: WordJson[] = [];
      for (const w of list) {
        const lower = w.toLowerCase();
        const rows = spellings.get(lower);
        if (!rows) continue;
        // The rules of the `word` and `speech` statements, on rows in id order.
        const lowerEntry = rows.find((r) => r[1] === lower) ?? rows[0]!;
        const record = rows.find((r) => r[1] === w) ?? lowerEntry;
        out.push({ id: record[0], json: record[4], speech: { id: lowerEntry[0], word: lowerEntry[1], phones: lowerEntry[3] } });
      }
      return out;
    },
    word,
    speech: (w) => (q.speech.get(w.toLowerCase()) as WordSpeech | undefined) ?? null,
    close: () => db.close(),
  };
}
