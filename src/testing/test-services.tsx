// The app's services for view tests: what a test hands in, plus memory-backed preferences, no
// network type, a network that is always up and a theme-mode store over them. A service the test did not give fails loudly
// when a view uses it, naming the service.

import { DataUsage } from "../engine/data-usage/data-usage";
import { memoryUsageCell } from "./memory-usage-cell";
import { useState, type ReactNode } from "react";
import { createMessages } from "../core/messages";
import { createThemeModeStore } from "../core/theme-mode";
import { LikeSync } from "../engine/likes/like-sync";
import { ServicesProvider, type Services } from "../hooks/services-context";
import { SettableNetworkStatus } from "../platform/network-status";
import { MemoryStorage, StoragePreferences } from "../platform/preferences";
import { createRecentlyPlayed } from "../engine/history/recently-played";
import { RecentSearches } from "../engine/search/recent-searches";
import { DownloadQueue } from "../engine/downloads/download-queue";
import { SavedFeedStore } from "../engine/home/saved-feed";

const NAMES = [
  "api",
  "offline",
  "downloads",
  "audioHandler",
  "preferences",
  "connectivity",
  "network",
  "dataUsage",
  "themeMode",
  "messages",
  "likes",
  "shareSheet",
  "clipboard",
  "recentlyPlayed",
  "recentSearches",
  "savedFeed",
] as const;

export function testServices(given: Partial<Services> = {}): Services {
  const store = Promise.resolve(new StoragePreferences(new MemoryStorage()));
  const preferences = given.preferences ?? (() => store);
  const messages = given.messages ?? createMessages();
  const defaults: { -readonly [K in keyof Services]?: Services[K] } = {
    preferences,
    connectivity: { types: async () => [] },
    network: new SettableNetworkStatus(true),
    dataUsage: new DataUsage(memoryUsageCell()),
    recentlyPlayed: createRecentlyPlayed(preferences),
    recentSearches: new RecentSearches(preferences),
    themeMode: createThemeModeStore(preferences),
    messages,
    savedFeed: new SavedFeedStore(new MemoryStorage()),
    // Over the given client, so a view that likes reaches the test's service.
    ...(given.api ? { likes: new LikeSync(given.api, messages) } : {}),
  };
  // Over the given store, started, with no further tries of a broken download.
  if (given.offline && !given.downloads) {
    const queue = new DownloadQueue({ store: given.offline, preferences, connectivity: given.connectivity ?? defaults.connectivity!, retryDelaysMs: [] });
    void queue.start();
    defaults.downloads = queue;
  }
  const services = {} as Services;
  for (const name of NAMES) {
    const value = given[name] ?? defaults[name];
    Object.defineProperty(services, name, {
      enumerable: true,
      get() {
        if (value === undefined) throw new Error(`the test gave no ${name} service, but the view under test uses it`);
        return value;
      },
    });
  }
  return services;
}

/** Renders `children` with the services given on the first render (see `testServices`). */
export function WithServices({ children, ...given }: Partial<Services> & { readonly children: ReactNode }) {
  const [services] = useState(() => testServices(given));
  return <ServicesProvider services={services}>{children}</ServicesProvider>;
}
