import { queryOptions } from "@tanstack/react-query";
import { queryKeys } from "../../core/query-keys";

export type AdSource = { ad(zone: string): Promise<unknown> };

/** One request per zone and run: any failure is "no ad", and is not asked again. */
export function adQuery(api: AdSource, zone: string) {
  return queryOptions({
    queryKey: queryKeys.ad(zone),
    queryFn: async (): Promise<unknown> => {
      try {
        return (await api.ad(zone)) ?? null;
      } catch {
        return null;
      }
    },
    retry: false,
    staleTime: Infinity,
    gcTime: Infinity,
  });
}
