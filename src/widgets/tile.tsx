import ButtonBase from "@mui/material/ButtonBase";
import { styled } from "@mui/material/styles";
import type { ComponentProps } from "react";
import type { CoverRef } from "../core/models";
import { CoverImage } from "./cover-image";
import { LineText } from "./line-text";
import { currentTrackStyles, NowPlayingMark } from "./now-playing";

export const TILE_WIDTH = 150;

// Styled once per module rather than per element: rows build many of these at start-up.
const Column = styled(ButtonBase)(({ theme }) => ({
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  justifyContent: "flex-start",
  width: TILE_WIDTH,
  textAlign: "start",
  borderRadius: 14,
  userSelect: "none",
  WebkitTouchCallout: "none",
  ...currentTrackStyles(theme),
}));

const oneLine = { display: "block", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

export const LineTitle = styled("span")({ ...oneLine, fontWeight: 700, fontSize: 14, lineHeight: 20 / 14 });
export const LineSubtitle = styled("span")(({ theme }) => ({ ...oneLine, fontSize: 13, lineHeight: 18 / 13, color: theme.palette.text.secondary }));

/**
 * A cover column 150 wide: the cover, then the title and a second line, each on one line.
 * `current` marks the track the player is on.
 */
export function TileFrame({
  cover,
  title,
  subtitle,
  current = false,
  ...button
}: { readonly cover: CoverRef | null; readonly title: string; readonly subtitle: string; readonly current?: boolean } & Omit<
  ComponentProps<typeof ButtonBase>,
  "title"
>) {
  return (
    <Column focusRipple aria-current={current || undefined} {...button}>
      <CoverImage cover={cover} size={TILE_WIDTH} radius={14} />
      <LineTitle className="lum-line-title" style={{ marginTop: 8 }}>
        {current && <NowPlayingMark />}
        <LineText>{title}</LineText>
      </LineTitle>
      <LineSubtitle>
        <LineText>{subtitle}</LineText>
      </LineSubtitle>
    </Column>
  );
}

export type TileProps = {
  readonly cover: CoverRef | null;
  readonly title: string;
  readonly subtitle: string;
  readonly onClick: () => void;
};

export function Tile({ cover, title, subtitle, onClick }: TileProps) {
  return <TileFrame cover={cover} title={title} subtitle={subtitle} onClick={onClick} />;
}
