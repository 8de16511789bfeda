import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import { styled } from "@mui/material/styles";
import type { ReactNode } from "react";
import { toPersianDigits } from "../../core/digits";
import { joinNames, type ArtistItem, type HomeSection, type JsonObject, type Track } from "../../core/models";
import { S } from "../../core/strings";
import { albumPath, artistPath, listPath, playlistPath } from "../../core/routes";
import { CoverImage, HRow, LineTitle, SectionTitle, Tile, TILE_WIDTH, TrackCard, TrackTile } from "../../widgets";

/** Pushes a location onto the stack of pages. */
export type Go = (to: string) => void;

const CHART_ROWS = 10;

/** A JSON value as text: strings as they are, anything else in its JSON form. */
function asText(value: unknown): string {
  if (typeof value === "string") return value;
  return value === undefined ? "" : JSON.stringify(value);
}

/** The track list of a mood: its slug as the term and its name as the title, both encoded. */
export function moodPath(mood: JsonObject): string {
  return listPath({ taxonomy: "mood", term: asText(mood.slug), title: asText(mood.name) });
}

const ArtistButton = styled(ButtonBase)({
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "flex-start",
  width: 120,
  borderRadius: 14,
  userSelect: "none",
});

function ArtistCircle({ artist, go }: { readonly artist: ArtistItem; readonly go: Go }) {
  return (
    <ArtistButton focusRipple onClick={() => go(artistPath(artist.slug))}>
      <CoverImage cover={artist.cover} size={110} circle />
      <LineTitle style={{ marginTop: 8, maxWidth: "100%" }}>{artist.name}</LineTitle>
    </ArtistButton>
  );
}

function MoodStrip({ moods, go, label }: { readonly moods: readonly JsonObject[]; readonly go: Go; readonly label: string }) {
  return (
    <div
      role="list"
      aria-label={label}
      style={{ display: "flex", alignItems: "center", gap: 8, height: 64, paddingInline: 16, overflowX: "auto", scrollbarWidth: "none" }}
    >
      {moods.map((mood, i) => (
        <div role="listitem" key={i} style={{ flex: "none" }}>
          <Chip label={asText(mood.name)} clickable onClick={() => go(moodPath(mood))} sx={{ fontWeight: 700 }} />
        </div>
      ))}
    </div>
  );
}

function trackViews(section: HomeSection, tracks: readonly Track[]): ReactNode {
  if (section.kind === "chart") {
    return (
      <div key="rows">
        {tracks.slice(0, CHART_ROWS).map((t, i) => (
          <TrackTile key={i} track={t} queue={tracks} number={i + 1} />
        ))}
      </div>
    );
  }
  return (
    <HRow
      key="row"
      height={215}
      label={section.title}
      items={tracks}
      itemWidth={TILE_WIDTH}
      render={(t) => <TrackCard track={t} queue={tracks} />}
    />
  );
}

/** A row of album or playlist tiles. */
function tileRow<T>(section: HomeSection, items: readonly T[], tile: (item: T) => ReactNode): ReactNode {
  return <HRow key="row" height={215} label={section.title} items={items} itemWidth={TILE_WIDTH} render={tile} />;
}

/** One home section, heading first; nothing at all for a section without elements. */
export function HomeSectionView({ section, go }: { readonly section: HomeSection; readonly go: Go }) {
  const views = sectionViews(section, go);
  return views.length === 0 ? null : <section>{views}</section>;
}

function sectionViews(section: HomeSection, go: Go): ReactNode[] {
  const content = section.content;
  if (content.items.length === 0) return [];
  const title = <SectionTitle key="title" title={section.title} />;
  switch (content.of) {
    case "albums":
      return [
        title,
        tileRow(section, content.items, (a) => (
          <Tile
            cover={a.cover}
            title={a.title}
            subtitle={joinNames(a.artists.map((x) => x.name), S.artistJoin)}
            onClick={() => go(albumPath(a.slug))}
          />
        )),
      ];
    case "artists":
      return [
        title,
        <HRow
          key="row"
          height={170}
          label={section.title}
          items={content.items}
          itemWidth={120}
          render={(a) => <ArtistCircle artist={a} go={go} />}
        />,
      ];
    case "playlists":
      return [
        title,
        tileRow(section, content.items, (p) => (
          <Tile
            cover={p.cover}
            title={p.title}
            subtitle={toPersianDigits(p.trackCount) + S.trackCountSuffix}
            onClick={() => go(playlistPath(p.slug))}
          />
        )),
      ];
    case "moods":
      return [title, <MoodStrip key="moods" moods={content.items} go={go} label={section.title} />];
    case "tracks":
      return [title, trackViews(section, content.items)];
  }
}
