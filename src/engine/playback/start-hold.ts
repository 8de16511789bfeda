// The span of a track's start, from the moment its source is given to the player until it can
// play: what else uses the network then (pictures) slows the sound the listener is waiting for.

import type { ReadableStore } from "../../platform/audio-player";
import type { PlaybackState } from "./audio-handler";
import type { Timers } from "./track-load";

/** The longest one start holds: a source slower than this (a stalled host) lets the rest go on. */
export const START_HOLD_MAX_MS = 2000;

/**
 * Takes `hold` when a source starts loading and releases it once the track can play, cannot be
 * played, was stopped, or after `START_HOLD_MAX_MS`. The resumes of a broken stream are
 * "buffering" to the listener and hold nothing. Returns the unsubscribe.
 */
export function holdWhileStarting(state: ReadableStore<PlaybackState>, hold: () => () => void, timers: Pick<Timers, "setTimeout" | "clearTimeout">): () => void {
  let release: (() => void) | null = null;
  let timer: unknown = null;
  const end = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    release?.();
    release = null;
  };
  const unsubscribe = state.subscribe((now, before) => {
    const s = now.processingState;
    if (s === "loading" && before.processingState !== "loading") {
      end();
      release = hold();
      timer = timers.setTimeout(end, START_HOLD_MAX_MS);
    } else if (s !== "loading" && s !== "buffering") {
      end();
    }
  });
  return () => {
    unsubscribe();
    end();
  };
}
