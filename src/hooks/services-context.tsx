// The services every view works with, built once by the app's composition root and handed down
// through one context. Views and hooks read them here; none of them builds a service or reaches
// for a browser global, so view tests hand in their own.

import type { SavedFeedStore } from "../engine/home/saved-feed";
import type { DataUsage } from "../engine/data-usage/data-usage";
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from "react";
import { useStore } from "zustand";
import type { StoreApi } from "zustand/vanilla";
import type { CatalogueApi } from "../core/api-on-demand";
import type { MessageOptions, Messages } from "../core/messages";
import type { ThemeMode, ThemeModeState } from "../core/theme-mode";
import type { Connectivity } from "../platform/connectivity";
import type { NetworkStatus } from "../platform/network-status";
import type { Preferences } from "../platform/preferences";
import type { Clipboard, ShareSheet } from "../platform/share";
import type { LikeSync } from "../engine/likes/like-sync";
import type { OfflineStore } from "../engine/offline/offline-store";
import type { DownloadQueue } from "../engine/downloads/download-queue";
import type { LumAudioHandler } from "../engine/playback/audio-handler";
import type { RecentlyPlayed } from "../engine/history/recently-played";
import type { RecentSearches } from "../engine/search/recent-searches";

export type Services = {
  /** The one client of the catalogue service; the audio handler uses the same one. */
  readonly api: CatalogueApi;
  /** The offline store's operations; its code loads on first use. */
  readonly offline: Pick<OfflineStore, keyof OfflineStore>;
  /** The one download queue: every save for offline listening goes through it. */
  readonly downloads: DownloadQueue;
  readonly audioHandler: LumAudioHandler;
  readonly preferences: () => Promise<Preferences>;
  readonly connectivity: Connectivity;
  /** Whether the device has a network at all; the API client refuses to send without one. */
  readonly network: NetworkStatus;
  /** This month's downloaded bytes, for playing and for saving. */
  readonly dataUsage: DataUsage;
  readonly themeMode: StoreApi<ThemeModeState>;
  /** Short messages to the listener, shown by the one message bar. */
  readonly messages: Messages;
  /** Liking and unliking, kept in line with the service. */
  readonly likes: LikeSync;
  readonly shareSheet: ShareSheet;
  readonly clipboard: Clipboard;
  /** The tracks played on this device, newest first. */
  readonly recentlyPlayed: RecentlyPlayed;
  /** The searches that led somewhere, newest first. */
  readonly recentSearches: RecentSearches;
  /** The home feed's last answer, shown when the live one cannot be had. */
  readonly savedFeed: SavedFeedStore;
};

const ServicesContext = createContext<Services | null>(null);
ServicesContext.displayName = "ServicesContext";

export function ServicesProvider({ services, children }: { readonly services: Services; readonly children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The app's services. Every view is rendered inside a `ServicesProvider`; anything else is a fault of the caller. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error("useServices() outside a ServicesProvider: the root view provides the app's services");
  return services;
}

export const useApi = (): CatalogueApi => useServices().api;
export const useOfflineStore = (): Services["offline"] => useServices().offline;
export const useDownloadQueue = (): DownloadQueue => useServices().downloads;

/** Shows a short message to the listener, with a button when `options` has an action. */
export function useShowMessage(): (text: string, options?: MessageOptions) => void {
  const messages = useServices().messages;
  return useCallback((text: string, options?: MessageOptions) => messages.getState().show(text, options), [messages]);
}

/** The listener's theme mode; the view re-renders when it changes. */
export function useThemeMode(): ThemeMode {
  return useStore(useServices().themeMode, (s) => s.mode);
}

/** False while the device reports no network; the view re-renders when that changes. */
export function useOnline(): boolean {
  const { network } = useServices();
  return useSyncExternalStore(
    (listener) => network.subscribe(listener),
    () => network.online(),
  );
}
