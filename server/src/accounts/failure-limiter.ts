// Slows guessing and flooding: after `maxFailures` attempts within `windowMs` for one key (an
// account name, an address), that key is refused until `lockMs` has passed. An attempt is counted
// when it starts, before its slow check, so attempts sent in parallel meet the same limit as
// attempts sent one by one; a success takes back only the attempts of its own source.

export interface LimiterOptions {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

interface Entry {
  attempts: Array<{ at: number; source: string }>;
  lockedUntil: number;
}

export class FailureLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly opts: LimiterOptions) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  retryAfter(key: string, now: number): number {
    const e = this.entries.get(key);
    return e && e.lockedUntil > now ? e.lockedUntil - now : 0;
  }

  /**
   * Counts an attempt of `source` on `key`, unless the key is locked: gives the milliseconds to
   * wait (the attempt is then not made, nor counted), or 0 when it may go on.
   */
  attempt(key: string, source: string, now: number): number {
    const wait = this.retryAfter(key, now);
    if (wait > 0) return wait;
    const e = this.entries.get(key) ?? { attempts: [], lockedUntil: 0 };
    e.attempts = e.attempts.filter((a) => now - a.at < this.opts.windowMs);
    e.attempts.push({ at: now, source });
    if (e.attempts.length >= this.opts.maxFailures) e.lockedUntil = now + this.opts.lockMs;
    this.entries.set(key, e);
    if (this.entries.size > 100_000) this.prune(now);
    return 0;
  }

  /** Takes back the attempts of `source` on `key`; the lock goes when the others stay under the limit. */
  succeed(key: string, source: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.attempts = e.attempts.filter((a) => a.source !== source);
    if (e.attempts.length < this.opts.maxFailures) e.lockedUntil = 0;
    if (e.attempts.length === 0) this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries)
      if (e.lockedUntil <= now && e.attempts.every((a) => now - a.at >= this.opts.windowMs)) this.entries.delete(k);
  }
}
