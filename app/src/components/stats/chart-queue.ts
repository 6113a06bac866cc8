// The screen's charts are drawn one at a time, each in its own task, once the screen has been
// painted: the learner sees the figures at once, the first chart (the one on view) next, and a
// tap or a scroll meanwhile waits for one chart at most. The chart library is loaded after that
// first paint, so its loading never holds the screen back.
import type { Chart } from 'chart.js';

type ChartKit = typeof import('./chart-kit');

let kit: Promise<ChartKit> | null = null;
let queue: Promise<unknown> = Promise.resolve();
let waiting = 0;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The task after the next frame has been painted (at once where there are no frames). */
const painted = () =>
  typeof requestAnimationFrame === 'function'
    ? new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    : nextTask();

/** Runs `draw` with the library once the charts queued before it are drawn, after a painted frame. */
export function queueChart(draw: (C: typeof Chart) => void): Promise<void> {
  // The first of a batch waits for the frame that shows the screen; the others for their turn.
  const first = waiting === 0;
  waiting++;
  const next = queue.then(async () => {
    try {
      await (first ? painted() : nextTask());
      kit ??= import('./chart-kit');
      const { Chart } = await kit;
      draw(Chart);
    } finally {
      waiting--;
    }
  });
  queue = next.catch(() => undefined);
  return next;
}
