// The views' way to the audio handler and its published state. The handler comes from the app's
// services; the hooks forward its stores. Only the full player watches the position, so nothing
// else re-renders several times a second while a track plays.

import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { Track } from "../core/models";
import type { ReadableStore } from "../platform/audio-player";
import { S } from "../core/strings";
import { useServices } from "./services-context";
import type { LumAudioHandler, MediaItem, PlaybackState, PlayModes, QueueAddition, QueueView } from "../engine/playback/audio-handler";

export type {
  LumAudioHandler,
  MediaItem,
  PlaybackFailure,
  PlaybackState,
  PlayModes,
  QueueAddition,
  ProcessingState,
  QueueItem,
  QueueView,
  RepeatMode,
  SleepChoice,
  SleepTimer,
} from "../engine/playback/audio-handler";

function useStore<T>(store: ReadableStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/** The handler, for calling its operations; reading it watches nothing. */
export function useHandler(): LumAudioHandler {
  return useServices().audioHandler;
}

export function usePlaybackState(): PlaybackState {
  return useStore(useHandler().playbackState);
}

/**
 * Only whether the player is playing. The playback state also changes with the buffered position
 * and the speed, several times a second while a stream downloads; a view that shows just
 * play/pause re-renders only when this flag flips.
 */
export function usePlaying(): boolean {
  const state = useHandler().playbackState;
  const read = () => state.getState().playing;
  return useSyncExternalStore(state.subscribe, read, read);
}

/**
 * Whether the player waits for sound it was asked for: a track loading, or a stream waiting
 * for data (or being resumed) while it should play. Watched alone, like `usePlaying`.
 */
export function useWaiting(): boolean {
  const state = useHandler().playbackState;
  const read = () => {
    const { processingState, playing } = state.getState();
    return processingState === "loading" || (processingState === "buffering" && playing);
  };
  return useSyncExternalStore(state.subscribe, read, read);
}

/** The playback speed alone, for the same reason as `usePlaying`. */
export function useSpeed(): number {
  const state = useHandler().playbackState;
  const read = () => state.getState().speed;
  return useSyncExternalStore(state.subscribe, read, read);
}

/**
 * Whole seconds until the sleep timer pauses playback (rounded up, so "۰:۰۱" is the last shown),
 * or null when none runs. Re-renders once a second while one runs, at the moment the number changes.
 */
export function useSleepTimerLeft(): number | null {
  const handler = useHandler();
  const timer = useStore(handler.sleepTimer);
  const [, setTick] = useState(0);
  const leftMs = timer === null ? null : handler.sleepTimerLeftMs();
  useEffect(() => {
    if (leftMs === null || leftMs <= 0) return;
    const untilChange = leftMs % 1000 || 1000;
    const handle = setTimeout(() => setTick((n) => n + 1), untilChange);
    return () => clearTimeout(handle);
  });
  return leftMs === null ? null : Math.ceil(leftMs / 1000);
}

/** Whether the sleep timer is set to pause at the end of the current track. */
export function useSleepAtTrackEnd(): boolean {
  const timer = useHandler().sleepTimer;
  const read = () => timer.getState()?.kind === "trackEnd";
  return useSyncExternalStore(timer.subscribe, read, read);
}

export function useMediaItem(): MediaItem | null {
  return useStore(useHandler().mediaItem);
}

/**
 * Whether the track with this id is the current item and the player is on it (playing, paused or
 * waiting for data), for marking it in lists: a current track that could not be played is not
 * marked, as nothing plays. Each row watches only this flag, so a change of track re-renders the
 * two rows whose flag flips and nothing else, and the position never does.
 */
export function useIsCurrentTrack(trackId: string): boolean {
  const { mediaItem, playbackState } = useHandler();
  const subscribe = useCallback(
    (listener: () => void) => {
      const items = mediaItem.subscribe(listener);
      const states = playbackState.subscribe(listener);
      return () => {
        items();
        states();
      };
    },
    [mediaItem, playbackState],
  );
  const read = () => mediaItem.getState()?.id === trackId && playbackState.getState().processingState !== "error";
  return useSyncExternalStore(subscribe, read, read);
}

/** The position in the current track, in seconds; for the full player only. */
export function usePosition(): number {
  return useStore(useHandler().position);
}

/** The queue in play order and the current position in it; changes with the queue and the track, not with playback. */
export function useQueueView(): QueueView {
  return useStore(useHandler().queueView);
}

/** Repeat and shuffle. */
export function usePlayModes(): PlayModes {
  return useStore(useHandler().modes);
}

/**
 * The one way views start playback: a list from an index, without making the view wait. The
 * handler announces a track that cannot be played through `failure` (the message bar shows it)
 * before its start rejects, so a rejection has been told already and ends here.
 */
export function usePlayList(): (list: readonly Track[], index?: number) => void {
  const services = useServices();
  return useCallback(
    (list, index = 0) => {
      services.audioHandler.playList(list, index).catch(() => undefined);
    },
    [services],
  );
}

export type QueueAdditions = {
  /** Puts the track right after the current one. */
  readonly playNext: (track: Track) => void;
  /** Puts the track at the end of the queue. */
  readonly addToQueue: (track: Track) => void;
};

/**
 * "Play next" and "add to queue" for the views, each confirmed by a short message; with nothing
 * playing the track starts, and the player appearing is the answer. A track that cannot be played
 * has been announced by the handler already.
 */
export function useQueueAdditions(): QueueAdditions {
  const { audioHandler, messages } = useServices();
  return useMemo(() => {
    const confirm = (text: string) => (outcome: QueueAddition) => {
      if (outcome === "queued") messages.getState().show(text);
    };
    return {
      playNext: (track) => void audioHandler.playNext(track).then(confirm(S.willPlayNext), () => undefined),
      addToQueue: (track) => void audioHandler.addToQueue(track).then(confirm(S.addedToQueue), () => undefined),
    };
  }, [audioHandler, messages]);
}
