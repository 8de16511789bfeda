// The download queue's React bindings: its entries, re-rendered as they change.

import { matchQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import type { Track } from "../core/models";
import { queryKeys } from "../core/query-keys";
import { keepLikesOffline } from "../engine/downloads/likes-offline";
import type { Services } from "./services-context";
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

/**
 * Hands every likes list the app reads (the library's, the hearts') to the likes-kept-offline
 * rule, which queues them while its setting is on. Returns the unsubscribe.
 */
export function followLikesForOffline(client: QueryClient, services: Pick<Services, "downloads" | "preferences">): () => void {
  const keep = (likes: readonly Track[] | undefined) => {
    if (!likes) return;
    // Nobody waits on this rule, so a refusal has no one to show it to; it goes to the log.
    keepLikesOffline({ queue: services.downloads, preferences: services.preferences }, likes).catch((error: unknown) =>
      console.warn("the liked tracks could not be queued for offline", error),
    );
  };
  keep(client.getQueryData<readonly Track[]>(queryKeys.likes));
  return client.getQueryCache().subscribe((event) => {
    if (event.type !== "updated" || event.action.type !== "success") return;
    if (!matchQuery({ queryKey: queryKeys.likes, exact: true }, event.query)) return;
    keep(event.query.state.data as readonly Track[] | undefined);
  });
}
