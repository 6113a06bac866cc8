import { join } from 'node:path';
import { openPgAccounts } from './pg-accounts.js';
import { openSqliteAccounts } from './sqlite-accounts.js';
import type { AccountRepository } from './types.js';

/** PostgreSQL when a database address is set (several instances may share it), else accounts.db in the data directory. */
export async function openAccounts({ databaseUrl, dataDir }: { databaseUrl?: string; dataDir: string }): Promise<AccountRepository> {
  if (!databaseUrl) return openSqliteAccounts(join(dataDir, 'accounts.db'));
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  return openPgAccounts(databaseUrl);
}
