// Messages between the page and the database worker; each answer carries its request's id.
import type { SqlRow, SqlValue } from '../types';

export type EngineRequest =
  | { op: 'open'; name: string; path: string }
  | { op: 'isOpen'; name: string }
  | { op: 'execute'; name: string; sql: string; params: SqlValue[] }
  | { op: 'select'; name: string; sql: string; params: SqlValue[] }
  | { op: 'batch'; name: string; sql: string; rows: SqlValue[][] }
  | { op: 'close'; name: string };

export interface OpenOutcome {
  /** False when the database lives in memory only and is lost when the page goes. */
  persistent: boolean;
}

export interface ExecuteOutcome {
  rows: SqlRow[];
  insertId?: number;
  rowsAffected: number;
}

/** The OPFS directory of the worker's database pool; only the worker creates it. */
export const POOL_DIRECTORY = '.opfs-sahpool';

/** Another tab holds the database. */
export const LOCKED = 'LOCKED';

export interface WorkerRequest {
  id: number;
  req: EngineRequest;
}

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { message: string; code?: typeof LOCKED } };

/**
 * The worker's first message, sent before SQLite loads: the worker is running, so the page may
 * now spend its main thread on the app's own code without holding the worker's start back.
 */
export const WORKER_STARTED = { started: true } as const;

export type WorkerMessage = WorkerResponse | typeof WORKER_STARTED;
