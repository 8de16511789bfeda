// The media session in the Android shell: the handler's item and state go over the bridge to the
// shell's native session (notification, lock screen, headset buttons), and the commands those
// send come back to the handler as the same actions the browser's session takes.

import { positionStateFor, sessionPlaybackState, type MediaSessionAdapter, type SessionHandler, type SessionItem, type SessionState } from "./media-session";
import type { PageMessage, ShellAction, ShellBridge, ShellCommand, ShellPlaybackState } from "./shell-bridge";

type PlaybackMessage = Extract<PageMessage, { type: "playback" }>;
type MetadataMessage = Extract<PageMessage, { type: "metadata" }>;

export function metadataMessage(item: SessionItem | null): MetadataMessage {
  return { type: "metadata", item: item === null ? null : { title: item.title, artist: item.artist, album: item.album, artwork: item.artUri } };
}

/** The state for the shell: its position and length as Chrome's session would take them. */
export function playbackMessage(state: SessionState, item: SessionItem | null, playerDuration: number | null): PlaybackMessage {
  const session = sessionPlaybackState(state, item);
  const waiting = state.processingState === "loading" || state.processingState === "buffering";
  const shellState: ShellPlaybackState = session === "playing" && waiting ? "buffering" : session;
  const position = positionStateFor(state, item?.duration ?? null, playerDuration);
  const actions: ShellAction[] =
    shellState === "none" ? [] : ["previous", state.playing ? "pause" : "play", "next", ...(position ? (["seekto"] as const) : []), "stop"];
  return {
    type: "playback",
    state: shellState,
    position: position?.position ?? 0,
    duration: position?.duration ?? null,
    speed: position?.playbackRate ?? 1,
    actions,
  };
}

function run(handler: SessionHandler, command: ShellCommand): void {
  switch (command.action) {
    case "play":
      return void handler.play();
    case "pause":
      return void handler.pause();
    case "previous":
      return void handler.skipToPrevious();
    case "next":
      return void handler.skipToNext();
    case "stop":
      return void handler.stop();
    case "seekto":
      return void handler.seek(command.position);
  }
}

export function nativeMediaSession(bridge: ShellBridge): MediaSessionAdapter {
  return {
    connect(handler) {
      const showState = () =>
        bridge.send(playbackMessage(handler.playbackState.getState(), handler.mediaItem.getState(), handler.player.events.getState().duration));
      bridge.send(metadataMessage(handler.mediaItem.getState()));
      showState();
      handler.mediaItem.subscribe((item) => {
        bridge.send(metadataMessage(item));
        showState();
      });
      handler.playbackState.subscribe(showState);
      bridge.onCommand((command) => run(handler, command));
    },
  };
}
