// The per-slug page answers of the detail pages. Each is kept for the life of the app (within
// the bound of `boundPageAnswers`): reopening a page shows the cached answer without a request.
// Track and artist answers are kept undecoded; album and playlist answers are kept decoded,
// since their track lists are the longest answers the app holds (thousands of tracks) and the
// queue played from them holds the same records: the answer as it came is not kept beside them.
// A failure is not kept: a page opened again after its request failed (or after it was left
// while retries were pending) asks again.

import { queryOptions, useQuery, type UseQueryResult } from "@tanstack/react-query";
import type { ApiClient } from "../../core/api";
import { useApi } from "../../hooks/services-context";
import type { JsonObject } from "../../core/models";
import { queryKeys } from "../../core/query-keys";
import { readCollection, type CollectionPage } from "./collection-page";

export type PageAnswer = JsonObject;

type DetailApi = Pick<ApiClient, "track" | "artist" | "album" | "playlist">;

const forever = { staleTime: Infinity, gcTime: Infinity } as const;

export const trackDetailQuery = (api: Pick<DetailApi, "track">, slug: string) =>
  queryOptions<PageAnswer>({ queryKey: queryKeys.trackDetail(slug), queryFn: () => api.track(slug), ...forever });

export const artistDetailQuery = (api: Pick<DetailApi, "artist">, slug: string) =>
  queryOptions<PageAnswer>({ queryKey: queryKeys.artistDetail(slug), queryFn: () => api.artist(slug), ...forever });

export const albumDetailQuery = (api: Pick<DetailApi, "album">, slug: string) =>
  queryOptions<CollectionPage>({ queryKey: queryKeys.albumDetail(slug), queryFn: async () => readCollection(await api.album(slug), "album"), ...forever });

export const playlistDetailQuery = (api: Pick<DetailApi, "playlist">, slug: string) =>
  queryOptions<CollectionPage>({
    queryKey: queryKeys.playlistDetail(slug),
    queryFn: async () => readCollection(await api.playlist(slug), "playlist"),
    ...forever,
  });

export function useTrackDetail(slug: string): UseQueryResult<PageAnswer> {
  return useQuery(trackDetailQuery(useApi(), slug));
}

export function useArtistDetail(slug: string): UseQueryResult<PageAnswer> {
  return useQuery(artistDetailQuery(useApi(), slug));
}

export function useCollectionDetail(slug: string, isAlbum: boolean): UseQueryResult<CollectionPage> {
  const api = useApi();
  return useQuery(isAlbum ? albumDetailQuery(api, slug) : playlistDetailQuery(api, slug));
}
