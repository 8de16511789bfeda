// An album's or a playlist's page answer, decoded: its title, its cover and its tracks.

import { CoverRef, Fields, Track, type JsonObject } from "../../core/models";

export type CollectionPage = {
  readonly title: string;
  readonly cover: CoverRef | null;
  readonly tracks: readonly Track[];
};

/** Reads the answer of an album ("album") or a playlist ("playlist"); a `DecodeError` when it does not decode. */
export function readCollection(answer: JsonObject, key: "album" | "playlist"): CollectionPage {
  const own = new Fields(answer[key], key);
  return {
    title: own.text("title"),
    cover: own.optObject("cover", CoverRef.optionalFromJson),
    tracks: Track.listFromJson(answer["tracks"], "tracks"),
  };
}
