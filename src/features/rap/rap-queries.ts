import { queryOptions } from "@tanstack/react-query";
import type { ApiClient } from "../../core/api";
import type { JsonObject } from "../../core/models";
import { queryKeys } from "../../core/query-keys";

/** The rap page, undecoded, asked once when the tab is first shown and kept for the app's life. */
export const rapQuery = (api: Pick<ApiClient, "rap">) =>
  queryOptions<JsonObject>({ queryKey: queryKeys.rap, queryFn: () => api.rap(), staleTime: Infinity, gcTime: Infinity });
