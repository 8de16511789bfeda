// How a track view shows that its track is the player's current one: a mark before the title,
// and the title in the primary colour. The view says so with `aria-current`, which the styles key
// on, so assistive technology and the look cannot disagree.

import GraphicEqRounded from "@mui/icons-material/GraphicEqRounded";
import { styled, type Theme } from "@mui/material/styles";
import { S } from "../core/strings";

const Mark = styled(GraphicEqRounded)({ fontSize: "1.15em", verticalAlign: "-0.2em", marginInlineEnd: 4 });

/**
 * The mark, inline before the title text. Named by a label rather than an SVG title, so the
 * view's text stays the track's own.
 */
export function NowPlayingMark() {
  return <Mark role="img" aria-hidden={false} aria-label={S.nowPlaying} />;
}

/** Styles of a view (with a `.lum-line-title` inside) while it is marked as the current track. */
export const currentTrackStyles = (theme: Theme) => ({
  "&[aria-current] .lum-line-title": { color: theme.palette.primary.main },
});
