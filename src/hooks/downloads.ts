// The download queue's React bindings: its entries, re-rendered as they change.

import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useSyncExternalStore } from "react";
import { recomputeOffline } from "./account-queries";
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

/** Reads the library's saved tracks again whenever the queue saves one, while the view is shown. */
export function useRefreshOnSaved(): void {
  const queue = useDownloadQueue();
  const client = useQueryClient();
  useEffect(() => queue.onSaved(() => void recomputeOffline(client)), [queue, client]);
}
