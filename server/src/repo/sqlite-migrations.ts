// Changes to the SQLite schema after the accounts tables (which the accounts repository creates
// itself) live in numbered files under server/migrations/sqlite. The highest applied number is
// kept in the file's user_version; each is applied once, in its own transaction.
import type Database from 'better-sqlite3';
import { migrationFiles } from './migration-files.js';

/** The migrations this file has not had yet. */
export function pendingSqliteMigrations(db: Database.Database): string[] {
  const version = db.pragma('user_version', { simple: true }) as number;
  return migrationFiles('sqlite')
    .filter((m) => m.version > version)
    .map((m) => m.name);
}

/** Applies the migrations this file has not had yet; gives the names of those applied. */
export function migrateSqlite(db: Database.Database): string[] {
  const applied: string[] = [];
  for (const m of migrationFiles('sqlite')) {
    // An immediate transaction: a second connection starting at the same time waits, then skips it.
    db.transaction(() => {
      if ((db.pragma('user_version', { simple: true }) as number) >= m.version) return;
      db.exec(m.sql());
      db.pragma(`user_version = ${m.version}`);
      applied.push(m.name);
    }).immediate();
  }
  return applied;
}
