// Each table store registers the hook that creates its tables; start-up runs them in a fixed order.
export type TableHookSlot = 'wordCache' | 'personalLists' | 'customWordbooks'

const ORDER: readonly TableHookSlot[] = ['wordCache', 'personalLists', 'customWordbooks']

const hooks = new Map<TableHookSlot, () => Promise<unknown>>()

export function registerEnsureTableHook(slot: TableHookSlot, hook: () => Promise<unknown>): void {
  hooks.set(slot, hook)
}

export function ensureTableHooksInOrder(): Array<() => Promise<unknown>> {
  const ordered: Array<() => Promise<unknown>> = []
  for (const slot of ORDER) {
    const hook = hooks.get(slot)
    if (hook) ordered.push(hook)
  }
  return ordered
}
