import type { Track } from "../core/models";
import { S } from "../core/strings";
import { useIsCurrentTrack } from "../hooks/playback";
import { TileFrame } from "./tile";
import { cardSubtitle, UNAVAILABLE_OPACITY } from "./track-lines";
import { TrackMenu } from "./track-menu";
import { useTrackPress } from "./track-press";

export type TrackCardProps = { readonly track: Track; readonly queue: readonly Track[] };

/**
 * A track as a 150-wide card: tap plays its queue from it, long press opens its menu. The card of
 * the player's current track is marked.
 */
export function TrackCard({ track, queue }: TrackCardProps) {
  const { handlers, menuAt, closeMenu } = useTrackPress(track, queue);
  const current = useIsCurrentTrack(track.id);
  return (
    <>
      <TileFrame
        cover={track.cover}
        title={track.title}
        subtitle={cardSubtitle(track)}
        aria-description={track.hasStream ? undefined : S.unavailable}
        sx={track.hasStream ? undefined : { opacity: UNAVAILABLE_OPACITY }}
        current={current}
        aria-keyshortcuts="Shift+F10"
        {...handlers}
      />
      <TrackMenu track={track} at={menuAt} onClose={closeMenu} />
    </>
  );
}
