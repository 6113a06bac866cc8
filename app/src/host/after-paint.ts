// Work the frame being built need not wait for (a prompt over the first screen, background set-up)
// runs once that frame is on the screen, when the page is next idle: it yields to the tasks
// already waiting, and to input. Where there are no frames (a hidden page, tests, Node) it runs
// after the current task; it never waits longer than `MAX_WAIT_MS` once the frame is drawn.
const MAX_WAIT_MS = 300;

export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const frame = globalThis.requestAnimationFrame;
    const idle = globalThis.requestIdleCallback;
    const hidden = typeof document === 'undefined' || document.visibilityState === 'hidden';
    if (typeof frame !== 'function' || hidden) {
      setTimeout(resolve, 0);
      return;
    }
    // A page hidden before its next frame draws no frame until it is shown again.
    const unframed = setTimeout(resolve, 2 * MAX_WAIT_MS);
    frame(() => {
      clearTimeout(unframed);
      // Called before this frame's paint; the idle period it waits for comes after it.
      if (typeof idle === 'function') idle(() => resolve(), { timeout: MAX_WAIT_MS });
      else setTimeout(resolve, 0);
    });
  });
}
