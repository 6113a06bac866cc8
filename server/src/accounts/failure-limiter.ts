// Slows guessing and flooding: after `maxFailures` attempts within `windowMs` for one key (an
// account name, an address), that key is refused until `lockMs` has passed. An attempt is counted
// when it starts, before its slow check, so attempts sent in parallel meet the same limit as
// attempts sent one by one; a success takes back only the attempts of its own source. The counts
// live in the account repository, so every server instance over one database sees them.
import type { AccountRepository, FailureLimit } from '../repo/types.js';

export type LimiterOptions = FailureLimit;

export class FailureLimiter {
  constructor(
    private readonly store: AccountRepository,
    private readonly opts: LimiterOptions,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  retryAfter(key: string, now: number): Promise<number> {
    return this.store.lockedFor(key, now);
  }

  /**
   * Counts an attempt of `source` on `key`, unless the key is locked: gives the milliseconds to
   * wait (the attempt is then not made, nor counted), or 0 when it may go on.
   */
  attempt(key: string, source: string, now: number): Promise<number> {
    return this.store.recordAttempt(key, source, now, this.opts);
  }

  /** Takes back the attempts of `source` on `key`; the lock goes when the others stay under the limit. */
  succeed(key: string, source: string, now: number): Promise<void> {
    return this.store.takeBackAttempts(key, source, now, this.opts);
  }
}
