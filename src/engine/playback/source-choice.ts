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

/** The network type now, and the stream quality called for on it. */
async function streamQuality(deps: Pick<SourceChoiceDeps, "preferences" | "connectivity">): Promise<{ quality: string; wifi: boolean }> {
  const preferences = await deps.preferences();
  const wifi = isWifi(await deps.connectivity.types());
  return { quality: storedQuality(preferences, wifi ? "q_wifi" : "q_data"), wifi };
}

export function sourceChoice(deps: SourceChoiceDeps): ChooseSource {
  return async (track) => {
    if (await deps.saved.playsOffline(track)) return deps.savedAddress(track.id);
    try {
      return track.sourceFor((await streamQuality(deps)).quality);
    } catch {
      // The preferences or the network type could not be read: as a source that failed.
      return null;
    }
  };
}

/** A stream a load will ask for, with whether the network is Wi-Fi. */
export type StreamAhead = { readonly url: string; readonly wifi: boolean };

/**
 * The stream a load of the track would choose now, for fetching its start ahead of the load:
 * null when the track plays from its saved copy or offers no stream for this network.
 */
export type ChooseStreamAhead = (track: Track) => Promise<StreamAhead | null>;

export function streamAheadChoice(deps: Pick<SourceChoiceDeps, "saved" | "preferences" | "connectivity">): ChooseStreamAhead {
  return async (track) => {
    if (await deps.saved.playsOffline(track)) return null;
    const { quality, wifi } = await streamQuality(deps);
    const url = track.sourceFor(quality);
    return url === null ? null : { url, wifi };
  };
}

/** The stream a load of `track` falls back to, null when it has none. */
export function fallbackStream(track: Track): string | null {
  return track.sourceFor(FALLBACK_QUALITY);
}
