/// <reference lib="webworker" />
// The service worker: the precached app shell (the app starts with no network), cover images
// cache-first with a cap (and, when neither the cache nor the network has one, the pictures kept
// with saved tracks), and the offline audio route that plays saved tracks from their encrypted
// files. Media answers are never put into any cache; the bytes of the streams played from the
// network are added to the month's data usage.

import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import type { PrecacheEntry } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { BuildSettings } from "./core/config";
import { appPathExpressions } from "./core/routes";
import { answerSavedArtwork } from "./engine/offline/offline-artwork";
import { answerOfflineAudio } from "./engine/offline/offline-audio-route";
import { OFFLINE_AUDIO_PATH } from "./engine/offline/offline-format";
import { countingFetch, DataUsage } from "./engine/data-usage/data-usage";
import { StreamStarts } from "./engine/playback/stream-starts";
import { BrowserConnectivity } from "./platform/connectivity";
import { browserFiles } from "./platform/files";
import { browserUsageCell } from "./platform/usage-cell-browser";
import { browserSecureStore } from "./platform/secure-store-browser";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// Take over at once: a saved track must be playable in the page that saved it.
void self.skipWaiting();
clientsClaim();

const manifest = self.__WB_MANIFEST;
precacheAndRoute(manifest);
cleanupOutdatedCaches();

// A navigation to one of the app's own routes is answered with the precached shell, so the app
// starts with no network; every other path of the site (its pages, ad clicks, downloads, paths it
// adds later) goes to the network.
if (manifest.some((e) => (typeof e === "string" ? e : e.url) === "index.html")) {
  registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html"), { allowlist: appPathExpressions() }));
}

const COVER = /-(120|300|600|1200)\.(webp|jpg)$/;
const covers = new CacheFirst({
  cacheName: "lum-covers",
  plugins: [new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })],
});
registerRoute(
  ({ url }) => url.href.startsWith(`${BuildSettings.downloadBaseUrl}/`) && COVER.test(url.pathname),
  async ({ request, event }) => {
    // The kept pictures are looked up only when the usual way fails, so browsing costs nothing.
    const answer = await covers.handle({ request, event }).catch(() => null);
    if (answer?.ok) return answer;
    return (await answerSavedArtwork(request.url, browserFiles()).catch(() => null)) ?? answer ?? Response.error();
  },
);

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith(OFFLINE_AUDIO_PATH),
  ({ request }) => answerOfflineAudio(request, { files: browserFiles(), secureStore: browserSecureStore() }),
  "GET",
);

// Every byte of a stream the player loads from the network counts as playing, on the connection of
// the moment; the offline store's downloads are fetched by the page, which counts them as saving.
const connectivity = new BrowserConnectivity(self.navigator as ConstructorParameters<typeof BrowserConnectivity>[0]);
const streamFetch = countingFetch((input, init) => fetch(input, init), new DataUsage(browserUsageCell()), "playing", () => connectivity.types());

// The start of the next track's stream, fetched while the current one ends, answers the player's
// request for it; every other stream is fetched as it was asked, its body counted as it passes.
const starts = new StreamStarts(streamFetch);
registerRoute(
  ({ request }) => request.destination === "audio",
  async ({ request }) => starts.answer(request) ?? streamFetch(request),
  "GET",
);

self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown; url?: unknown; bytes?: unknown } | null;
  // A page loaded without a controller (a forced reload) asks to be claimed.
  if (data?.type === "claim") event.waitUntil(self.clients.claim());
  if (data?.type === "streamStart" && typeof data.url === "string" && Number.isSafeInteger(data.bytes) && (data.bytes as number) > 0) {
    // Not something the listener asked for: a start that cannot be fetched is just not held.
    event.waitUntil(starts.fetchStart(data.url, data.bytes as number).catch(() => undefined));
  }
});
