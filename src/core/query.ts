// The query policy of the app: a value stays cached for the life of the app until a view
// discards or refreshes it, and a failed computation is tried again up to 10 times with growing
// delays, except a decoding fault, which is a programming error and would only fail again.

import { QueryClient } from "@tanstack/react-query";
import { DecodeError } from "./models";

const MAX_RETRIES = 10;

/** Delay before retry n (from 0): 200 ms doubled each time, at most 6400 ms. */
export function retryDelay(n: number): number {
  return Math.min(200 * 2 ** n, 6400);
}

export function shouldRetry(failureCount: number, error: unknown): boolean {
  return !(error instanceof DecodeError) && failureCount < MAX_RETRIES;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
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
}
