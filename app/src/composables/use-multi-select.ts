// Picking several of a list's items by name, on Vant's checkbox group: the group holds the
// picked names (v-model on `selection`) and checks or clears all its boxes itself (`group`
// is its template ref).
import { computed, ref, type Ref } from 'vue';
import type { CheckboxGroupInstance } from 'vant';

export function useMultiSelect(names: Ref<readonly string[]>) {
  const active = ref(false);
  const selection = ref<string[]>([]);
  const group = ref<CheckboxGroupInstance>();
  const allSelected = computed(() => names.value.length > 0 && names.value.every((n) => selection.value.includes(n)));

  /** Starts picking, with `first` already picked when given. */
  function enter(first?: string): void {
    active.value = true;
    selection.value = first === undefined ? [] : [first];
  }

  function leave(): void {
    active.value = false;
    selection.value = [];
  }

  function toggleAll(): void {
    group.value?.toggleAll(!allSelected.value);
  }

  return { active, selection, group, allSelected, enter, leave, toggleAll };
}
