// Keeps what was playing in the preferences store, so that after the app is closed or reloaded
// the mini player shows the last track, paused where it was, and play goes on from there. The
// record is written as it changes: the queue, the order or the track (at once), the modes, a
// pause, every few seconds while playing, and whenever the page is hidden or unloaded. It is
// not kept in the secure store: it holds nothing secret, and it must be readable at once.

import { DecodeError } from "../../core/models";
import type { Preferences } from "../../platform/preferences";
import type { LumAudioHandler, SavedPlayback, Timers } from "./audio-handler";
import { decodeSavedPlayback, encodeSavedPlayback } from "./saved-playback";

export const SAVED_PLAYBACK_KEY = "resume";
/** How often the position is written while a track plays. */
export const WRITE_EVERY_MS = 5000;

export type PlaybackMemoryDeps = {
  readonly handler: Pick<LumAudioHandler, "restore" | "saved" | "queueView" | "modes" | "playbackState">;
  readonly preferences: () => Promise<Preferences>;
  /** Registers a listener for the page being hidden or unloaded; the result removes it. */
  readonly pageHidden: (listener: () => void) => () => void;
  readonly timers?: Timers;
};

const realTimers: Pick<Timers, "setTimeout" | "clearTimeout"> = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Takes up the stored playback, if any (a record that does not decode is dropped), then keeps the
 * record up to date. Resolves, once the record has been read, with the function that stops it.
 */
export async function rememberPlayback(deps: PlaybackMemoryDeps): Promise<() => void> {
  const { handler } = deps;
  const timers = deps.timers ?? realTimers;
  const preferences = await deps.preferences();

  const saved = readSaved(preferences);
  if (saved === "unreadable") await preferences.remove(SAVED_PLAYBACK_KEY);
  else if (saved !== null) handler.restore(saved);

  const write = () => {
    const now = handler.saved();
    // The record is not something the listener asked for: a full or refused storage costs the
    // resume after a restart, never the playback now.
    const done = now === null ? preferences.remove(SAVED_PLAYBACK_KEY) : preferences.setString(SAVED_PLAYBACK_KEY, encodeSavedPlayback(now));
    done.catch(() => undefined);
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

function readSaved(preferences: Preferences): SavedPlayback | "unreadable" | null {
  const text = preferences.getString(SAVED_PLAYBACK_KEY);
  if (text === null) return null;
  try {
    return decodeSavedPlayback(text);
  } catch (error) {
    // Written by another version, or damaged: not a queue to take up.
    if (error instanceof DecodeError || error instanceof SyntaxError) return "unreadable";
    throw error;
  }
}
