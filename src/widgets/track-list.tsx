// A list of track rows that play the list itself from the row tapped: the shape of every track
// list on the catalogue pages (numbered for charts and albums). Lists of any length: only the
// rows on screen and near it are built.

import type { Track } from "../core/models";
import { TrackTile } from "./track-tile";
import { VirtualRows } from "./virtual-rows";

/** A track row's height at the default text size: the 48 px cover and its padding. */
export const TRACK_ROW_ESTIMATE = 64;

export type TrackListProps = {
  readonly tracks: readonly Track[];
  /** The list's accessible name, usually its section's title. */
  readonly label: string;
  /** Each row shows its position, from 1. */
  readonly numbered?: boolean;
  /** Hears of a row being used: played, or an entry of its menu chosen. */
  readonly onUse?: () => void;
};

export function TrackList({ tracks, label, numbered = false, onUse }: TrackListProps) {
  return (
    <VirtualRows
      as="ul"
      itemAs="li"
      listProps={{ "aria-label": label }}
      count={tracks.length}
      estimate={TRACK_ROW_ESTIMATE}
      rowKey={(i) => i}
      renderRow={(i) => <TrackTile track={tracks[i]!} queue={tracks} number={numbered ? i + 1 : undefined} onUse={onUse} />}
    />
  );
}
