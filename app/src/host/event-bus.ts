import type { EventHandler, EventsHost } from './types';

/** A broadcast by name: emitting calls every handler subscribed at that moment. */
export function createEventBus(): EventsHost & { count(name: string): number } {
  const handlers = new Map<string, Set<EventHandler>>();
  return {
    on(name, fn) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(fn);
    },
    off(name, fn) {
      handlers.get(name)?.delete(fn);
    },
    emit(name, data) {
      for (const fn of [...(handlers.get(name) ?? [])]) fn(data);
    },
    count: (name) => handlers.get(name)?.size ?? 0,
  };
}
