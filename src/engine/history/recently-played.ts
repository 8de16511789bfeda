// The tracks the listener has played, newest first, one entry per track, kept on this device.

import { Track } from "../../core/models";
import type { Preferences } from "../../platform/preferences";
import { KeptList } from "./kept-list";
import type { KeptListOptions } from "./kept-list";

export const RECENTLY_PLAYED_KEY = "played";
export const RECENTLY_PLAYED_LIMIT = 100;

export const recentlyPlayedOptions: KeptListOptions<Track> = {
  key: RECENTLY_PLAYED_KEY,
  limit: RECENTLY_PLAYED_LIMIT,
  identity: (track) => track.id,
  encode: (track) => track.toJson(),
  decode: (json, path) => Track.fromJson(json, path),
};

export type RecentlyPlayed = KeptList<Track>;

export function createRecentlyPlayed(preferences: () => Promise<Preferences>): RecentlyPlayed {
  return new KeptList(preferences, recentlyPlayedOptions);
}
