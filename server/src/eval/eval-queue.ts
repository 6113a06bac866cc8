// Which scoring starts next on a free thread. Bookkeeping only (the pool owns the threads), so that
// the rule can be checked without them:
// - an address has at most `perClient` scorings waiting or running, the queue at most `queue` waiting;
//   beyond that a scoring is refused at once rather than left waiting, except that an address with
//   nothing in flight takes the place of the waiting second scoring of a busy address;
// - waiting addresses are served in turn, the one served longest ago first; an address with
//   nothing in flight counts as never served, so a learner's word goes before the waiting work of
//   busy addresses; one address never holds every thread;
// - long scorings (a phrase's recording, up to 30 s) hold at most all threads but one between them,
//   whoever sends them. A word's recording is at most a few seconds, scored in a fraction of one,
//   so a learner's word never waits behind a long scoring, however many addresses send them.

export interface QueuedScoring {
  /** The requesting address. */
  client: string;
  /** Whether its recording may run long (scoring time follows the recording's length). */
  long: boolean;
}

export interface FairQueueOptions {
  threads: number;
  /** Scorings waiting at most, over all addresses. */
  queue: number;
  /** Scorings of one address waiting or running at most. */
  perClient: number;
}

export class FairQueue<J extends QueuedScoring> {
  /** Waiting scorings by address, the addresses in the order they arrived. */
  private readonly waiting = new Map<string, J[]>();
  /** When each address with something in flight last had a scoring started (a rising count). */
  private readonly lastServed = new Map<string, number>();
  private served = 0;
  private readonly inFlight = new Map<string, number>();
  private readonly running = new Map<string, number>();
  private runningLong = 0;
  private queued = 0;
  // With one thread there is nothing to keep free.
  private readonly share: number;

  constructor(private readonly opts: FairQueueOptions) {
    this.share = Math.max(1, opts.threads - 1);
  }

  /**
   * Queues a scoring. Refused when its address has its share in flight, or the queue is full and no
   * busy address's scoring can make room; `bumped` is the waiting scoring that made room, now refused.
   */
  offer(job: J): { accepted: boolean; bumped: J | null } {
    const inFlight = this.inFlight.get(job.client) ?? 0;
    if (inFlight >= this.opts.perClient) return { accepted: false, bumped: null };
    let bumped: J | null = null;
    if (this.queued >= this.opts.queue) {
      bumped = inFlight === 0 ? this.bump() : null;
      if (!bumped) return { accepted: false, bumped: null };
    }
    this.add(job);
    return { accepted: true, bumped };
  }

  /** Out of the queue: the last waiting scoring of the address served most recently that has another in flight. */
  private bump(): J | null {
    let from: string | null = null;
    for (const client of this.waiting.keys()) {
      if ((this.inFlight.get(client) ?? 0) < 2) continue;
      if (from === null || (this.lastServed.get(client) ?? -1) > (this.lastServed.get(from) ?? -1)) from = client;
    }
    if (from === null) return null;
    const jobs = this.waiting.get(from)!;
    const job = jobs.pop()!;
    if (jobs.length === 0) this.waiting.delete(from);
    this.queued--;
    this.settle(from);
    return job;
  }

  private add(job: J): void {
    const jobs = this.waiting.get(job.client) ?? [];
    jobs.push(job);
    this.waiting.set(job.client, jobs);
    bump(this.inFlight, job.client, 1);
    this.queued++;
  }

  /** The scoring to start on a free thread, now counted as running; null when none may start. */
  take(): J | null {
    let next: string | null = null;
    for (const [client, jobs] of this.waiting) {
      if ((this.running.get(client) ?? 0) >= this.share) continue;
      if (jobs[0]!.long && this.runningLong >= this.share) continue;
      if (next === null || (this.lastServed.get(client) ?? -1) < (this.lastServed.get(next) ?? -1)) next = client;
    }
    if (next === null) return null;
    const jobs = this.waiting.get(next)!;
    const job = jobs.shift()!;
    if (jobs.length === 0) this.waiting.delete(next);
    this.queued--;
    this.lastServed.set(next, ++this.served);
    bump(this.running, next, 1);
    if (job.long) this.runningLong++;
    return job;
  }

  /** A running scoring ended: answered, failed, or its thread lost. */
  finish(job: J): void {
    bump(this.running, job.client, -1);
    this.settle(job.client);
    if (job.long) this.runningLong--;
  }

  /** Every waiting scoring, taken out of the queue. */
  drain(): J[] {
    const all = [...this.waiting.values()].flat();
    for (const job of all) this.settle(job.client);
    this.waiting.clear();
    this.queued = 0;
    return all;
  }

  private settle(client: string): void {
    bump(this.inFlight, client, -1);
    if (!this.inFlight.has(client)) this.lastServed.delete(client);
  }
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}
