// The stored form of the playback to take up after the app was closed, in two parts so that what
// changes often stays small: the queue (its tracks and the order to go back to while shuffled),
// written only when the queue changes, and the position record (which queue, where in it, how far
// into the track, the repeat mode), written on every change of track, pause and tick. The queue
// goes into one of two slots, and the position record names the slot and the stamp of the queue
// it belongs to: a queue that could not be written never replaces the last good one.
//
// What is read back comes from storage another version of the app (or anything else on this
// origin) may have written, so it is decoded strictly: every field of the right type and in
// range, every track as the catalogue decoder reads it, or the whole record fails. Records of the
// first version (one record with the whole queue) are still read.

import { asObject, DecodeError, Track } from "../../core/models";
import type { SavedPlayback } from "./audio-handler";
import { isRepeatMode, type RepeatMode } from "./repeat-mode";

/** The one-record form of the first version. */
const VERSION_1 = 1;
const VERSION = 2;

export const QUEUE_SLOTS = 2;

/** A stored queue; `stamp` ties it to the position records written for it. */
export type StoredQueue = {
  readonly stamp: string;
  readonly tracks: readonly Track[];
  /** While shuffled: the positions in `tracks` in the order before shuffling. */
  readonly originalOrder: readonly number[] | null;
};

export type StoredPosition = {
  readonly slot: number;
  readonly stamp: string;
  readonly index: number;
  /** Seconds into the current track. */
  readonly position: number;
  readonly repeat: RepeatMode;
  /** Whether the listen of the current track was reported already. */
  readonly reported: boolean;
};

export function encodeQueue(queue: StoredQueue): string {
  return JSON.stringify({ v: VERSION, stamp: queue.stamp, tracks: queue.tracks.map((t) => t.toJson()), originalOrder: queue.originalOrder });
}

export function encodePosition(p: StoredPosition): string {
  return JSON.stringify({
    v: VERSION,
    slot: p.slot,
    stamp: p.stamp,
    index: p.index,
    // Milliseconds are as close as anyone can hear.
    position: Math.round(p.position * 1000) / 1000,
    repeat: p.repeat,
    reported: p.reported,
  });
}

/** The stored form of a whole playback, its queue in slot 0 (as a first write stores it). */
export function encodeSavedPlayback(saved: SavedPlayback, stamp = "0"): { readonly record: string; readonly queue: string } {
  return {
    record: encodePosition({ slot: 0, stamp, index: saved.index, position: saved.position, repeat: saved.repeat, reported: saved.reported }),
    queue: encodeQueue({ stamp, tracks: saved.tracks, originalOrder: saved.originalOrder }),
  };
}

/**
 * The queue a playback keeps: all of it up to `max` tracks; of a longer one, `max` tracks around
 * the current one (a quarter of them before it). `start` is where the kept part begins.
 */
export function keptPart(saved: SavedPlayback, max: number): { tracks: readonly Track[]; originalOrder: readonly number[] | null; start: number } {
  const total = saved.tracks.length;
  if (total <= max) return { tracks: saved.tracks, originalOrder: saved.originalOrder, start: 0 };
  const start = Math.max(0, Math.min(total - max, saved.index - Math.floor(max / 4)));
  const end = start + max;
  const originalOrder = saved.originalOrder === null ? null : saved.originalOrder.filter((i) => i >= start && i < end).map((i) => i - start);
  return { tracks: saved.tracks.slice(start, end), originalOrder, start };
}

/**
 * Reads a stored position record, and through it its queue (`queueIn(slot)` answers the stored
 * text of a slot); throws `DecodeError` (or `SyntaxError` for text that is not JSON) when they do
 * not make one playback.
 */
export function decodeSavedPlayback(text: string, queueIn: (slot: number) => string | null = () => null): SavedPlayback {
  const record = asObject(JSON.parse(text) as unknown, "");
  if (record["v"] === VERSION_1) return readPlayback(record, readTracks(record["tracks"], "tracks"), record);
  if (record["v"] !== VERSION) throw new DecodeError("v", `expected version ${VERSION}`);
  const slot = record["slot"];
  if (!Number.isSafeInteger(slot) || (slot as number) < 0 || (slot as number) >= QUEUE_SLOTS) throw new DecodeError("slot", "expected a queue slot");
  const stamp = record["stamp"];
  if (typeof stamp !== "string") throw new DecodeError("stamp", "expected the stamp of its queue");
  const queueText = queueIn(slot as number);
  if (queueText === null) throw new DecodeError("slot", "its queue is missing");
  const queue = asObject(JSON.parse(queueText) as unknown, "queue");
  if (queue["v"] !== VERSION) throw new DecodeError("queue.v", `expected version ${VERSION}`);
  if (queue["stamp"] !== stamp) throw new DecodeError("queue.stamp", "the queue is not the one of this record");
  return readPlayback(record, readTracks(queue["tracks"], "queue.tracks"), queue);
}

/** The playback a position record describes over `tracks`, with the shuffle order kept in `orderIn` (the record, or its queue). */
function readPlayback(record: Record<string, unknown>, tracks: Track[], orderIn: Record<string, unknown>): SavedPlayback {
  return {
    tracks,
    index: readIndex(record, tracks.length),
    position: readPosition(record),
    originalOrder: readOrder(orderIn, tracks.length),
    repeat: readRepeat(record),
    reported: readReported(record),
  };
}

function readTracks(value: unknown, path: string): Track[] {
  if (!Array.isArray(value) || value.length === 0) throw new DecodeError(path, "expected a list of tracks");
  return Track.listFromJson(value, path);
}

function readIndex(record: Record<string, unknown>, length: number): number {
  const index = record["index"];
  if (!Number.isSafeInteger(index) || (index as number) < 0 || (index as number) >= length) {
    throw new DecodeError("index", `expected a position in the ${length} tracks`);
  }
  return index as number;
}

function readPosition(record: Record<string, unknown>): number {
  const position = record["position"];
  if (typeof position !== "number" || !Number.isFinite(position) || position < 0) throw new DecodeError("position", "expected a number of seconds");
  return position;
}

function readOrder(record: Record<string, unknown>, length: number): readonly number[] | null {
  const order = record["originalOrder"];
  if (order !== null && !isPermutation(order, length)) throw new DecodeError("originalOrder", `expected null or an order of the ${length} tracks`);
  return order as readonly number[] | null;
}

function readRepeat(record: Record<string, unknown>): RepeatMode {
  const repeat = record["repeat"];
  if (!isRepeatMode(repeat)) throw new DecodeError("repeat", "expected off, all or one");
  return repeat;
}

function readReported(record: Record<string, unknown>): boolean {
  // Records written before this field was kept take the listen as not reported.
  const reported = record["reported"] ?? false;
  if (typeof reported !== "boolean") throw new DecodeError("reported", "expected true or false");
  return reported;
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
