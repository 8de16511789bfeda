// The data-usage record in IndexedDB, which both the pages and the service worker reach; idb-keyval's
// update reads and writes it in one transaction.

import { createStore, get, update } from "idb-keyval";
import type { UsageCell } from "../engine/data-usage/data-usage";

const KEY = "month";

export function browserUsageCell(): UsageCell {
  let store: ReturnType<typeof createStore> | null = null;
  const opened = () => (store ??= createStore("lum-data-usage", "usage"));
  return {
    get: () => get(KEY, opened()),
    update: (change) => update(KEY, change, opened()),
  };
}
