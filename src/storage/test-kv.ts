// A key-value store shared by several window views, as the page's store is shared by its windows.
import type { KeyValueStore } from './kv-safe';

export interface SharedKv {
  data: Map<string, string>;
  /** While true every write is refused, as a full store or private mode does. */
  refuse: boolean;
  view(): KeyValueStore;
}

export function createSharedKv(): SharedKv {
  const shared: SharedKv = {
    data: new Map(),
    refuse: false,
    view: () => ({
      getItem: (key) => shared.data.get(key) ?? null,
      setItem: (key, value) => {
        if (shared.refuse) throw new DOMException('quota', 'QuotaExceededError');
        shared.data.set(key, value);
      },
    }),
  };
  return shared;
}
