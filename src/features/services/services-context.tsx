// The services every view works with, built once by the app's composition root and handed down
// through one context. Views and hooks read them here; none of them builds a service or reaches
// for a browser global, so view tests hand in their own.

import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import { useStore } from "zustand";
import type { StoreApi } from "zustand/vanilla";
import type { ApiClient } from "../../core/api";
import type { ThemeMode, ThemeModeState } from "../../core/theme-mode";
import type { Connectivity } from "../../platform/connectivity";
import type { NetworkStatus } from "../../platform/network-status";
import type { Preferences } from "../../platform/preferences";
import type { OfflineStore } from "../offline/offline-store";
import type { LumAudioHandler } from "../player/audio-handler";

export type Services = {
  /** The one client of the catalogue service; the audio handler uses the same one. */
  readonly api: ApiClient;
  readonly offline: OfflineStore;
  readonly audioHandler: LumAudioHandler;
  readonly preferences: () => Promise<Preferences>;
  readonly connectivity: Connectivity;
  /** Whether the device has a network at all; the API client refuses to send without one. */
  readonly network: NetworkStatus;
  readonly themeMode: StoreApi<ThemeModeState>;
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

export const useApi = (): ApiClient => useServices().api;
export const useOfflineStore = (): OfflineStore => useServices().offline;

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
