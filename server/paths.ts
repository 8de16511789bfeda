// Default locations under the user's cache directory, never inside the repository.

import { homedir } from "node:os";
import { join } from "node:path";
import { MEDIA_VERSION } from "./media/media-files";

export function defaultDataDir(): string {
  const cache = process.env.XDG_CACHE_HOME || join(homedir(), ".cache");
  return join(cache, "lumika-demo");
}

/**
 * The media cache is shared by every data directory on the machine: a second database (a test
 * run, a reset) reuses the audio and covers instead of generating them again. Its folder is named
 * after the media version ("media-v7").
 */
export function defaultMediaDir(): string {
  return join(defaultDataDir(), `media-v${MEDIA_VERSION}`);
}
