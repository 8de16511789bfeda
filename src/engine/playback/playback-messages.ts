import type { Messages } from "../../core/messages";
import type { ReadableStore } from "../../platform/audio-player";
import { S } from "../../core/strings";
import type { PlaybackFailure } from "./audio-handler";

/**
 * Tells the listener, through the app's message bar, of every track that cannot be played (each
 * failure the handler announces, also the same track failing again). The result stops it.
 */
export function announcePlaybackFailures(handler: { readonly failure: ReadableStore<PlaybackFailure | null> }, messages: Messages): () => void {
  return handler.failure.subscribe((failure) => {
    if (failure !== null) messages.getState().show(S.playbackFailed);
  });
}
