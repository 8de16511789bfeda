// The offline store, built with its code (files, encryption, the index) on its first use: a
// start needs none of it until the listener plays, saves or lists a saved track.

import { onDemand } from "../../core/on-demand";
import type { Track } from "../../core/models";
import type { OfflineStore, ProgressListener } from "./offline-store";

/** Questions the store on demand may answer without building the store. */
export type OfflineOnDemandOptions = {
  /**
   * Whether a saved copy of the track may be on the device, asked without the store: false only
   * when its file is surely not there. Until the store is built, a track without one streams at
   * once instead of waiting for the store's code, directory, index and key.
   */
  readonly copyMayExist?: (trackId: string) => Promise<boolean>;
  /**
   * Whether any saved copy may be on the device (its folder exists), asked the same way: on one
   * that never saved a track, `prepare` reads nothing ahead, and the store's code is not fetched
   * at the start, where its requests would hold connections a tap's stream then waits for.
   */
  readonly anyCopyMayExist?: () => Promise<boolean>;
};

/** The offline store's operations (its public members), which the store on demand offers too. */
export function offlineOnDemand(build: () => Promise<OfflineStore>, options: OfflineOnDemandOptions = {}): Pick<OfflineStore, keyof OfflineStore> {
  const store = onDemand(build);
  // Downloads asked for while the store was being built: they are running already, as far as
  // the views can tell.
  const starting = new Map<string, number>();
  const count = (id: string, by: number) => {
    const n = (starting.get(id) ?? 0) + by;
    if (n > 0) starting.set(id, n);
    else starting.delete(id);
  };
  return {
    async download(track: Track, onProgress?: ProgressListener) {
      if (store.current) return store.current.download(track, onProgress);
      count(track.id, 1);
      let built: OfflineStore;
      try {
        built = await store.get();
      } finally {
        count(track.id, -1);
      }
      return built.download(track, onProgress);
    },
    isDownloading: (id) => starting.has(id) || (store.current?.isDownloading(id) ?? false),
    list: () => store.get().then((s) => s.list()),
    contents: () => store.get().then((s) => s.contents()),
    has: (id) => store.get().then((s) => s.has(id)),
    remove: (id) => store.get().then((s) => s.remove(id)),
    abandon: (id) => store.get().then((s) => s.abandon(id)),
    removeLater: (id, windowMs) => {
      // Only a track that was listed can be removed, and listing it built the store.
      if (!store.current) throw new Error(`removeLater(${JSON.stringify(id)}) before the offline store was read`);
      return store.current.removeLater(id, windowMs);
    },
    async playsOffline(track) {
      if (store.current === null && options.copyMayExist && !(await options.copyMayExist(track.id))) return false;
      return (await store.get()).playsOffline(track);
    },
    async prepare() {
      if (store.current === null && options.anyCopyMayExist && !(await options.anyCopyMayExist())) return;
      await (await store.get()).prepare();
    },
    usageBytes: () => store.get().then((s) => s.usageBytes()),
  };
}
