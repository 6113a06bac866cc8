// Accounts filed for deletion stay usable for a grace period, then go with their sessions and
// feedback. The sweep runs when the server starts and every hour after; with several instances
// over one database, one of them sweeps at a time.
import type { AccountRepository } from '../repo/types.js';

export const CANCELLATION_GRACE_MS = 7 * 24 * 3600 * 1000;
export const SWEEP_EVERY_MS = 3600 * 1000;

/** Accounts deleted, or null when another instance was sweeping. */
export function sweepCancelledAccounts(accounts: AccountRepository, now: number): Promise<number | null> {
  return accounts.sweep(now - CANCELLATION_GRACE_MS, now);
}

/** Sweeps now and then every hour; gives the function that stops it and waits for a running sweep. */
export function startCancellationSweep(accounts: AccountRepository, now: () => number): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  const sweep = (): void => {
    running = running.then(async () => {
      try {
        const removed = await sweepCancelledAccounts(accounts, now());
        if (removed) console.log(`Removed ${removed} cancelled account(s)`);
      } catch (err) {
        console.error('Cancelled account sweep failed:', err);
      }
    });
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return () => {
    clearInterval(timer);
    return running;
  };
}
