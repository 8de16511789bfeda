// The address the audio element plays for a saved track: the service worker's offline audio
// route, with the source's UUID in the query so every load is fetched afresh, never from the
// media cache of an earlier load.

import { whenControlled } from "../../platform/service-worker";
import { EncryptedFileSource } from "./encrypted-file-source";
import { BIN_SUFFIX } from "./offline-layout";
import { OFFLINE_AUDIO_PATH } from "./offline-audio-route";

/** The route's address for a source of `OfflineStore.source`, available once a worker controls the page. */
export function offlineAudioPath(source: EncryptedFileSource): string {
  const name = source.file.name;
  if (!name.endsWith(BIN_SUFFIX)) throw new TypeError(`${name} is not a saved track file`);
  const id = name.slice(0, -BIN_SUFFIX.length);
  return `${OFFLINE_AUDIO_PATH}${encodeURIComponent(id)}?source=${encodeURIComponent(source.id)}`;
}

/** Waits until the service worker controls the page, then answers the source's address. */
export async function offlineAudioUrl(source: { readonly id: string }): Promise<string> {
  if (!(source instanceof EncryptedFileSource)) throw new TypeError("offline audio needs a source from OfflineStore.source");
  await whenControlled();
  return offlineAudioPath(source);
}
