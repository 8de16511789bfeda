// The download queue's React bindings: its entries, re-rendered as they change.

import { useCallback, useSyncExternalStore } from "react";
import type { DownloadEntry, QueueSnapshot } from "../engine/downloads/download-queue";
import { useDownloadQueue } from "./services-context";

export function useDownloads(): QueueSnapshot {
  const queue = useDownloadQueue();
  return useSyncExternalStore(
    useCallback((listener) => queue.subscribe(listener), [queue]),
    () => queue.snapshot(),
  );
}

/** The track's entry in the queue, null when it is not queued. */
export function useDownloadEntry(id: string): DownloadEntry | null {
  const queue = useDownloadQueue();
  return useSyncExternalStore(
    useCallback((listener) => queue.subscribe(listener), [queue]),
    () => queue.entry(id),
  );
}
