// PostgreSQL for the tests: LEXMORA_TEST_PG_URL names a server and a role that may create
// databases (postgres://user:password@host:port/db). Each test file gets a database of its own,
// dropped afterwards. Without the setting those tests are skipped with one plain line.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const PG_URL = process.env.LEXMORA_TEST_PG_URL || '';

if (!PG_URL)
  console.log(
    'PostgreSQL tests skipped: set LEXMORA_TEST_PG_URL=postgres://user:password@host:port/db (a role that may create databases).',
  );

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const name = `lexmora_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
