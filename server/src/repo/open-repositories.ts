import { join } from 'node:path';
import { openPgAccounts } from './pg-accounts.js';
import { openPgRecordingIndex } from './pg-recordings.js';
import { openPgSync } from './pg-sync.js';
import { openSqliteAccounts } from './sqlite-accounts.js';
import { openSqliteRecordingIndex } from './sqlite-recordings.js';
import { openSqliteSync } from './sqlite-sync.js';
import type { AccountRepository, RecordingIndex, SyncRepository } from './types.js';

export interface SharedStoreOptions {
  /** postgres://… (several instances may share it); without it, accounts.db in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
}

function checkedUrl(databaseUrl: string): string {
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  return databaseUrl;
}

/** PostgreSQL when a database address is set, else accounts.db in the data directory. */
export async function openAccounts({ databaseUrl, dataDir }: SharedStoreOptions): Promise<AccountRepository> {
  if (!databaseUrl) return openSqliteAccounts(join(dataDir, 'accounts.db'));
  return openPgAccounts(checkedUrl(databaseUrl));
}

/** The recordings index, in the same database as the accounts. */
export async function openRecordingIndex({ databaseUrl, dataDir }: SharedStoreOptions): Promise<RecordingIndex> {
  if (!databaseUrl) return openSqliteRecordingIndex(join(dataDir, 'accounts.db'));
  return openPgRecordingIndex(checkedUrl(databaseUrl));
}

/** The learners' synced items, in the same database as the accounts (they go with the account). */
export async function openSyncStore({ databaseUrl, dataDir }: SharedStoreOptions): Promise<SyncRepository> {
  if (!databaseUrl) return openSqliteSync(join(dataDir, 'accounts.db'));
  return openPgSync(checkedUrl(databaseUrl));
}
