// A long list drawn in two steps: the first rows at once and the rest in a task after the
// browser has painted them, so opening a long list does not wait for rows far below the screen.
// A new list starts over with its first rows.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * Rows drawn at once. A list of up to 100 words (a book's unit, a day's new words) is drawn in
 * one frame: a second step would cost a second layout and a frame of its own, more than drawing
 * its rows at once does. Only a longer list, such as a long review unit, takes two steps.
 */
export const FIRST_ROWS = 100;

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
