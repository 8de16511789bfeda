export { AsyncBody, asyncView, type AsyncBodyProps } from "./async-body";
export { CoverImage, coverPixels, type CoverImageProps } from "./cover-image";
export { HRow, type HRowProps } from "./h-row";
export { SectionTitle } from "./section-title";
export { LineSubtitle, LineTitle, Tile, TILE_WIDTH, type TileProps } from "./tile";
export { TrackCard, type TrackCardProps } from "./track-card";
export { TrackTile, type TrackTileProps } from "./track-tile";
export { useTrackPress } from "./track-press";
export { useScrollContainer, ScrollContainerContext } from "./scroll-container";
