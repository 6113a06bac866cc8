/*
 * Drives FairQueue through offer, take and finish with plain objects, so its admission and
 * ordering rules are checked without worker threads. Names double as input and expectation: one
 * string gives a scoring's address and length, and the assertions mostly compare the names that
 * start or are refused. Each test builds its own queue, and a scoring that has been taken counts
 * as running until the test finishes it.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, type QueuedScoring } from './eval-queue.js';

interface Scoring extends QueuedScoring {
  name: string;
}

/** "a:long:1" → address a, a long scoring, named "a:long:1". */
const scoring = (name: string): Scoring => {
  const [client, kind] = name.split(':');
  // Only the exact kind "long" makes a long scoring; the trailing number just keeps names
  // distinct.
  return { name, client: client!, long: kind === 'long' };
};

function queueOf(threads: number, offered: string[], opts: { queue?: number; perClient?: number } = {}) {
  const q = new FairQueue<Scoring>({ threads, queue: opts.queue ?? 8, perClient: opts.perClient ?? 2 });
  // Offers run in list order before anything is taken, so a refusal here comes from the limits on
  // waiting work alone.
  const refused = offered.filter((name) => !q.offer(scoring(name)).accepted);
  return { q, refused };
}

/** Fills every free thread: the names started, in order. */
function fill(q: FairQueue<Scoring>, free: number): Scoring[] {
  const started: Scoring[] = [];
  for (let i = 0; i < free; i++) {
    // A null take changes nothing in the queue, so asking again is harmless and the result may be
    // shorter than `free`.
    const job = q.take();
    if (job) started.push(job);
  }
  return started;
}
const names = (jobs: Scoring[]) => jobs.map((j) => j.name);

describe('the scoring queue', () => {
  it.each<[string, number, string[], string[]]>([
    ['one address sending phrases leaves a thread free', 2, ['a:long:1', 'a:long:2'], ['a:long:1']],
    ['two addresses sending phrases still leave a thread free', 2, ['a:long:1', 'a:long:2', 'b:long:1', 'b:long:2'], ['a:long:1']],
    [
      'three of four threads, at most, for phrases',
      4,
      ['a:long:1', 'b:long:1', 'c:long:1', 'd:long:1'],
      ['a:long:1', 'b:long:1', 'c:long:1'],
    ],
    ['words from two addresses take both threads', 2, ['a:word:1', 'a:word:2', 'b:word:1'], ['a:word:1', 'b:word:1']],
    ['one address never takes every thread', 3, ['a:word:1', 'a:word:2', 'a:word:3'], ['a:word:1', 'a:word:2']],
    ['one thread is taken by anyone', 1, ['a:long:1'], ['a:long:1']],
  ])('%s', (_what, threads, offered, started) => {
    // With 3 allowed per address, all three of a's words are admitted on three threads, so the
    // third is held back by the running share (3 - 1 = 2) and not by a refused offer.
    const { q } = queueOf(threads, offered, { perClient: 3 });
    expect(names(fill(q, threads))).toEqual(started);
  });

  it("starts a learner's word at once while two addresses keep the threads busy with phrases", () => {
    const { q } = queueOf(2, ['a:long:1', 'a:long:2', 'b:long:1', 'b:long:2']);
    // Only a:long:1 starts, although two are asked for: one long scoring already fills the share
    // of 2 - 1 = 1.
    const busy = fill(q, 2);
    q.offer(scoring('learner:word:1'));
    expect(names(fill(q, 1))).toEqual(['learner:word:1']);
    // The phrases take turns on the other thread.
    q.finish(busy[0]!);
    // a still has a:long:2 waiting, so it keeps its place as served, and b, never served, goes
    // first.
    expect(names(fill(q, 1))).toEqual(['b:long:1']);
  });

  it('starts the word of an address with nothing in flight before the waiting words of busy addresses', () => {
    const { q } = queueOf(2, ['a:word:1', 'a:word:2', 'b:word:1', 'b:word:2']);
    const [a1, b1] = fill(q, 2);
    q.offer(scoring('learner:word:1'));
    q.finish(a1!);
    expect(names(fill(q, 1))).toEqual(['learner:word:1']);
    q.finish(b1!);
    // a was served first and b second, so a's turn comes round before b's.
    expect(names(fill(q, 1))).toEqual(['a:word:2']);
  });

  it('serves waiting addresses in turn, the one just served to the back', () => {
    const { q } = queueOf(3, ['a:word:1', 'a:word:2', 'a:word:3', 'b:word:1', 'b:word:2'], { perClient: 3 });
    expect(names(fill(q, 3))).toEqual(['a:word:1', 'b:word:1', 'a:word:2']);
  });

  it('refuses a third scoring in flight from one address, and a full queue of first scorings; each makes room once served', () => {
    const one = queueOf(2, ['a:word:1', 'a:word:2', 'a:word:3']);
    expect(one.refused).toEqual(['a:word:3']);
    // Taking alone would not readmit a: running work still counts towards its two, and only finish
    // releases it.
    one.q.finish(one.q.take()!);
    expect(one.q.offer(scoring('a:word:3')).accepted).toBe(true);

    const full = queueOf(2, ['b:word:1', 'c:word:1', 'd:word:1', 'e:word:1', 'f:word:1'], { queue: 4 });
    expect(full.refused).toEqual(['f:word:1']);
    // Here taking is enough, because the queue limit counts waiting scorings only.
    fill(full.q, 1);
    expect(full.q.offer(scoring('f:word:1')).accepted).toBe(true);
  });

  it("lets an address with nothing in flight into a full queue in place of a busy address's second scoring", () => {
    const { q } = queueOf(2, ['a:word:1', 'a:word:2', 'b:word:1', 'b:word:2'], { queue: 4 });
    fill(q, 2); // a's and b's first: b was served last
    expect(names(['c:word:1', 'd:word:1'].map(scoring).filter((j) => q.offer(j).accepted))).toEqual(['c:word:1', 'd:word:1']);
    // a and b each have one running and one waiting; b's gives way because b was served more
    // recently.
    expect(q.offer(scoring('learner:word:1'))).toMatchObject({ accepted: true, bumped: { name: 'b:word:2' } });
    expect(q.offer(scoring('e:word:1'))).toMatchObject({ accepted: true, bumped: { name: 'a:word:2' } });
    // Every address waiting has only that one in flight: a full queue refuses.
    expect(q.offer(scoring('f:word:1'))).toEqual({ accepted: false, bumped: null });
    // c already has one in flight, so it may not displace another scoring.
    expect(q.offer(scoring('c:word:2')).accepted).toBe(false);
    expect(names(fill(q, 2))).toEqual(['c:word:1', 'd:word:1']);
  });

  it('gives back every waiting scoring when drained, and the addresses may send again', () => {
    const { q } = queueOf(2, ['a:word:1', 'a:word:2', 'b:long:1']);
    const running = fill(q, 1);
    expect(names(q.drain()).sort()).toEqual(['a:word:2', 'b:long:1']);
    expect(q.take()).toBeNull();
    expect(q.offer(scoring('b:long:2')).accepted).toBe(true);
    expect(q.offer(scoring('a:word:3')).accepted).toBe(true);
    expect(q.offer(scoring('a:word:4')).accepted).toBe(false); // a:word:1 still runs
    q.finish(running[0]!);
  });
});
