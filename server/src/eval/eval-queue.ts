// Which scoring starts next on a free thread. Bookkeeping only (the pool owns the threads), so that
// the rule can be checked without them:
// - an address has at most `perClient` scorings waiting or running, the queue at most `queue` waiting;
//   beyond that a scoring is refused at once rather than left waiting;
// - waiting addresses are served in turn, and one address never holds every thread;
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
  /** Waiting scorings by address, the addresses in the order they are next served. */
  private readonly waiting = new Map<string, J[]>();
  private readonly inFlight = new Map<string, number>();
  private readonly running = new Map<string, number>();
  private runningLong = 0;
  private queued = 0;
  // With one thread there is nothing to keep free.
  private readonly share: number;

  constructor(private readonly opts: FairQueueOptions) {
    this.share = Math.max(1, opts.threads - 1);
  }

  /** Queues a scoring; false when it is refused (the queue is full, or its address has its share in flight). */
  offer(job: J): boolean {
    if (this.queued >= this.opts.queue || (this.inFlight.get(job.client) ?? 0) >= this.opts.perClient) return false;
    const jobs = this.waiting.get(job.client) ?? [];
    jobs.push(job);
    this.waiting.set(job.client, jobs);
    bump(this.inFlight, job.client, 1);
    this.queued++;
    return true;
  }

  /** The scoring to start on a free thread, now counted as running; null when none may start. */
  take(): J | null {
    for (const [client, jobs] of this.waiting) {
      const job = jobs[0]!;
      if ((this.running.get(client) ?? 0) >= this.share) continue;
      if (job.long && this.runningLong >= this.share) continue;
      jobs.shift();
      // Served: to the back of the turn.
      this.waiting.delete(client);
      if (jobs.length > 0) this.waiting.set(client, jobs);
      this.queued--;
      bump(this.running, client, 1);
      if (job.long) this.runningLong++;
      return job;
    }
    return null;
  }

  /** A running scoring ended: answered, failed, or its thread lost. */
  finish(job: J): void {
    bump(this.running, job.client, -1);
    bump(this.inFlight, job.client, -1);
    if (job.long) this.runningLong--;
  }

  /** Every waiting scoring, taken out of the queue. */
  drain(): J[] {
    const all = [...this.waiting.values()].flat();
    for (const job of all) bump(this.inFlight, job.client, -1);
    this.waiting.clear();
    this.queued = 0;
    return all;
  }
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}
