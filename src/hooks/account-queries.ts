import { queryOptions, type QueryClient } from "@tanstack/react-query";
import type { ApiClient } from "../core/api";
import type { Track } from "../core/models";
import { queryKeys } from "../core/query-keys";
import type { OfflineContents } from "../engine/offline/offline-store";

type OfflineReader = { contents(): Promise<OfflineContents> };

/** Whether a bearer token is stored. */
export const signedInQuery = (api: Pick<ApiClient, "signedIn">) =>
  queryOptions({ queryKey: queryKeys.signedIn, queryFn: () => api.signedIn() });

/** The signed-in listener's liked tracks, in the service's order. */
export const likesQuery = (api: Pick<ApiClient, "likes">) =>
  queryOptions<readonly Track[]>({ queryKey: queryKeys.likes, queryFn: () => api.likes() });

/**
 * What is saved on this device: the tracks that play, most recently saved first, the tracks that
 * must be saved again, and saved files whose entry could not be read.
 */
export const offlineQuery = (store: OfflineReader) =>
  queryOptions<OfflineContents>({ queryKey: queryKeys.offline, queryFn: () => store.contents() });

/**
 * Computes the signed-in flag and the liked tracks again, after the login screen closed or
 * after a sign-out. The flag keeps its previous value while it is read again. The likes are
 * discarded, so a likes page shows its loading view rather than another listener's tracks, and
 * are asked for again only for a listener who is signed in: a page that the new flag closes
 * sends no request without a token.
 */
export async function recomputeAccount(client: QueryClient): Promise<void> {
  await client.invalidateQueries({ queryKey: queryKeys.signedIn, refetchType: "all" });
  for (const query of client.getQueryCache().findAll({ queryKey: queryKeys.likes })) query.reset();
  if (client.getQueryData<boolean>(queryKeys.signedIn) === true) {
    await client.refetchQueries({ queryKey: queryKeys.likes, type: "active" });
  }
}

/** Reads the offline list again; the rows on screen stay until the new list has arrived. */
export async function recomputeOffline(client: QueryClient): Promise<void> {
  await client.invalidateQueries({ queryKey: queryKeys.offline, refetchType: "all" });
}
