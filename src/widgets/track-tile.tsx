import ListItemButton from "@mui/material/ListItemButton";
import { styled } from "@mui/material/styles";
import { toPersianDigits } from "../core/digits";
import { S } from "../core/strings";
import type { Track } from "../core/models";
import { useIsCurrentTrack } from "../hooks/playback";
import { CoverImage } from "./cover-image";
import { currentTrackStyles, NowPlayingMark } from "./now-playing";
import { LineSubtitle, LineTitle } from "./tile";
import { LineText } from "./line-text";
import { rowLength, UNAVAILABLE_OPACITY } from "./track-lines";
import { TrackMenu } from "./track-menu";
import { useTrackPress } from "./track-press";

export type TrackTileProps = {
  readonly track: Track;
  readonly queue: readonly Track[];
  /** Shown before the cover in Persian digits (chart positions). */
  readonly number?: number;
  /** Hears of the row being used: played, or an entry of its menu chosen. */
  readonly onUse?: () => void;
};

const Row = styled(ListItemButton)(({ theme }) => ({
  padding: "8px 16px",
  gap: 12,
  userSelect: "none",
  WebkitTouchCallout: "none",
  ...currentTrackStyles(theme),
}));
// Its width follows the text size, so that two digits at a large size keep inside it.
const Position = styled("span")(({ theme }) => ({ width: "1.75em", flex: "none", textAlign: "center", fontWeight: 900, color: theme.palette.text.secondary }));
const Lines = styled("span")({ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" });
const Duration = styled("span")(({ theme }) => ({ flex: "none", fontSize: 13, color: theme.palette.text.secondary }));

/**
 * A list row for a track: tap plays its queue from it, long press opens its menu (its page, play
 * next, add to queue). The row of the player's current track is marked.
 */
export function TrackTile({ track, queue, number, onUse }: TrackTileProps) {
  const { handlers, menuAt, closeMenu } = useTrackPress(track, queue, onUse);
  const current = useIsCurrentTrack(track.id);
  return (
    <>
      <Row
        {...handlers}
        aria-keyshortcuts="Shift+F10"
        aria-current={current || undefined}
        aria-description={track.hasStream ? undefined : S.unavailable}
        sx={track.hasStream ? undefined : { opacity: UNAVAILABLE_OPACITY }}
      >
        {number !== undefined && <Position>{toPersianDigits(number)}</Position>}
        <CoverImage cover={track.cover} size={48} radius={8} />
        <Lines>
          <LineTitle className="lum-line-title" style={{ fontSize: 15, lineHeight: 22 / 15 }}>
            {current && <NowPlayingMark />}
            <LineText>{track.title}</LineText>
          </LineTitle>
          <LineSubtitle>
            <LineText>{track.artistLine}</LineText>
          </LineSubtitle>
        </Lines>
        <Duration>{rowLength(track)}</Duration>
      </Row>
      <TrackMenu track={track} at={menuAt} onClose={closeMenu} onChoose={onUse} />
    </>
  );
}
