// The one place a track's source is chosen: the address of its saved copy when it plays from
// one, else the address of its stream at the quality the network calls for. A load falls back
// once to the lowest stream.

import type { Quality, Track } from "../../core/models";
import { isWifi } from "../../platform/connectivity";
import type { Connectivity } from "../../platform/connectivity";
import type { Preferences } from "../../platform/preferences";
import { storedQuality } from "../quality/quality-settings";

/** The stream a load falls back to once when its first source fails. */
export const FALLBACK_QUALITY: Quality = "64";

/** The saved tracks as source choice needs them (the offline store in the app). */
export interface SavedCopies {
  /** Whether the track plays from its saved copy now; a failure means the saved tracks cannot be read. */
  playsOffline(track: Track): Promise<boolean>;
}

export type SourceChoiceDeps = {
  readonly saved: SavedCopies;
  /** The address the player plays a saved track at (a fresh one per load). */
  readonly savedAddress: (trackId: string) => Promise<string>;
  readonly preferences: () => Promise<Preferences>;
  readonly connectivity: Connectivity;
};

/**
 * Answers the address a track is played from, or null when it offers none for this network (or
 * the network's quality could not be told: the load then falls back). Rejects only when the
 * saved tracks cannot be read.
 */
export type ChooseSource = (track: Track) => Promise<string | null>;

export function sourceChoice(deps: SourceChoiceDeps): ChooseSource {
  const streamQuality = async (): Promise<string> => {
    const preferences = await deps.preferences();
    const wifi = isWifi(await deps.connectivity.types());
    return storedQuality(preferences, wifi ? "q_wifi" : "q_data");
  };
  return async (track) => {
    if (await deps.saved.playsOffline(track)) return deps.savedAddress(track.id);
    try {
      return track.sourceFor(await streamQuality());
    } catch {
      // The preferences or the network type could not be read: as a source that failed.
      return null;
    }
  };
}

/** The stream a load of `track` falls back to, null when it has none. */
export function fallbackStream(track: Track): string | null {
  return track.sourceFor(FALLBACK_QUALITY);
}
