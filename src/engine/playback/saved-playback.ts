// The stored form of the playback to take up after the app was closed. What is read back comes
// from storage another version of the app (or anything else on this origin) may have written, so
// it is decoded strictly: every field of the right type and in range, every track as the
// catalogue decoder reads it, or the whole record fails.

import { asObject, DecodeError, Track } from "../../core/models";
import type { SavedPlayback } from "./audio-handler";
import { isRepeatMode } from "./repeat-mode";

/** The version of the stored form; a record of another version is not read. */
const VERSION = 1;

export function encodeSavedPlayback(saved: SavedPlayback): string {
  return JSON.stringify({
    v: VERSION,
    tracks: saved.tracks.map((t) => t.toJson()),
    index: saved.index,
    // Milliseconds are as close as anyone can hear.
    position: Math.round(saved.position * 1000) / 1000,
    originalOrder: saved.originalOrder,
    repeat: saved.repeat,
    reported: saved.reported,
  });
}

/** Reads a stored record; throws `DecodeError` (or `SyntaxError` for text that is not JSON) when it is not one. */
export function decodeSavedPlayback(text: string): SavedPlayback {
  const record = asObject(JSON.parse(text) as unknown, "");
  if (record["v"] !== VERSION) throw new DecodeError("v", `expected version ${VERSION}`);

  if (!Array.isArray(record["tracks"]) || record["tracks"].length === 0) throw new DecodeError("tracks", "expected a list of tracks");
  const tracks = Track.listFromJson(record["tracks"], "tracks");

  const index = record["index"];
  if (!Number.isSafeInteger(index) || (index as number) < 0 || (index as number) >= tracks.length) {
    throw new DecodeError("index", `expected a position in the ${tracks.length} tracks`);
  }

  const position = record["position"];
  if (typeof position !== "number" || !Number.isFinite(position) || position < 0) {
    throw new DecodeError("position", "expected a number of seconds");
  }

  const order = record["originalOrder"];
  if (order !== null && !isPermutation(order, tracks.length)) {
    throw new DecodeError("originalOrder", `expected null or an order of the ${tracks.length} tracks`);
  }

  const repeat = record["repeat"];
  if (!isRepeatMode(repeat)) throw new DecodeError("repeat", "expected off, all or one");

  // Records written before this field was kept take the listen as not reported.
  const reported = record["reported"] ?? false;
  if (typeof reported !== "boolean") throw new DecodeError("reported", "expected true or false");

  return { tracks, index: index as number, position, originalOrder: order as readonly number[] | null, repeat, reported };
}

function isPermutation(value: unknown, length: number): value is readonly number[] {
  if (!Array.isArray(value) || value.length !== length) return false;
  const seen = new Set<number>();
  for (const i of value) {
    if (!Number.isSafeInteger(i) || i < 0 || i >= length || seen.has(i)) return false;
    seen.add(i);
  }
  return true;
}
