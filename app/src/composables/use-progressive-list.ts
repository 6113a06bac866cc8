// A long list drawn in two steps: the first rows at once, enough to fill a phone screen and
// more, and the rest in a task after the browser has painted them, so opening a long list does
// not wait for rows below the screen. A new list starts over with its first rows.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';

/** Rows drawn at once: more than a tall phone screen shows. */
export const FIRST_ROWS = 10;

function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => (timer = setTimeout(fn, 0))) : undefined;
  if (frame === undefined) timer = setTimeout(fn, 0);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export function useProgressiveList<T>(list: Ref<readonly T[]>, first = FIRST_ROWS) {
  const limit = ref(first);
  let cancel = () => {};
  watch(
    list,
    (rows) => {
      cancel();
      limit.value = first;
      if (rows.length > first) cancel = afterPaint(() => (limit.value = Infinity));
    },
    { immediate: true },
  );
  onBeforeUnmount(() => cancel());
  return computed(() => (list.value.length > limit.value ? list.value.slice(0, limit.value) : list.value));
}
