import { queryOptions } from "@tanstack/react-query";
import { queryKeys } from "../core/query-keys";

export type AdSource = { ad(zone: string): Promise<unknown> };

/**
 * One request per zone and run: any failure is "no ad", and is not asked again. `ask` is how the
 * ad is asked for when this query's options start the load (by default, from the service).
 */
export function adQuery(api: AdSource, zone: string, ask: () => Promise<unknown> = () => api.ad(zone)) {
  return queryOptions({
    queryKey: queryKeys.ad(zone),
    queryFn: async (): Promise<unknown> => {
      try {
        return (await ask()) ?? null;
      } catch {
        return null;
      }
    },
    retry: false,
    staleTime: Infinity,
    gcTime: Infinity,
  });
}
