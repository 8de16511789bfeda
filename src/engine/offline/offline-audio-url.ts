// The address the audio element plays for a saved track: the service worker's offline audio
// route for the track's id, with a fresh UUID in the query so every load is fetched afresh,
// never from the media cache of an earlier load.

import { whenControlled } from "../../platform/service-worker";
import { webCrypto } from "../../platform/web-crypto";
import { OFFLINE_AUDIO_PATH } from "./offline-format";

export function offlineAudioPath(trackId: string, loadId: string): string {
  return `${OFFLINE_AUDIO_PATH}${encodeURIComponent(trackId)}?source=${encodeURIComponent(loadId)}`;
}

/** Waits until the service worker controls the page, then answers a new address of the saved track. */
export async function offlineAudioUrl(trackId: string): Promise<string> {
  await whenControlled();
  return offlineAudioPath(trackId, webCrypto.randomUUID());
}
