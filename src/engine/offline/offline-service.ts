// The app's offline store, over the browser's files and the given secure store. The app builds
// it on first use (its code loads then); the offline journey's harness builds its own the same way.

import { OfflineStore } from "./offline-store";
import { countingFetch, type DataUsage } from "../data-usage/data-usage";
import { downloadQuality } from "../quality/download-quality";
import { broadcastNotices } from "../../platform/change-notices";
import type { Connectivity } from "../../platform/connectivity";
import { browserFiles } from "../../platform/files";
import { preferences } from "../../platform/preferences";
import type { SecureStore } from "../../platform/secure-store";

/** The saved tracks, in the Origin Private File System under the secure store's key. */
export function createOfflineStore(secureStore: SecureStore, connectivity: Connectivity, usage?: DataUsage): OfflineStore {
  return new OfflineStore({
    // What a save downloads (the stream and its pictures) counts as saving, where it arrives.
    ...(usage ? { fetch: countingFetch((input, init) => fetch(input, init), usage, "saving", () => connectivity.types()) } : {}),
    files: browserFiles(),
    secureStore,
    downloadQuality: downloadQuality({ preferences, connectivity }),
    // The other tabs of the app keep their own view of the saved tracks.
    changes: broadcastNotices("lum-offline"),
  });
}
