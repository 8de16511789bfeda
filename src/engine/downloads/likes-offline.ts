// "لایک‌ها آفلاین بمانند": while it is on, every liked track the app learns of (the likes list as
// read from the service, also likes made on another device) goes into the download queue, under
// its Wi-Fi rule. Only ever adds: unliking a track leaves its saved copy.

import type { Track } from "../../core/models";
import type { Preferences } from "../../platform/preferences";
import type { DownloadQueue } from "./download-queue";

export const LIKES_OFFLINE_KEY = "likes_offline";

/** Off unless the listener turned it on. */
export function likesKeptOffline(prefs: Preferences): boolean {
  return prefs.getInt(LIKES_OFFLINE_KEY) === 1;
}

/** Queues the liked tracks when the setting is on; the queue skips those saved or queued already. */
export async function keepLikesOffline(
  deps: { readonly queue: Pick<DownloadQueue, "add">; readonly preferences: () => Promise<Preferences> },
  likes: readonly Track[],
): Promise<void> {
  if (likes.length === 0 || !likesKeptOffline(await deps.preferences())) return;
  await deps.queue.add(likes);
}
