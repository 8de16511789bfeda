import type { Track } from "../core/models";
import { TrackTile } from "./track-tile";
import { VirtualRows } from "./virtual-rows";

/** A track row's height at the default text size: the 48 px cover and its padding. */
export const TRACK_ROW_ESTIMATE = 64;

export type TrackRowsProps = {
  readonly tracks: readonly Track[];
  /** The list's accessible name. */
  readonly label: string;
  /** Rows show their position (charts, albums). */
  readonly numbered?: boolean;
  /** The queue a tap plays; the listed tracks when not given. */
  readonly queue?: readonly Track[];
  readonly onUse?: () => void;
};

/** A list of track rows of any length: only the rows on screen and near it are built. */
export function TrackRows({ tracks, label, numbered = false, queue = tracks, onUse }: TrackRowsProps) {
  return (
    <VirtualRows
      as="ul"
      itemAs="li"
      listProps={{ "aria-label": label }}
      count={tracks.length}
      estimate={TRACK_ROW_ESTIMATE}
      rowKey={(i) => i}
      renderRow={(i) => <TrackTile track={tracks[i]!} queue={queue} number={numbered ? i + 1 : undefined} onUse={onUse} />}
    />
  );
}
