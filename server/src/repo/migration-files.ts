// The numbered schema files of one database kind under server/migrations ("002_recordings.sql").
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface MigrationFile {
  version: number;
  name: string;
  /** The file's SQL, read when it is to be applied. */
  sql(): string;
}

/** The migrations of `kind`, lowest number first. */
export function migrationFiles(kind: 'pg' | 'sqlite'): MigrationFile[] {
  const dir = fileURLToPath(new URL(`../../migrations/${kind}/`, import.meta.url));
  return readdirSync(dir)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .map((name) => ({ version: Number.parseInt(name, 10), name, sql: () => readFileSync(dir + name, 'utf8') }))
    .sort((a, b) => a.version - b.version);
}
