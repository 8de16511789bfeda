// The next track ready before it is needed: when the current track nears its end (its last 20
// seconds, so at once for a shorter one), the start of the next track's stream is fetched, at the
// address its load will ask for, so that the browser's cache answers the player's first request
// and the next track sounds without waiting for the network. On Wi-Fi the first megabyte is
// fetched, on mobile data only the first 256 KiB. Nothing is fetched when nothing follows by
// itself (repeat one, the end of the queue), when the next track is saved, or while paused.
// Fetching early is not something the listener asked for: its failures are silent.

import type { Track } from "../../core/models";
import type { ReadableStore } from "../../platform/audio-player";
import type { ChooseStreamAhead } from "./source-choice";

/** How close to the end of a track the next one's start is fetched. */
export const EARLY_SECONDS = 20;
export const WIFI_BYTES = 1024 * 1024;
export const DATA_BYTES = 256 * 1024;

/** Fetches the first `bytes` bytes of the stream at `url` into the browser's cache. */
export type StreamStartFetch = (url: string, bytes: number) => Promise<void>;

export type PrefetchHandler = {
  readonly mediaItem: ReadableStore<{ readonly duration: number } | null>;
  readonly playbackState: ReadableStore<{ readonly playing: boolean }>;
  readonly position: ReadableStore<number>;
  readonly queueView: ReadableStore<unknown>;
  readonly modes: ReadableStore<unknown>;
  readonly player: { readonly events: ReadableStore<{ readonly duration: number | null }> };
  upNext(): { readonly key: number; readonly track: Track } | null;
};

/**
 * Starts fetching next tracks early: `choose` tells the stream the next track's load would ask
 * for, `fetchStart` fetches its start. The result stops it.
 */
export function prefetchNextTrack(handler: PrefetchHandler, choose: ChooseStreamAhead, fetchStart: StreamStartFetch): () => void {
  /** Streams fetched during the current track, as "entry address". */
  let fetched = new Set<string>();
  /** Bumped whenever what follows may have changed; an answer for an older one is not used. */
  let asked = -1;
  let generation = 0;

  const changed = () => {
    generation++;
    check();
  };
  const check = () => {
    const item = handler.mediaItem.getState();
    if (item === null || asked === generation || !handler.playbackState.getState().playing) return;
    const duration = handler.player.events.getState().duration ?? item.duration;
    if (!(duration - handler.position.getState() <= EARLY_SECONDS)) return;
    asked = generation;
    const mine = generation;
    const entry = handler.upNext();
    if (entry === null) return;
    choose(entry.track).then(
      (next) => {
        if (next === null || mine !== generation) return;
        const id = `${entry.key} ${next.url}`;
        if (fetched.has(id)) return;
        fetched.add(id);
        fetchStart(next.url, next.wifi ? WIFI_BYTES : DATA_BYTES).catch(() => undefined);
      },
      () => undefined,
    );
  };

  const offs = [
    handler.mediaItem.subscribe(() => {
      fetched = new Set();
      changed();
    }),
    handler.queueView.subscribe(changed),
    handler.modes.subscribe(changed),
    handler.playbackState.subscribe(check),
    handler.position.subscribe(check),
  ];
  return () => {
    for (const off of offs) off();
  };
}
