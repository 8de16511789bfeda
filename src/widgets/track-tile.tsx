import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { formatDuration, toPersianDigits } from "../core/digits";
import type { Track } from "../core/models";
import { SECONDARY_TEXT } from "../core/theme";
import { CoverImage } from "./cover-image";
import { useTrackPress } from "./track-press";

export type TrackTileProps = {
  readonly track: Track;
  readonly queue: readonly Track[];
  /** Shown before the cover in Persian digits (chart positions). */
  readonly number?: number;
};

/** A list row for a track: tap plays its queue from it, long press opens its page. */
export function TrackTile({ track, queue, number }: TrackTileProps) {
  const press = useTrackPress(track, queue);
  return (
    <ListItemButton
      {...press}
      aria-keyshortcuts="Shift+F10"
      sx={{ px: "16px", py: "8px", gap: "12px", userSelect: "none", WebkitTouchCallout: "none" }}
    >
      {number !== undefined && (
        <Typography
          component="span"
          sx={{ width: 28, flex: "none", textAlign: "center", fontWeight: 900, color: SECONDARY_TEXT }}
        >
          {toPersianDigits(number)}
        </Typography>
      )}
      <CoverImage cover={track.cover} size={48} radius={8} />
      <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <Typography noWrap component="span" sx={{ fontWeight: 700, fontSize: 15, lineHeight: "22px" }}>
          {track.title}
        </Typography>
        <Typography noWrap component="span" sx={{ fontSize: 13, lineHeight: "18px", color: SECONDARY_TEXT }}>
          {track.artistLine}
        </Typography>
      </span>
      <Typography component="span" sx={{ flex: "none", fontSize: 13, color: SECONDARY_TEXT }}>
        {formatDuration(track.durationSec)}
      </Typography>
    </ListItemButton>
  );
}
