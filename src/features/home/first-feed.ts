// What the home feed's first screen is made of, shared by the app's views (home-sections.tsx) and
// the page's script that draws those views' markup from the early answer before the app's code
// has run (first-screen-feed.ts): which sections and items the first commit builds, and the texts
// each item shows.

import { toPersianDigits } from "../../core/digits";
import { joinNames, type Album, type CoverRef, type HomeSection, type JsonObject, type PlaylistItem } from "../../core/models";
import { S } from "../../core/strings";
import { cardSubtitle, rowLength } from "../../widgets/track-lines";

/** Sections built with the first commit: more than a phone's first screen shows. */
export const FIRST_SECTIONS = 2;

/** Items of a row built with the first commit, in a section of the first screen: what a phone's width shows. */
export const FIRST_ROW_ITEMS = 3;

/** Rows of a chart. */
export const CHART_ROWS = 10;

/** How a section is drawn: a chart's numbered rows, or a row of cards, tiles, circles or chips. */
export type SectionLook = "chart" | HomeSection["content"]["of"];

export const SECTION_LOOKS: readonly SectionLook[] = ["chart", "tracks", "albums", "artists", "playlists", "moods"];

export function sectionLook(section: HomeSection): SectionLook {
  return section.content.of === "tracks" && section.kind === "chart" ? "chart" : section.content.of;
}

/** A JSON value as text: strings as they are, anything else in its JSON form. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  return value === undefined ? "" : JSON.stringify(value);
}

export const albumSubtitle = (album: Album): string => joinNames(album.artists.map((x) => x.name), S.artistJoin);
export const playlistSubtitle = (playlist: PlaylistItem): string => toPersianDigits(playlist.trackCount) + S.trackCountSuffix;
export const moodName = (mood: JsonObject): string => asText(mood.name);

/** How many items a section shows at most (a chart its first rows; a row every item, as a slot at least). */
export function shownItems(section: HomeSection): number {
  const all = section.content.items.length;
  return sectionLook(section) === "chart" ? Math.min(all, CHART_ROWS) : all;
}

/**
 * The texts the item at `index` shows, in the order its view sets them: the first is its title.
 * The page's script finds each in the markup of a sample item and puts the real one in its place.
 */
export function itemTexts(section: HomeSection, index: number): readonly string[] {
  const c = section.content;
  switch (c.of) {
    case "tracks": {
      const t = c.items[index]!;
      return sectionLook(section) === "chart" ? [t.title, t.artistLine, toPersianDigits(index + 1), rowLength(t)] : [t.title, cardSubtitle(t)];
    }
    case "albums":
      return [c.items[index]!.title, albumSubtitle(c.items[index]!)];
    case "playlists":
      return [c.items[index]!.title, playlistSubtitle(c.items[index]!)];
    case "artists":
      return [c.items[index]!.name];
    case "moods":
      return [moodName(c.items[index]!)];
  }
}

/** Whether the item is a track the catalogue gives no stream for, which the lists dim. */
export function itemUnavailable(section: HomeSection, index: number): boolean {
  const c = section.content;
  return c.of === "tracks" && !c.items[index]!.hasStream;
}

/** The item's cover; null for one without (the view's brand gradient), undefined for a view that shows none. */
export function itemCover(section: HomeSection, index: number): CoverRef | null | undefined {
  const c = section.content;
  return c.of === "moods" ? undefined : c.items[index]!.cover;
}

const sampleCover = (n: number) => ({ baseKey: `first-screen-sample/${n}`, dominantColor: `#10203${n}` });
const sampleArtists = (n: number) => [{ id: `a${n}`, slug: `a${n}`, name: `\u2063artist ${n}\u2063` }];

/**
 * A feed with one section of each look, two items each, whose texts appear nowhere else in the
 * markup: the build draws it with the app's views as the page's templates of the feed.
 */
export function sampleFeedAnswer(): unknown {
  const item = (n: number) => ({ id: `i${n}`, slug: `s${n}`, cover: sampleCover(n) });
  // A sample track has a stream, so that its lines are the ones a playable track shows; the
  // address is never asked for.
  const stream = (n: number) => ({ sources: { "128": `https://sample.invalid/${n}.mp3` } });
  const items: Record<SectionLook, (n: number) => object> = {
    chart: (n) => ({ ...item(n), ...stream(n), title: `\u2063chart ${n}\u2063`, artists: sampleArtists(n), durationSec: 5999 - n }),
    tracks: (n) => ({ ...item(n), ...stream(n), title: `\u2063track ${n}\u2063`, artists: sampleArtists(n), durationSec: 5999 - n }),
    albums: (n) => ({ ...item(n), title: `\u2063album ${n}\u2063`, artists: sampleArtists(n) }),
    artists: (n) => ({ ...item(n), name: `\u2063name ${n}\u2063` }),
    playlists: (n) => ({ ...item(n), title: `\u2063playlist ${n}\u2063`, trackCount: 9870 + n }),
    moods: (n) => ({ id: `m${n}`, slug: `m${n}`, name: `\u2063mood ${n}\u2063` }),
  };
  return {
    data: {
      sections: SECTION_LOOKS.map((look) => ({ id: look, kind: look, title: `\u2063section ${look}\u2063`, items: [0, 1].map(items[look]) })),
    },
  };
}
