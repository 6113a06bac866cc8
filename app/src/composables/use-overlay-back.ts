// For the app's own sheets and pop-ups (Vant's register themselves): while `shown` is true the
// overlay is registered with the navigation, so that back, or leaving the screen, closes it
// through `close`, as cancelled. An overlay that closes with an animation turns `shown` false as
// its closing starts, so that a back pressed meanwhile goes to the screen.
import { onBeforeUnmount, watch } from 'vue';
import { host } from '../host';

export function useOverlayBack(shown: () => boolean, close: () => void): void {
  let closed: (() => void) | undefined;
  const settle = () => {
    closed?.();
    closed = undefined;
  };
  watch(
    shown,
    (open) => {
      if (!open) settle();
      else if (!closed) {
        closed = host().nav.openOverlay(() => {
          closed = undefined;
          close();
        });
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(settle);
}
