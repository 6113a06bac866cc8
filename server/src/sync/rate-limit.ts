// Requests per account in a sliding minute, estimated from two counts the account database keeps
// for all instances: this minute's and the last one's, the last weighted by how much of it still
// lies within the past 60 s. A phone syncs every few seconds at most, so the limit only meets a
// runaway client or a stolen token in a loop. Refused requests are not counted.

export const RATE_WINDOW_MS = 60_000;

/** An account's stored counts. */
export interface RateCounts {
  windowStart: number;
  count: number;
  prevCount: number;
}

/** The minute `now` falls in, and the share of the minute before that still counts. */
export function rateWindowAt(now: number): { start: number; keep: number } {
  const start = now - (now % RATE_WINDOW_MS);
  return { start, keep: 1 - (now - start) / RATE_WINDOW_MS };
}

/** The stored counts as of the minute `now` falls in. */
function rolled(c: RateCounts, now: number): RateCounts {
  const { start } = rateWindowAt(now);
  if (c.windowStart >= start) return c;
  if (c.windowStart === start - RATE_WINDOW_MS) return { windowStart: start, count: 0, prevCount: c.count };
  return { windowStart: start, count: 0, prevCount: 0 };
}

/** Milliseconds from `now` until one more request fits under `perMinute`, the account sending nothing meanwhile. */
export function rateWait(stored: RateCounts, now: number, perMinute: number): number {
  const c = rolled(stored, now);
  // Past the limit within this minute alone: it fits once enough of this minute has slid out of the next one.
  const at =
    c.count >= perMinute
      ? c.windowStart + RATE_WINDOW_MS + RATE_WINDOW_MS * (1 - perMinute / Math.max(c.count, 1))
      : c.windowStart + RATE_WINDOW_MS * (1 - (perMinute - c.count) / Math.max(c.prevCount, 1));
  // The first millisecond strictly past that moment.
  return Math.max(1, Math.floor(at - now) + 1);
}
