// The API client, loaded with its HTTP library on its first call. Start-up needs none of it: the
// home feed's first answers come from the page's own start-up requests (see home-prefetch.ts).

import type { ApiClient, ApiClientOptions } from "./api";
import { OfflineError } from "./api-errors";
import { onDemand } from "./on-demand";

/** What the app asks of the catalogue service: the API client's operations. */
export type CatalogueApi = { readonly [K in keyof ApiClient]: ApiClient[K] };

/**
 * One client, built on the first call with these options. Code that cannot be loaded fails that
 * call (as an `OfflineError` while the device has no network) and is loaded again on the next.
 */
export function apiOnDemand(options: ApiClientOptions): CatalogueApi {
  const client = onDemand(() => import("./api").then((m) => new m.ApiClient(options)));
  const load = (): Promise<ApiClient> =>
    client.get().catch((error: unknown) => {
      if (options.network && !options.network.online()) throw new OfflineError("the API client could not be loaded: the device has no network");
      throw error;
    });
  const call =
    <K extends keyof CatalogueApi>(name: K) =>
    async (...args: Parameters<CatalogueApi[K]>): Promise<Awaited<ReturnType<CatalogueApi[K]>>> => {
      const api = await load();
      return (api[name] as (...a: Parameters<CatalogueApi[K]>) => Promise<Awaited<ReturnType<CatalogueApi[K]>>>).apply(api, args);
    };
  return {
    search: call("search"),
    home: call("home"),
    rap: call("rap"),
    tracks: call("tracks"),
    track: call("track"),
    artist: call("artist"),
    album: call("album"),
    playlist: call("playlist"),
    likes: call("likes"),
    like: call("like"),
    unlike: call("unlike"),
    signedIn: call("signedIn"),
    requestOtp: call("requestOtp"),
    verifyOtp: call("verifyOtp"),
    logout: call("logout"),
    ad: call("ad"),
    versionPolicy: call("versionPolicy"),
    reportPlay: call("reportPlay"),
  };
}
