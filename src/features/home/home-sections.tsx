import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import { styled } from "@mui/material/styles";
import type { ReactNode } from "react";
import type { ArtistItem, HomeSection, JsonObject, Track } from "../../core/models";
import { albumPath, artistPath, listPath, playlistPath } from "../../core/routes";
import { CoverImage, HRow, LineTitle, SectionTitle, Tile, TILE_WIDTH, TrackCard, TrackTile } from "../../widgets";
import { albumSubtitle, asText, CHART_ROWS, FIRST_ROW_ITEMS, moodName, playlistSubtitle, sectionLook } from "./first-feed";

/** Pushes a location onto the stack of pages. */
export type Go = (to: string) => void;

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
      style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 64, paddingInline: 16, overflowX: "auto", scrollbarWidth: "none" }}
    >
      {moods.map((mood, i) => (
        <div role="listitem" key={i} style={{ flex: "none" }}>
          <Chip label={moodName(mood)} clickable onClick={() => go(moodPath(mood))} sx={{ fontWeight: 700 }} />
        </div>
      ))}
    </div>
  );
}

function trackViews(section: HomeSection, tracks: readonly Track[], built: number): ReactNode {
  if (sectionLook(section) === "chart") {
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
      built={built}
      render={(t) => <TrackCard track={t} queue={tracks} />}
    />
  );
}

/** A row of album or playlist tiles. */
function tileRow<T>(section: HomeSection, items: readonly T[], built: number, tile: (item: T) => ReactNode): ReactNode {
  return <HRow key="row" height={215} label={section.title} items={items} itemWidth={TILE_WIDTH} built={built} render={tile} />;
}

/**
 * One home section, heading first; nothing at all for a section without elements. A section of
 * the `first` screen builds the items of its row that a phone shows with its first commit.
 */
export function HomeSectionView({ section, go, first = false }: { readonly section: HomeSection; readonly go: Go; readonly first?: boolean }) {
  const views = sectionViews(section, go, first ? FIRST_ROW_ITEMS : 0);
  return views.length === 0 ? null : <section>{views}</section>;
}

function sectionViews(section: HomeSection, go: Go, built: number): ReactNode[] {
  const content = section.content;
  if (content.items.length === 0) return [];
  const title = <SectionTitle key="title" title={section.title} />;
  switch (content.of) {
    case "albums":
      return [
        title,
        tileRow(section, content.items, built, (a) => (
          <Tile
            cover={a.cover}
            title={a.title}
            subtitle={albumSubtitle(a)}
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
          built={built}
          render={(a) => <ArtistCircle artist={a} go={go} />}
        />,
      ];
    case "playlists":
      return [
        title,
        tileRow(section, content.items, built, (p) => (
          <Tile
            cover={p.cover}
            title={p.title}
            subtitle={playlistSubtitle(p)}
            onClick={() => go(playlistPath(p.slug))}
          />
        )),
      ];
    case "moods":
      return [title, <MoodStrip key="moods" moods={content.items} go={go} label={section.title} />];
    case "tracks":
      return [title, trackViews(section, content.items, built)];
  }
}
