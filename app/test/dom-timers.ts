// Vant measures some bars again 100, 200 and 300 ms after they mount (for safe areas). Those
// timers outlive an unmount; when a test file ends sooner, they would fire after its DOM is
// gone and fail the run. A DOM test file waits them out before its environment is torn down.
import { afterAll, vi } from 'vitest';

const VANT_REMEASURE_MS = 350;

afterAll(async () => {
  if (typeof window === 'undefined') return;
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, VANT_REMEASURE_MS));
});
