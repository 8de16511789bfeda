// The views' way to the audio handler and its published state. The stream providers forward
// the handler's stores; only the full player watches the position, so nothing else re-renders
// several times a second while a track plays.

import { useSyncExternalStore } from "react";
import type { LumAudioHandler, MediaItem, PlaybackState } from "./audio-handler";
import type { ReadableStore } from "../../platform/audio-player";
import { audioHandler } from "./handler-registry";

export type { LumAudioHandler, MediaItem, PlaybackState, MediaControl, ProcessingState } from "./audio-handler";

/** The handler, for calling its operations. Throws before start-up has stored it. */
export const handlerProvider = {
  read(): LumAudioHandler {
    return audioHandler();
  },
};

/** A store that reaches the handler on first use and then forwards one of its stores. */
function forward<T>(select: (h: LumAudioHandler) => ReadableStore<T>): ReadableStore<T> {
  let store: ReadableStore<T> | null = null;
  const target = () => (store ??= select(handlerProvider.read()));
  return {
    getState: () => target().getState(),
    subscribe: (listener) => target().subscribe(listener),
  };
}

export const playbackProvider: ReadableStore<PlaybackState> = forward((h) => h.playbackState);
export const mediaItemProvider: ReadableStore<MediaItem | null> = forward((h) => h.mediaItem);
export const positionProvider: ReadableStore<number> = forward((h) => h.player.position);

function useStore<T>(store: ReadableStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/** Reads the handler once, without watching anything. */
export function useHandler(): LumAudioHandler {
  return handlerProvider.read();
}

export function usePlaybackState(): PlaybackState {
  return useStore(playbackProvider);
}

/**
 * Only whether the player is playing. The playback state also changes with the buffered position
 * and the speed, several times a second while a stream downloads; a view that shows just
 * play/pause re-renders only when this flag flips.
 */
export function usePlaying(): boolean {
  return useSyncExternalStore(playbackProvider.subscribe, readPlaying, readPlaying);
}

const readPlaying = () => playbackProvider.getState().playing;

export function useMediaItem(): MediaItem | null {
  return useStore(mediaItemProvider);
}

/** The playback position in seconds; for the full player only. */
export function usePosition(): number {
  return useStore(positionProvider);
}
