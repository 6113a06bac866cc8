// A press held for a while: `start` on pointer down, `cancel` when the pointer lifts, leaves or
// is cancelled. Holding `holdMs` without a cancel calls `onHold`. The timer goes with the
// component that uses it.
import { onScopeDispose } from 'vue';

export function useLongPress(onHold: () => void, holdMs = 500) {
  let timer: ReturnType<typeof setTimeout> | undefined;

  function cancel(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function start(): void {
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      onHold();
    }, holdMs);
  }

  onScopeDispose(cancel);
  return { start, cancel };
}
