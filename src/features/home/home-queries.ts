import { queryOptions } from "@tanstack/react-query";
import type { HomeSection } from "../../core/models";
import { queryKeys } from "../../core/query-keys";

export type HomeSource = { home(): Promise<readonly HomeSection[]> };

/** The home feed, requested once and kept for the run until refreshed or discarded. */
export function homeQuery(api: HomeSource) {
  return queryOptions({ queryKey: queryKeys.home, queryFn: () => api.home() });
}
