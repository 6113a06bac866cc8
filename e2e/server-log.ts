// The reference server's output during the run (global-setup writes it to E2E_SERVER_LOG_FILE):
// a journey checks that none of its secrets reached it.
import { readFileSync } from 'node:fs';

export function serverLog(): string {
  const file = process.env.E2E_SERVER_LOG_FILE;
  if (!file) throw new Error('E2E_SERVER_LOG_FILE is not set: the global setup writes the server log there');
  return readFileSync(file, 'utf8');
}
