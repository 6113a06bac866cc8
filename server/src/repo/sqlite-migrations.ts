// Changes to the SQLite schema after the accounts tables (which the accounts repository creates
// itself) live in numbered files under server/migrations/sqlite. The highest applied number is
// kept in the file's user_version; each is applied once, in its own transaction.
import type Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations/sqlite/', import.meta.url));

/** Applies the migrations this file has not had yet; gives the names of those applied. */
export function migrateSqlite(db: Database.Database): string[] {
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .map((name) => ({ version: Number.parseInt(name, 10), name }))
    .sort((a, b) => a.version - b.version);
  const applied: string[] = [];
  for (const m of files) {
    // An immediate transaction: a second connection starting at the same time waits, then skips it.
    db.transaction(() => {
      if ((db.pragma('user_version', { simple: true }) as number) >= m.version) return;
      db.exec(readFileSync(MIGRATIONS_DIR + m.name, 'utf8'));
      db.pragma(`user_version = ${m.version}`);
      applied.push(m.name);
    }).immediate();
  }
  return applied;
}
