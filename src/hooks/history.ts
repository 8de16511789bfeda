// The views' way to what was played and searched on this device.

import { useSyncExternalStore } from "react";
import type { Track } from "../core/models";
import type { ReadableStore } from "../platform/audio-player";
import { useServices } from "./services-context";

function useItems<T>(store: ReadableStore<readonly T[]>): readonly T[] {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/** The tracks played on this device, newest first; the view re-renders when the list changes. */
export function useRecentlyPlayed(): readonly Track[] {
  return useItems(useServices().recentlyPlayed.items);
}

/** The searches that led somewhere, newest first. */
export function useRecentSearches(): readonly string[] {
  return useItems(useServices().recentSearches.items);
}
