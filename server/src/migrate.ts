// npm run migrate -w server: applies the PostgreSQL migrations of DATABASE_URL and exits. The
// server applies them at start too; this lets a deployment do it once before starting instances.
import { migrate } from './repo/pg-migrations.js';
import { createPgPool } from './repo/pg-pool.js';

const url = process.env.DATABASE_URL;
if (!url) {
  console.error('Set DATABASE_URL=postgres://… to the database to migrate.');
  process.exit(2);
}
const pool = createPgPool(url);
try {
  const applied = await migrate(pool);
  console.log(applied.length ? `Applied ${applied.join(', ')}` : 'The database is up to date');
} finally {
  await pool.end();
}
