import type { Quality } from "../../core/models";
import { isWifi, type Connectivity } from "../../platform/connectivity";
import type { Preferences } from "../../platform/preferences";
import { storedQuality } from "./quality-settings";

/**
 * The quality code for the next download: "dl_wifi" on Wi-Fi or Ethernet, else "dl_data",
 * read afresh on every call so that a changed setting or network applies to the next download.
 */
export function downloadQuality(deps: {
  preferences: () => Promise<Preferences>;
  connectivity: Connectivity;
}): () => Promise<Quality> {
  return async () => {
    const [prefs, types] = await Promise.all([deps.preferences(), deps.connectivity.types()]);
    return storedQuality(prefs, isWifi(types) ? "dl_wifi" : "dl_data");
  };
}
