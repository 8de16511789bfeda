// The query policy of the app: a value stays cached for the life of the app until a view
// discards or refreshes it, and a failed computation is tried again up to 10 times with growing
// delays. Some failures are not tried again, since another try can only fail the same way: a
// decoding fault (a programming error), an answer that refuses the request for good (a 404), and
// a request made with no network. Those of the last kind run again by themselves once the
// network is back.

import { QueryClient, type Query } from "@tanstack/react-query";
import { OfflineError, refusedForGood } from "./api-errors";
import { DecodeError } from "./models";
import type { NetworkStatus } from "../platform/network-status";

const MAX_RETRIES = 10;

/**
 * How long automatic retries run behind the spinner before the failure is shown; they go on
 * behind the failure view after that, and the first that succeeds replaces it.
 */
export const FAILURE_SHOWN_AFTER_MS = 3000;

/** Delay before retry n (from 0): 200 ms doubled each time, at most 6400 ms. */
export function retryDelay(n: number): number {
  return Math.min(200 * 2 ** n, 6400);
}

export function shouldRetry(failureCount: number, error: unknown): boolean {
  if (error instanceof DecodeError || error instanceof OfflineError || refusedForGood(error)) return false;
  return failureCount < MAX_RETRIES;
}

/** Marks, in a query's `meta`, one asked again when the network comes back after any failure. */
export const ASK_AGAIN_ONLINE = "askAgainOnline";

/**
 * A query to ask again when the network comes back: its last computation failed because the
 * device had no network, or failed at all for a query marked ASK_AGAIN_ONLINE.
 */
export function toAskAgainOnline(query: Pick<Query, "state" | "meta">): boolean {
  if (query.state.status !== "error") return false;
  return query.state.error instanceof OfflineError || query.meta?.[ASK_AGAIN_ONLINE] === true;
}

export type QueryClientOptions = {
  /** When given, queries that failed for want of a network run again as it comes back. */
  readonly network?: NetworkStatus;
};

/** The first parts of the keys of the pages' answers (one per slug), which a long session piles up. */
const PAGE_ANSWERS = new Set(["track", "artist", "album", "playlist"]);

/** How many page answers that no page on screen or on the stack shows are kept. */
export const KEPT_IDLE_PAGE_ANSWERS = 40;

const isPageAnswer = (key: readonly unknown[]) => typeof key[0] === "string" && PAGE_ANSWERS.has(key[0]) && key.length === 2;

/**
 * Bounds the page answers kept: those a built page shows (its query is observed) all stay; of
 * the others the `max` used last stay and older ones are dropped, to be asked for again when
 * their page opens again.
 */
export function boundPageAnswers(client: QueryClient, max = KEPT_IDLE_PAGE_ANSWERS): () => void {
  const cache = client.getQueryCache();
  const lastUse = new Map<string, number>();
  let uses = 0;
  return cache.subscribe((event) => {
    const query = event.query;
    if (!isPageAnswer(query.queryKey)) return;
    if (event.type === "removed") {
      lastUse.delete(query.queryHash);
      return;
    }
    if (event.type !== "added" && event.type !== "observerAdded" && event.type !== "observerRemoved") return;
    lastUse.set(query.queryHash, ++uses);
    if (event.type === "observerAdded") return;
    const idle = cache.getAll().filter((q) => isPageAnswer(q.queryKey) && q.getObserversCount() === 0);
    if (idle.length <= max) return;
    idle.sort((a, b) => (lastUse.get(a.queryHash) ?? 0) - (lastUse.get(b.queryHash) ?? 0));
    for (const q of idle.slice(0, idle.length - max)) cache.remove(q);
  });
}

export function createQueryClient({ network }: QueryClientOptions = {}): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnMount: false,
        refetchOnReconnect: false,
        retry: shouldRetry,
        retryDelay,
        // Offline values (saved tracks) must load with no network, and a failing request must
        // reach its error view rather than wait for the connection to return.
        networkMode: "always",
      },
    },
  });
  // The client lives as long as the app, and so does this subscription.
  boundPageAnswers(client);
  if (network) {
    let online = network.online();
    // The client lives as long as the app, and so does this subscription.
    network.subscribe(() => {
      const now = network.online();
      if (now && !online) void client.refetchQueries({ type: "active", predicate: toAskAgainOnline });
      online = now;
    });
  }
  return client;
}
