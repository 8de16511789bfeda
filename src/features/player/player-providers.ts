// The views' way to the audio handler and its published state. The handler comes from the app's
// services; the hooks forward its stores. Only the full player watches the position, so nothing
// else re-renders several times a second while a track plays.

import { useCallback, useSyncExternalStore } from "react";
import type { Track } from "../../core/models";
import type { ReadableStore } from "../../platform/audio-player";
import { useServices } from "../services/services-context";
import type { LumAudioHandler, MediaItem, PlaybackFailure, PlaybackState } from "./audio-handler";

export type { LumAudioHandler, MediaItem, PlaybackFailure, PlaybackState, MediaControl, ProcessingState } from "./audio-handler";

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

export function useMediaItem(): MediaItem | null {
  return useStore(useHandler().mediaItem);
}

/** The playback position in seconds; for the full player only. */
export function usePosition(): number {
  return useStore(useHandler().player.position);
}

/** The latest track that could not be played, null until one could not. */
export function usePlaybackFailure(): PlaybackFailure | null {
  return useStore(useHandler().failure);
}

/**
 * The one way views start playback: a list from an index, without making the view wait. The
 * handler announces a track that cannot be played through `failure` (the playback message shows
 * it) before its start rejects, so a rejection has been told already and ends here.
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
