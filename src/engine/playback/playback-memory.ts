// Keeps what was playing in the preferences store, so that after the app is closed or reloaded
// the mini player shows the last track, paused where it was, and play goes on from there. The
// record is written as it changes: the queue, the order or the track, the modes, a pause, every
// few seconds while playing, and whenever the page is hidden or unloaded. Changes that come
// together (a tap that changes the queue and the track) make one write, and only the small
// position record is written unless the queue itself changed (see saved-playback.ts). It is not
// kept in the secure store: it holds nothing secret, and it must be readable at once.

import { DecodeError } from "../../core/models";
import type { Preferences } from "../../platform/preferences";
import type { LumAudioHandler, QueueItem, SavedPlayback, Timers } from "./audio-handler";
import { decodeSavedPlayback, encodePosition, encodeQueue, keptPart, QUEUE_SLOTS } from "./saved-playback";

export const SAVED_PLAYBACK_KEY = "resume";
/** The stored queues' keys, one per slot. */
export const savedQueueKey = (slot: number): string => `resume-queue-${slot}`;
/** How often the position is written while a track plays. */
export const WRITE_EVERY_MS = 5000;
/** The most tracks of a queue that are kept; of a longer queue, those around the current one. */
export const MAX_KEPT_TRACKS = 2000;

export type PlaybackMemoryDeps = {
  readonly handler: Pick<LumAudioHandler, "restore" | "saved" | "queueView" | "modes" | "playbackState">;
  readonly preferences: () => Promise<Preferences>;
  /** Registers a listener for the page being hidden or unloaded; the result removes it. */
  readonly pageHidden: (listener: () => void) => () => void;
  readonly timers?: Timers;
  /** Where a record that could not be stored is reported; the console by default. */
  readonly log?: (message: string, error: unknown) => void;
};

const realTimers: Pick<Timers, "setTimeout" | "clearTimeout"> = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the stored queue holds, so that a write can tell whether it must be written again. */
type KeptQueue = {
  readonly items: readonly QueueItem[];
  readonly shuffle: boolean;
  readonly slot: number;
  readonly stamp: string;
  /** Where the kept part starts in the queue, and how long it is. */
  readonly start: number;
  readonly length: number;
  readonly total: number;
};

const sameItems = (a: readonly QueueItem[], b: readonly QueueItem[]) => a.length === b.length && a.every((item, i) => item === b[i]);

/** Whether the current track sits well inside the kept part, with tracks kept on both sides where the queue has them. */
function holds(kept: KeptQueue, index: number): boolean {
  const margin = Math.floor(MAX_KEPT_TRACKS / 8);
  const low = kept.start === 0 ? 0 : kept.start + margin;
  const high = kept.start + kept.length === kept.total ? kept.total : kept.start + kept.length - margin;
  return index >= low && index < high;
}

/**
 * Takes up the stored playback, if any (a record that does not decode is dropped), then keeps the
 * record up to date. Resolves, once the record has been read, with the function that stops it.
 */
export async function rememberPlayback(deps: PlaybackMemoryDeps): Promise<() => void> {
  const { handler } = deps;
  const timers = deps.timers ?? realTimers;
  const log = deps.log ?? ((message, error) => console.warn(message, error));
  const preferences = await deps.preferences();

  const saved = readSaved(preferences);
  if (saved === "unreadable") await forget(preferences);
  else if (saved !== null) handler.restore(saved);

  // A first write after a start always writes the queue, into the slot the stored record does not name.
  let kept: KeptQueue | null = null;
  let freeSlot = storedSlot(preferences) === 0 ? 1 : 0;
  let stamps = 0;

  const store = async (now: SavedPlayback | null): Promise<void> => {
    if (now === null) {
      kept = null;
      await forget(preferences);
      return;
    }
    let next = kept;
    const items = handler.queueView.getState().items;
    const shuffle = handler.modes.getState().shuffle;
    if (next === null || !sameItems(next.items, items) || next.shuffle !== shuffle || !holds(next, now.index)) {
      const part = keptPart(now, MAX_KEPT_TRACKS);
      const stamp = `${Date.now().toString(36)}.${++stamps}`;
      const slot = next === null ? freeSlot : (next.slot + 1) % QUEUE_SLOTS;
      await preferences.setString(savedQueueKey(slot), encodeQueue({ stamp, tracks: part.tracks, originalOrder: part.originalOrder }));
      next = { items, shuffle, slot, stamp, start: part.start, length: part.tracks.length, total: now.tracks.length };
    }
    await preferences.setString(
      SAVED_PLAYBACK_KEY,
      encodePosition({ slot: next.slot, stamp: next.stamp, index: now.index - next.start, position: now.position, repeat: now.repeat, reported: now.reported }),
    );
    // Only now is the new queue the one the stored record names.
    if (kept !== null && kept.slot !== next.slot) freeSlot = kept.slot;
    kept = next;
  };

  // Writes run one after another. Changes that come together make one write; one that comes
  // while a write runs makes one more after it.
  let pending: Promise<void> | null = null;
  let again = false;
  const write = () => {
    if (pending !== null) {
      again = true;
      return;
    }
    pending = Promise.resolve()
      .then(() => store(handler.saved()))
      .catch((error: unknown) => {
        // The record is not something the listener asked for: a full or refused storage costs the
        // resume after a restart, never the playback now. The last record that was stored stays.
        log("the playback to take up later could not be stored", error);
      })
      .finally(() => {
        pending = null;
        if (again) {
          again = false;
          write();
        }
      });
  };

  let ticking: unknown = null;
  const tick = () => {
    ticking = timers.setTimeout(() => {
      write();
      tick();
    }, WRITE_EVERY_MS);
  };
  let playing = handler.playbackState.getState().playing;
  const offs = [
    handler.queueView.subscribe(write),
    handler.modes.subscribe(write),
    handler.playbackState.subscribe((state) => {
      if (state.playing === playing) return;
      playing = state.playing;
      if (ticking !== null) timers.clearTimeout(ticking);
      ticking = null;
      if (playing) tick();
      write();
    }),
    deps.pageHidden(write),
  ];
  return () => {
    for (const off of offs) off();
    if (ticking !== null) timers.clearTimeout(ticking);
  };
}

async function forget(preferences: Preferences): Promise<void> {
  await preferences.remove(SAVED_PLAYBACK_KEY);
  for (let slot = 0; slot < QUEUE_SLOTS; slot++) await preferences.remove(savedQueueKey(slot));
}

function storedSlot(preferences: Preferences): number | null {
  const text = preferences.getString(SAVED_PLAYBACK_KEY);
  if (text === null) return null;
  try {
    const slot = (JSON.parse(text) as { slot?: unknown }).slot;
    return typeof slot === "number" ? slot : null;
  } catch {
    return null;
  }
}

function readSaved(preferences: Preferences): SavedPlayback | "unreadable" | null {
  const text = preferences.getString(SAVED_PLAYBACK_KEY);
  if (text === null) return null;
  try {
    return decodeSavedPlayback(text, (slot) => preferences.getString(savedQueueKey(slot)));
  } catch (error) {
    // Written by another version, or damaged: not a queue to take up.
    if (error instanceof DecodeError || error instanceof SyntaxError) return "unreadable";
    throw error;
  }
}
