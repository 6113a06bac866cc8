// Slows password guessing: after `maxFailures` failed logins within `windowMs` for one key
// (an account name or an address), that key is refused until `lockMs` has passed. The counts
// live in the account repository, so every server instance over one database sees them.
import type { AccountRepository, FailureLimit } from '../repo/types.js';

export class FailureLimiter {
  constructor(
    private readonly store: AccountRepository,
    private readonly limit: FailureLimit,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  retryAfter(key: string, now: number): Promise<number> {
    return this.store.lockedFor(key, now);
  }

  fail(key: string, now: number): Promise<void> {
    return this.store.recordFailure(key, now, this.limit);
  }

  succeed(key: string): Promise<void> {
    return this.store.clearFailures(key);
  }
}
