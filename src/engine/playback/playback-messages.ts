import type { Messages } from "../../core/messages";
import type { ReadableStore } from "../../platform/audio-player";
import { S } from "../../core/strings";
import type { PlaybackFailure } from "./audio-handler";

/**
 * Tells the listener, through the app's message bar, of every track that cannot be played (each
 * failure the handler announces, also the same track failing again). The result stops it.
 */
export function announcePlaybackFailures(
  handler: { readonly failure: ReadableStore<PlaybackFailure | null>; readonly nothingNext: ReadableStore<number> },
  messages: Messages,
): () => void {
  const offFailure = handler.failure.subscribe((failure) => {
    if (failure !== null) messages.getState().show(S.playbackFailed);
  });
  // Next with nothing after the current track: said, so that the tap is not lost in silence.
  const offNothing = handler.nothingNext.subscribe(() => messages.getState().show(S.nothingNext));
  return () => {
    offFailure();
    offNothing();
  };
}
