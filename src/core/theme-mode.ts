// The listener's theme mode, kept under the "theme" preference as 0 system, 1 light, 2 dark.
// Dark until the stored value has been read; `set` changes the mode at once and stores it
// without making anyone wait.

import { createStore, type StoreApi } from "zustand/vanilla";
import type { Preferences } from "../platform/preferences";

export const THEME_MODES = ["system", "light", "dark"] as const;
export type ThemeMode = (typeof THEME_MODES)[number];
export const THEME_KEY = "theme";

export type ThemeModeState = {
  readonly mode: ThemeMode;
  /** Makes the mode current at once; the returned task ends when the write has been tried. */
  set(mode: ThemeMode): Promise<void>;
};

/** The mode stored under an index, or null for anything but 0, 1 or 2. */
function themeModeAt(index: number | null): ThemeMode | null {
  return index !== null && Number.isInteger(index) ? (THEME_MODES[index] ?? null) : null;
}

export function createThemeModeStore(store: () => Promise<Preferences>): StoreApi<ThemeModeState> {
  let chosen = false;
  const api = createStore<ThemeModeState>()((setState) => ({
    mode: "dark",
    async set(mode) {
      chosen = true;
      setState({ mode });
      try {
        await (await store()).setInt(THEME_KEY, THEME_MODES.indexOf(mode));
      } catch {
        // The mode stays in effect for this run; the next start restores the last stored value.
      }
    },
  }));
  void store()
    .then((prefs) => {
      const stored = themeModeAt(prefs.getInt(THEME_KEY) ?? 2);
      // A choice made before the store answered is newer than what it holds.
      if (stored !== null && !chosen && stored !== api.getState().mode) api.setState({ mode: stored });
    })
    .catch(() => {
      // No preferences store: keep the default.
    });
  return api;
}
