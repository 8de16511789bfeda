import type { Quality } from "../../core/models";
import type { Preferences } from "../../platform/preferences";
import { storedQuality } from "./quality-settings";

/** The part of the connectivity adapter this needs: the current connection types. */
export type ConnectionTypes = { types(): Promise<readonly string[]> };

/** Wi-Fi and Ethernet count as Wi-Fi; anything else, and no known type, counts as mobile data. */
export function onWifi(types: readonly string[]): boolean {
  return types.includes("wifi") || types.includes("ethernet");
}

/**
 * The quality code for the next download: "dl_wifi" on Wi-Fi or Ethernet, else "dl_data",
 * read afresh on every call so that a changed setting or network applies to the next download.
 */
export function downloadQuality(deps: {
  preferences: () => Promise<Preferences>;
  connectivity: ConnectionTypes;
}): () => Promise<Quality> {
  return async () => {
    const [prefs, types] = await Promise.all([deps.preferences(), deps.connectivity.types()]);
    return storedQuality(prefs, onWifi(types) ? "dl_wifi" : "dl_data");
  };
}
