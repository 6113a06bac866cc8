// Requests per account in a sliding minute, counted by this instance: a phone syncs every few
// seconds at most, so the limit only meets a runaway client or a stolen token in a loop.
export class RateLimit {
  private readonly hits = new Map<number, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the account may send again; 0 (and counted) when it may now. */
  take(userId: number): number {
    const t = this.now();
    const recent = (this.hits.get(userId) ?? []).filter((h) => h > t - 60_000);
    if (recent.length >= this.perMinute) {
      this.hits.set(userId, recent);
      return recent[0]! + 60_000 - t;
    }
    recent.push(t);
    this.hits.set(userId, recent);
    // Forget the accounts that went quiet, so the map does not grow with every account ever seen.
    if (this.hits.size > 10_000) for (const [id, h] of this.hits) if (h[h.length - 1]! <= t - 60_000) this.hits.delete(id);
    return 0;
  }
}
