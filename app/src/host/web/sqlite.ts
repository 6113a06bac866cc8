// STUB: replaced by the OPFS-backed worker implementation.
import type { SqliteHost } from '../types';

export function createWebSqlite(): SqliteHost {
  const fail = async (): Promise<never> => {
    throw new Error('sqlite not available yet');
  };
  return { open: fail, isOpen: async () => false, execute: fail, select: fail, close: async () => {} };
}
