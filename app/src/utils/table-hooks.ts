// Each table store registers the hook that creates its tables; start-up runs them in a fixed order.
export type TableHookSlot = 'wordCache' | 'personalLists' | 'customWordbooks';

const ORDER: readonly TableHookSlot[] = ['wordCache', 'personalLists', 'customWordbooks'];

const hooks = new Map<TableHookSlot, () => Promise<unknown>>();

export function registerEnsureTableHook(slot: TableHookSlot, hook: () => Promise<unknown>): void {
  hooks.set(slot, hook);
}

/** The registered hooks in the order start-up must run them; slots without a store are skipped. */
export function ensureTableHooksInOrder(): Array<() => Promise<unknown>> {
  return ORDER.flatMap((slot) => {
    const hook = hooks.get(slot);
    return hook ? [hook] : [];
  });
}
