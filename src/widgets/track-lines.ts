// What a track's card and row show beside its title, shared by the views and by the page's first
// screen drawn before the app's code (so that both show the same texts).

import { formatKnownDuration } from "../core/digits";
import type { Track } from "../core/models";
import { S } from "../core/strings";

/** How a track the catalogue gives no stream for is dimmed in the lists. */
export const UNAVAILABLE_OPACITY = 0.5;

/** A card's second line: the artists, or that the track cannot be played. */
export function cardSubtitle(track: Track): string {
  return track.hasStream ? track.artistLine : S.unavailable;
}

/** A row's length column: the length ("–" when unknown), or that the track cannot be played. */
export function rowLength(track: Track): string {
  return track.hasStream ? formatKnownDuration(track.durationSec) : S.unavailable;
}
