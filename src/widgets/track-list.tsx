// A list of track rows that play the list itself from the row tapped: the shape of every track
// list on the catalogue pages (numbered for charts and albums).

import List from "@mui/material/List";
import type { Track } from "../core/models";
import { TrackTile } from "./track-tile";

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
    <List disablePadding aria-label={label}>
      {tracks.map((t, i) => (
        <li key={i}>
          <TrackTile track={t} queue={tracks} number={numbered ? i + 1 : undefined} onUse={onUse} />
        </li>
      ))}
    </List>
  );
}
