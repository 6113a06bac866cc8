import type { KvHost } from '../types';

/** Key-value storage on localStorage; values are written whole as JSON. A quota failure throws. */
export function createWebKv(storage: Storage = localStorage): KvHost {
  // Ask once that the browser keeps our storage under pressure; the answer does not change behaviour.
  void navigator.storage?.persist?.().catch(() => false);
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = storage.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as unknown as T;
      }
    },
    set(key, value) {
      storage.setItem(key, JSON.stringify(value === undefined ? null : value));
    },
    remove(key) {
      storage.removeItem(key);
    },
    keys() {
      return Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null);
    },
  };
}
