import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ComponentProps } from "react";
import type { CoverRef } from "../core/models";
import { SECONDARY_TEXT } from "../core/theme";
import { CoverImage } from "./cover-image";

export const TILE_WIDTH = 150;

const column = {
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  width: TILE_WIDTH,
  textAlign: "start",
  borderRadius: "14px",
  userSelect: "none",
  WebkitTouchCallout: "none",
} as const;

export function TileLines({ title, subtitle }: { readonly title: string; readonly subtitle: string }) {
  return (
    <>
      <Typography noWrap sx={{ mt: "8px", fontWeight: 700, fontSize: 14, lineHeight: "20px" }}>
        {title}
      </Typography>
      <Typography noWrap sx={{ fontSize: 13, lineHeight: "18px", color: SECONDARY_TEXT }}>
        {subtitle}
      </Typography>
    </>
  );
}

/** A cover column 150 wide: the cover, the title and a second line, each on one line. */
export function TileFrame({
  cover,
  title,
  subtitle,
  ...button
}: { readonly cover: CoverRef | null; readonly title: string; readonly subtitle: string } & Omit<
  ComponentProps<typeof ButtonBase>,
  "title"
>) {
  return (
    <ButtonBase focusRipple {...button} sx={column}>
      <CoverImage cover={cover} size={TILE_WIDTH} radius={14} />
      <TileLines title={title} subtitle={subtitle} />
    </ButtonBase>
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
