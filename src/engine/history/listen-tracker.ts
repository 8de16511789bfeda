// Tells when a track has really been listened to for a few seconds: the time counted is time the
// player played it, so a track skipped at once, a seek forward, or a position taken up after a
// reload counts for nothing. Each load of a track is heard at most once.

import type { ReadableStore } from "../../platform/audio-player";
import type { Track } from "../../core/models";

/** How long a track must play before it counts as played. */
export const HEARD_AFTER_SECONDS = 5;
/** A position step larger than this is a seek, not playback (position updates come several times a second). */
const LARGEST_STEP_SECONDS = 1.5;

export type ListenedHandler = {
  readonly mediaItem: ReadableStore<{ readonly id: string } | null>;
  readonly playbackState: ReadableStore<{ readonly playing: boolean }>;
  readonly position: ReadableStore<number>;
  readonly current: Track | null;
};

/** Calls `heard` once per load of a track when it has played for `HEARD_AFTER_SECONDS`; the result stops it. */
export function trackListening(handler: ListenedHandler, heard: (track: Track) => void): () => void {
  let item = handler.mediaItem.getState();
  let played = 0;
  let told = false;
  let last: number | null = null;

  const offItem = handler.mediaItem.subscribe((next) => {
    // Every load publishes its item afresh, also for the same track played again.
    if (next === item) return;
    item = next;
    played = 0;
    told = false;
    last = null;
  });
  const offPosition = handler.position.subscribe((seconds) => {
    const before = last;
    last = seconds;
    if (told || item === null || before === null || !handler.playbackState.getState().playing) return;
    const step = seconds - before;
    if (step <= 0 || step > LARGEST_STEP_SECONDS) return;
    played += step;
    if (played < HEARD_AFTER_SECONDS) return;
    const track = handler.current;
    if (track === null || track.id !== item.id) return;
    told = true;
    heard(track);
  });
  return () => {
    offItem();
    offPosition();
  };
}
