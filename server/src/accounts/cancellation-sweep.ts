// Accounts filed for deletion stay usable for a grace period, then go with their sessions and
// feedback. The sweep runs when the server starts and every hour after.
import type { AccountRepository } from '../repo/types.js';

export const CANCELLATION_GRACE_MS = 7 * 24 * 3600 * 1000;
export const SWEEP_EVERY_MS = 3600 * 1000;

export function sweepCancelledAccounts(accounts: AccountRepository, now: number): number {
  return accounts.removeCancelledBefore(now - CANCELLATION_GRACE_MS);
}

/** Sweeps now and then every hour; gives the function that stops it. */
export function startCancellationSweep(accounts: AccountRepository, now: () => number): () => void {
  const sweep = (): void => {
    try {
      const removed = sweepCancelledAccounts(accounts, now());
      if (removed > 0) console.log(`Removed ${removed} cancelled account(s)`);
    } catch (err) {
      console.error('Cancelled account sweep failed:', err);
    }
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
