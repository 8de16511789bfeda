// The data-usage record in IndexedDB, which both the pages and the service worker reach; idb-keyval's
// update reads and writes it in one transaction.

import { createStore, get, update } from "idb-keyval";

/** One stored value, changed in a single step across every context that reaches it. */
export interface UsageCell {
  get(): Promise<unknown>;
  update(change: (old: unknown) => unknown): Promise<void>;
}

const KEY = "month";

export function browserUsageCell(): UsageCell {
  let store: ReturnType<typeof createStore> | null = null;
  const opened = () => (store ??= createStore("lum-data-usage", "usage"));
  return {
    get: () => get(KEY, opened()),
    update: (change) => update(KEY, change, opened()),
  };
}
