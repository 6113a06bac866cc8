// Connections to the PostgreSQL database (DATABASE_URL) that the accounts and recordings share.
import pg from 'pg';
import { migrate } from './pg-migrations.js';

// Times are BIGINT milliseconds and ids INTEGER: both read as plain numbers.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export function createPgPool(databaseUrl: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString: databaseUrl, types, max });
  // An idle connection that the database drops must not take the server down with it.
  pool.on('error', (err) => console.error('PostgreSQL connection error:', err.message));
  return pool;
}

/** A pool on a database brought up to the current schema; closed again when that fails. */
export async function openMigratedPgPool(databaseUrl: string, max?: number): Promise<pg.Pool> {
  const pool = createPgPool(databaseUrl, max);
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return pool;
}
