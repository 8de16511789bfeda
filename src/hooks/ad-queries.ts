import { queryOptions } from "@tanstack/react-query";
import { ASK_AGAIN_ONLINE } from "../core/query";
import { queryKeys } from "../core/query-keys";

export type AdSource = { ad(zone: string): Promise<unknown> };

/**
 * One answer per zone and run: an ad, or null when the service has none. A request that failed
 * leaves the query failed (the banner shows nothing meanwhile) and is not retried at once; it is
 * asked again when the network comes back (`askAgainOnline`, see core/query.ts) or when a view
 * showing the zone is opened again. `ask` is how the ad is asked for when this query's options
 * start the load (by default, from the service).
 */
export function adQuery(api: AdSource, zone: string, ask: () => Promise<unknown> = () => api.ad(zone)) {
  return queryOptions({
    queryKey: queryKeys.ad(zone),
    queryFn: async (): Promise<unknown> => (await ask()) ?? null,
    retry: false,
    staleTime: Infinity,
    gcTime: Infinity,
    meta: { [ASK_AGAIN_ONLINE]: true },
  });
}
