// A press held for `ms` (500 by default) runs the long-press action, and the tap that the same
// press would end with is swallowed. Bind `press(action)` on the element and wrap its click
// handler in `tap(handler)`; the timer is dropped when the component goes away.
import { onBeforeUnmount } from 'vue';

export function useLongPress(ms = 500) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;

  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };

  function press(action: () => void) {
    return {
      onPointerdown: () => {
        cancel();
        fired = false;
        timer = setTimeout(() => {
          timer = undefined;
          fired = true;
          action();
        }, ms);
      },
      onPointerup: cancel,
      onPointerleave: cancel,
      onPointercancel: cancel,
      // The phone's own long-press menu would cover the screen.
      onContextmenu: (e: Event) => e.preventDefault(),
    };
  }

  function tap<A extends unknown[]>(handler: (...args: A) => void) {
    return (...args: A) => {
      if (fired) {
        fired = false;
        return;
      }
      handler(...args);
    };
  }

  onBeforeUnmount(cancel);
  return { press, tap };
}
