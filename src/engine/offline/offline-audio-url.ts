// The address the audio element plays for a saved track: the service worker's offline audio
// route for the track's id, with the source's UUID in the query so every load is fetched afresh,
// never from the media cache of an earlier load.

import type { OfflineSource } from "../../platform/audio-player";
import { whenControlled } from "../../platform/service-worker";
import { OFFLINE_AUDIO_PATH } from "./offline-format";

export function offlineAudioPath(source: OfflineSource): string {
  return `${OFFLINE_AUDIO_PATH}${encodeURIComponent(source.trackId)}?source=${encodeURIComponent(source.id)}`;
}

/** Waits until the service worker controls the page, then answers the source's address. */
export async function offlineAudioUrl(source: OfflineSource): Promise<string> {
  await whenControlled();
  return offlineAudioPath(source);
}
