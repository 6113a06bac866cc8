// Every Vant pop-up that a screen's template opens (van-popup, van-dialog, van-action-sheet and the
// other controls built on the pop-up) registers as an overlay while it is shown, so that back
// closes it first. Vant's function-call dialogs and the host's own sheets run in apps of their
// own and register themselves (ui.ts).
import type { ComponentPublicInstance, Plugin } from 'vue';
import type { NavHost } from '../types';

const POPUP = 'van-popup';

/**
 * Closes a pop-up as cancelled. A control that wraps the pop-up and has a cancel of its own
 * (a dialog, an action sheet) is cancelled as a whole, as its cancel button would; a bare
 * pop-up is hidden through its v-model.
 */
function cancel(popup: ComponentPublicInstance): void {
  const owner = popup.$parent;
  const emits = owner?.$options.emits;
  const ownCancel = owner && /^van-/.test(owner.$options.name ?? '') && Array.isArray(emits) && emits.includes('cancel');
  if (ownCancel) {
    owner.$emit('update:show', false);
    owner.$emit('cancel');
  } else popup.$emit('update:show', false);
}

export function popupOverlays(openOverlay: NavHost['openOverlay']): Plugin {
  // The "closed" call of each shown pop-up.
  const shown = new WeakMap<ComponentPublicInstance, () => void>();
  const settle = (popup: ComponentPublicInstance) => {
    shown.get(popup)?.();
    shown.delete(popup);
  };
  return {
    install(app) {
      app.mixin({
        created(this: ComponentPublicInstance) {
          if (this.$options.name !== POPUP) return;
          this.$watch(
            () => (this.$props as { show?: boolean }).show,
            (show) => {
              if (!show) settle(this);
              else if (!shown.has(this)) {
                const closed = openOverlay(() => {
                  shown.delete(this);
                  cancel(this);
                });
                shown.set(this, closed);
              }
            },
            { immediate: true },
          );
        },
        // A pop-up removed while shown (its screen closed) has closed too.
        beforeUnmount(this: ComponentPublicInstance) {
          if (this.$options.name === POPUP) settle(this);
        },
      });
    },
  };
}
