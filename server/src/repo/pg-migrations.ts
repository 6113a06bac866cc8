// The PostgreSQL schema lives in numbered files under server/migrations/pg. Each is applied once,
// in its own transaction, and recorded in schema_migrations; an advisory lock lets several
// instances start at the same time without applying one twice.
import type pg from 'pg';
import { migrationFiles } from './migration-files.js';

/** The first key of every advisory lock this server takes ('LXMR'); the second names the lock. */
export const LOCK_SPACE = 0x4c584d52;
export const LOCK_MIGRATIONS = 1;
export const LOCK_SWEEP = 2;
export const LOCK_RECORDINGS_SWEEP = 3;

/** The migrations this database has not recorded yet. */
export async function pendingMigrations(pool: pg.Pool): Promise<string[]> {
  const done = new Set((await pool.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
  return migrationFiles('pg')
    .filter((m) => !done.has(m.version))
    .map((m) => m.name);
}

/** Applies the migrations this database has not had yet; gives the names of those applied. */
export async function migrate(pool: pg.Pool): Promise<string[]> {
  const client = await pool.connect();
  const applied: string[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1, $2)', [LOCK_SPACE, LOCK_MIGRATIONS]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
      );
      const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
      for (const m of migrationFiles('pg')) {
        if (done.has(m.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.sql());
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [m.version, m.name]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${m.name} failed: ${(err as Error).message}`, { cause: err });
        }
        applied.push(m.name);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_SPACE, LOCK_MIGRATIONS]);
    }
  } finally {
    client.release();
  }
  return applied;
}
