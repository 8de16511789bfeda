import { queryOptions } from "@tanstack/react-query";
import type { HomeSection } from "../../core/models";
import { queryKeys } from "../../core/query-keys";

export type HomeSource = { home(): Promise<readonly HomeSection[]> };

/**
 * The home feed, requested once and kept for the run until refreshed or discarded. `load` is how
 * it is loaded when this query's options start the load (by default, asking the service). A
 * first load that failed before the home screen was built (at start-up, with no network) is not
 * started again by the screen: its first frame shows that failure (and the saved feed), as the
 * page did, instead of a moment of loading.
 */
export function homeQuery(api: HomeSource, load: () => Promise<readonly HomeSection[]> = () => api.home()) {
  return queryOptions({ queryKey: queryKeys.home, queryFn: load, retryOnMount: false });
}
