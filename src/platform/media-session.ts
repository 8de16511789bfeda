// The media session: what Chrome on Android shows as the media notification and on the lock
// screen, and where its buttons, headset keys and seek bar arrive. It mirrors the handler's
// published item and state and passes the actions back to it.

import type { ProcessingState, ReadableStore } from "./audio-player";

/** Step of the seek-forward and seek-backward actions, in seconds. */
const SEEK_STEP = 10;

export type SessionItem = {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly duration: number;
  readonly artUri: string | null;
};

export type SessionState = {
  /** The player's states, and "error" when the current track could not be played. */
  readonly processingState: ProcessingState | "error";
  readonly playing: boolean;
  readonly updatePosition: number;
  readonly speed: number;
};

/** What the session needs of the audio handler. */
export interface SessionHandler {
  readonly playbackState: ReadableStore<SessionState>;
  readonly mediaItem: ReadableStore<SessionItem | null>;
  readonly player: {
    readonly events: ReadableStore<{ readonly duration: number | null }>;
  };
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Clamped into the track. */
  seek(seconds: number): Promise<void>;
  /** From the element's position at this moment, clamped into the track. */
  seekBy(seconds: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The position state for Chrome, or null to clear it. Chrome throws on a duration of 0, on a
 * position past the duration and on a rate of 0, so those never reach it.
 */
export function positionStateFor(
  state: SessionState,
  itemDuration: number | null,
  playerDuration: number | null,
): MediaPositionState | null {
  if (state.processingState === "idle" || state.processingState === "error") return null;
  const duration = playerDuration !== null && playerDuration > 0 && Number.isFinite(playerDuration) ? playerDuration : itemDuration;
  if (duration === null || !(duration > 0) || !Number.isFinite(duration)) return null;
  const position = Number.isFinite(state.updatePosition) ? Math.min(Math.max(state.updatePosition, 0), duration) : 0;
  const playbackRate = Number.isFinite(state.speed) && state.speed > 0 ? state.speed : 1;
  return { duration, position, playbackRate };
}

export function sessionPlaybackState(state: SessionState, item: SessionItem | null): MediaSessionPlaybackState {
  if (state.playing) return "playing";
  return item === null || state.processingState === "idle" ? "none" : "paused";
}

type MetadataCtor = new (init: MediaMetadataInit) => MediaMetadata;

/**
 * Where the handler's item and state are shown and its media commands come from: the browser's
 * `navigator.mediaSession` in Chrome, the native session in the Android shell. The composition
 * root chooses one at start-up.
 */
export interface MediaSessionAdapter {
  connect(handler: SessionHandler): void;
}

export function browserMediaSession(session: MediaSession = navigator.mediaSession, Metadata: MetadataCtor = MediaMetadata): MediaSessionAdapter {
  return { connect: (handler) => connectMediaSession(handler, session, Metadata) };
}

/** Mirrors the handler into `session` and routes the session's actions to it. */
export function connectMediaSession(
  handler: SessionHandler,
  session: MediaSession = navigator.mediaSession,
  Metadata: MetadataCtor = MediaMetadata,
): void {
  const actions: [MediaSessionAction, MediaSessionActionHandler][] = [
    ["play", () => void handler.play()],
    ["pause", () => void handler.pause()],
    ["previoustrack", () => void handler.skipToPrevious()],
    ["nexttrack", () => void handler.skipToNext()],
    ["seekto", (d) => d.seekTime !== undefined && void handler.seek(d.seekTime)],
    ["seekforward", (d) => void handler.seekBy(d.seekOffset ?? SEEK_STEP)],
    ["seekbackward", (d) => void handler.seekBy(-(d.seekOffset ?? SEEK_STEP))],
    ["stop", () => void handler.stop()],
  ];
  for (const [action, fn] of actions) {
    try {
      session.setActionHandler(action, fn);
    } catch {
      // This browser does not know the action; the others still work.
    }
  }

  const showItem = (item: SessionItem | null) => {
    session.metadata =
      item === null
        ? null
        : new Metadata({
            title: item.title,
            artist: item.artist,
            album: item.album,
            artwork: item.artUri ? [{ src: item.artUri, sizes: "600x600", type: "image/jpeg" }] : [],
          });
  };
  const showState = () => {
    const state = handler.playbackState.getState();
    const item = handler.mediaItem.getState();
    session.playbackState = sessionPlaybackState(state, item);
    const position = positionStateFor(state, item?.duration ?? null, handler.player.events.getState().duration);
    session.setPositionState?.(position ?? undefined);
  };

  showItem(handler.mediaItem.getState());
  showState();
  handler.mediaItem.subscribe((item) => {
    showItem(item);
    showState();
  });
  handler.playbackState.subscribe(showState);
}
