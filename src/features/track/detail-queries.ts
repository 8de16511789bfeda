// The per-slug page answers of the detail pages. Each is kept undecoded for the life of the
// app: reopening a page shows the cached answer without a request. A failure is not kept: a
// page opened again after its request failed (or after it was left while retries were pending)
// asks again.

import { queryOptions, useQuery, type UseQueryResult } from "@tanstack/react-query";
import type { ApiClient } from "../../core/api";
import { useApi } from "../../hooks/services-context";
import type { JsonObject } from "../../core/models";
import { queryKeys } from "../../core/query-keys";

export type PageAnswer = JsonObject;

type DetailApi = Pick<ApiClient, "track" | "artist" | "album" | "playlist">;

const forever = { staleTime: Infinity, gcTime: Infinity } as const;

export const trackDetailQuery = (api: Pick<DetailApi, "track">, slug: string) =>
  queryOptions<PageAnswer>({ queryKey: queryKeys.trackDetail(slug), queryFn: () => api.track(slug), ...forever });

export const artistDetailQuery = (api: Pick<DetailApi, "artist">, slug: string) =>
  queryOptions<PageAnswer>({ queryKey: queryKeys.artistDetail(slug), queryFn: () => api.artist(slug), ...forever });

export const albumDetailQuery = (api: Pick<DetailApi, "album">, slug: string) =>
  queryOptions<PageAnswer>({ queryKey: queryKeys.albumDetail(slug), queryFn: () => api.album(slug), ...forever });

export const playlistDetailQuery = (api: Pick<DetailApi, "playlist">, slug: string) =>
  queryOptions<PageAnswer>({ queryKey: queryKeys.playlistDetail(slug), queryFn: () => api.playlist(slug), ...forever });

export function useTrackDetail(slug: string): UseQueryResult<PageAnswer> {
  return useQuery(trackDetailQuery(useApi(), slug));
}

export function useArtistDetail(slug: string): UseQueryResult<PageAnswer> {
  return useQuery(artistDetailQuery(useApi(), slug));
}

export function useCollectionDetail(slug: string, isAlbum: boolean): UseQueryResult<PageAnswer> {
  const api = useApi();
  return useQuery(isAlbum ? albumDetailQuery(api, slug) : playlistDetailQuery(api, slug));
}
