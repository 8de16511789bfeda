// LumAudioHandler: the one owner of playback. It holds the queue and the current index, picks
// each track's source (saved copy first, else the stream for the network's quality), continues
// with similar tracks at the end of the queue, reports each play at 30 seconds and republishes
// the player's state for the media session and the player views. Getting one track to play, and
// keeping it playing when its stream stalls or breaks, is a `TrackLoad`.

import { createStore } from "zustand/vanilla";
import { Track } from "../../core/models";
import type { JsonObject } from "../../core/models";
import { S } from "../../core/strings";
import type { AudioPlayer, AudioSource, OfflineSource, ProcessingState, ReadableStore } from "../../platform/audio-player";
import { isWifi } from "../../platform/connectivity";
import type { Connectivity } from "../../platform/connectivity";
import type { Equalizer } from "../../platform/equalizer";
import type { Preferences } from "../../platform/preferences";
import { storedQuality } from "../settings/quality-settings";
import { TrackLoad } from "./track-load";
import type { FailureStage, Timers } from "./track-load";

export type { ProcessingState, ReadableStore } from "../../platform/audio-player";
export type { Timers } from "./track-load";

/** The player's states, and "error": the current track could not be played. */
export type PlaybackProcessingState = ProcessingState | "error";

export type MediaAction = "skipToPrevious" | "play" | "pause" | "skipToNext";

/** A notification button: the media session's standard icon and label for the action. */
export type MediaControl = {
  readonly action: MediaAction;
  readonly label: "Previous" | "Play" | "Pause" | "Next";
  readonly icon: string;
};

const MediaControls = {
  skipToPrevious: { action: "skipToPrevious", label: "Previous", icon: "drawable/audio_service_skip_previous" },
  play: { action: "play", label: "Play", icon: "drawable/audio_service_play_arrow" },
  pause: { action: "pause", label: "Pause", icon: "drawable/audio_service_pause" },
  skipToNext: { action: "skipToNext", label: "Next", icon: "drawable/audio_service_skip_next" },
} as const satisfies Record<MediaAction, MediaControl>;

export type SystemAction = "seek" | "seekForward" | "seekBackward";

/** What the media session and the player views show of playback. Positions in seconds. */
export type PlaybackState = {
  readonly processingState: PlaybackProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly SystemAction[];
  readonly compactActionIndices: readonly number[];
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number;
};

/** A track as the media session, media browsers and the player views show it. */
export type MediaItem = {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** Seconds, from the catalogue. */
  readonly duration: number;
  /** The 600-pixel jpg cover, null when the track has none. */
  readonly artUri: string | null;
  readonly playable: true;
  readonly extras: { readonly slug: string };
};

/** A track that could not be played; numbered, so that the same track failing again is news again. */
export type PlaybackFailure = { readonly serial: number; readonly item: MediaItem };

const INITIAL_PLAYBACK_STATE: PlaybackState = {
  processingState: "idle",
  playing: false,
  controls: [],
  systemActions: [],
  compactActionIndices: [],
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: 0,
};

/** The two service calls the handler makes (ApiClient has both). */
export interface PlaybackApi {
  track(key: string): Promise<JsonObject>;
  reportPlay(trackId: string, seconds: number): Promise<void>;
}

/** Where saved tracks come from (OfflineStore in the app). */
export interface OfflineSources {
  source(track: Track): Promise<OfflineSource | null>;
}

/** A running sleep timer: when it pauses playback, in milliseconds of the handler's clock. */
export type SleepTimer = { readonly endsAt: number };

export type AudioHandlerDeps = {
  readonly api: PlaybackApi;
  readonly player: AudioPlayer;
  readonly equalizer: Equalizer;
  readonly offline: OfflineSources;
  readonly preferences: () => Promise<Preferences>;
  readonly connectivity: Connectivity;
  readonly timers?: Timers;
};

const REPORT_AT = 30;
const RESTART_WITHIN = 4;

const FALLBACK_QUALITY = "64";

/**
 * Who chose the track being loaded: the listener (a failure stays on it) or the queue moving on
 * by itself (an unplayable track is skipped).
 */
type LoadCause = "picked" | "advanced";

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export class LumAudioHandler {
  private readonly _api: PlaybackApi;
  readonly equalizer: Equalizer;
  private readonly _player: AudioPlayer;
  private _queue: readonly Track[] = [];
  private _index = 0;
  private _sleepHandle: unknown = null;
  private _lastReported: string | null = null;

  private readonly _offline: OfflineSources;
  private readonly _preferences: () => Promise<Preferences>;
  private readonly _connectivity: Connectivity;
  private readonly _timers: Timers;
  /** The current track's load; null before the first and after a stop. A load that finds another one here was superseded. */
  private _run: TrackLoad | null = null;
  /** Whether the listener wants sound: false after a pause (theirs, the system's, the sleep timer's). */
  private _wantsPlaying = false;
  /** Queue positions skipped as unplayable since a track last played (each is skipped once). */
  private readonly _skipped = new Set<number>();

  private readonly _playbackState = createStore<PlaybackState>(() => INITIAL_PLAYBACK_STATE);
  private readonly _queueItems = createStore<readonly MediaItem[]>(() => []);
  private readonly _mediaItem = createStore<MediaItem | null>(() => null);
  private readonly _failure = createStore<PlaybackFailure | null>(() => null);
  private readonly _sleepTimer = createStore<SleepTimer | null>(() => null);

  constructor(deps: AudioHandlerDeps) {
    this._index = 0;
    this.equalizer = deps.equalizer;
    this._api = deps.api;
    this._player = deps.player;
    this._offline = deps.offline;
    this._preferences = deps.preferences;
    this._connectivity = deps.connectivity;
    this._timers = deps.timers ?? realTimers;
    this._init();
  }

  /** The latest playback state; replays to every new reader. */
  get playbackState(): ReadableStore<PlaybackState> {
    return this._playbackState;
  }

  /** The queue's media items. */
  get queue(): ReadableStore<readonly MediaItem[]> {
    return this._queueItems;
  }

  /** The current media item, null until the first track is loaded. */
  get mediaItem(): ReadableStore<MediaItem | null> {
    return this._mediaItem;
  }

  /** The latest track that could not be played, null until one could not. */
  get failure(): ReadableStore<PlaybackFailure | null> {
    return this._failure;
  }

  /** The running sleep timer, null when none runs. */
  get sleepTimer(): ReadableStore<SleepTimer | null> {
    return this._sleepTimer;
  }

  /** Milliseconds until the sleep timer pauses playback, null when none runs. */
  sleepTimerLeftMs(): number | null {
    const timer = this._sleepTimer.getState();
    return timer === null ? null : Math.max(0, timer.endsAt - this._timers.now());
  }

  get player(): AudioPlayer {
    return this._player;
  }

  get current(): Track | null {
    return this._queue[this._index] ?? null;
  }

  private _init(): void {
    // The platform paused us (output lost, focus taken): stay paused, never resume on our own.
    this._player.onSystemPause(() => void this.pause());
    let lastState: ProcessingState = this._player.events.getState().processingState;
    this._player.events.subscribe((event) => {
      this._broadcast();
      if (event.processingState === lastState) return;
      lastState = event.processingState;
      // A failure on the way has been announced already; the queue just stops there.
      if (lastState === "completed") this._next("advanced").catch(() => undefined);
    });
    this._player.position.subscribe((seconds) => this._report(seconds));
  }

  /** Plays `list` from `index`; a failure has been announced through `failure` when this rejects. */
  async playList(list: readonly Track[], index = 0): Promise<void> {
    this._setQueue(list);
    this._skipped.clear();
    await this._load(index, "picked");
  }

  /** Plays on; after a stop, or when the track could not be played, loads the current track again. */
  async play(): Promise<void> {
    this._wantsPlaying = true;
    const run = this._run;
    if (this.current !== null && (run === null || run.phase === "failed")) {
      await this._load(this._index, "picked", run?.failedAt ?? 0);
      return;
    }
    await this._player.play();
    this._broadcast();
  }

  async pause(): Promise<void> {
    this._wantsPlaying = false;
    await this._player.pause();
    this._broadcast();
  }

  /** Moves to `seconds`, clamped into the track by the player. */
  seek(seconds: number): Promise<void> {
    return this._player.seek(seconds);
  }

  /** Moves by `seconds` from where the element is now (the seek forward and backward actions). */
  seekBy(seconds: number): Promise<void> {
    return this._player.seek(this._player.currentPosition() + seconds);
  }

  setSpeed(factor: number): Promise<void> {
    return this._player.setSpeed(factor);
  }

  /** Pauses after `seconds`; a new call replaces the running timer, null cancels it. */
  setSleepTimer(seconds: number | null): void {
    if (this._sleepHandle !== null) this._timers.clearTimeout(this._sleepHandle);
    this._sleepHandle = null;
    if (seconds === null) {
      this._sleepTimer.setState(null, true);
      return;
    }
    const ms = seconds * 1000;
    const handle = this._timers.setTimeout(() => {
      if (this._sleepHandle !== handle) return;
      this._sleepHandle = null;
      this._sleepTimer.setState(null, true);
      void this.pause();
    }, ms);
    this._sleepHandle = handle;
    this._sleepTimer.setState({ endsAt: this._timers.now() + ms }, true);
  }

  skipToNext(): Promise<void> {
    return this._next("picked");
  }

  private async _next(cause: LoadCause): Promise<void> {
    if (this._index + 1 < this._queue.length) {
      if (cause === "advanced" && this._skipped.has(this._index + 1)) return;
      await this._load(this._index + 1, cause);
      return;
    }
    const current = this.current;
    if (!current) return;
    const queue = this._queue;
    try {
      const page = await this._api.track(current.id);
      // A list chosen meanwhile is not extended with tracks similar to the old one.
      if (this._queue !== queue || this.current !== current) return;
      const queued = new Set(queue.map((t) => t.id));
      const kept = Track.listFromJson(page["similar"], "similar").filter((t) => !queued.has(t.id));
      if (kept.length === 0) return;
      this._setQueue([...queue, ...kept]);
    } catch {
      // The continuation is not something the listener asked for: it just does not happen.
      return;
    }
    await this._load(this._index + 1, cause);
  }

  async skipToPrevious(): Promise<void> {
    // The position feed lags the element by up to an update: the element's own position decides.
    const seconds = Math.trunc(this._player.currentPosition());
    if (seconds < RESTART_WITHIN && this._index !== 0) await this._load(this._index - 1, "picked");
    else await this._player.seek(0);
  }

  async stop(): Promise<void> {
    // A load still under way must not start playing (or its fallback) after the stop.
    this._run?.end();
    this._run = null;
    this._wantsPlaying = false;
    await this._player.stop();
    this._playbackState.setState({ ...this._playbackState.getState(), processingState: "idle", playing: false }, true);
  }

  /** The queue at every level, whatever parent a media browser asks for. */
  async getChildren(_parentMediaId?: string): Promise<readonly MediaItem[]> {
    return this._queueItems.getState();
  }

  private _setQueue(list: readonly Track[]): void {
    this._queue = list;
    this._queueItems.setState(list.map((t) => this._item(t)), true);
  }

  private async _load(i: number, cause: LoadCause, at = 0): Promise<void> {
    if (i < 0 || i >= this._queue.length) return;
    this._run?.end();
    this._index = i;
    const track = this._queue[i]!;
    this._lastReported = null;
    this._wantsPlaying = true;
    const run = new TrackLoad({
      player: this._player,
      timers: this._timers,
      wantsPlaying: () => this._wantsPlaying,
      changed: (load) => {
        // A track that plays ends a run of skips: a later failure may skip those positions again.
        if (load.phase === "on") this._skipped.clear();
        this._broadcast();
      },
      failed: (load, stage) => this._cannotPlay(load, i, cause, stage),
    });
    this._run = run;
    this._mediaItem.setState(this._item(track), true);
    this._broadcast();

    let offline: OfflineSource | null;
    try {
      offline = await this._offline.source(track);
    } catch (error) {
      // Not a source that failed: the saved tracks cannot be read. The listener hears that the
      // track cannot be played, and whoever started the load hears why.
      if (run === this._run) run.cannotPlay();
      throw error;
    }
    if (run !== this._run) return;
    let preferred: AudioSource | null = offline ? { offline } : null;
    if (!preferred) {
      try {
        const url = track.sourceFor(await this._quality());
        preferred = url === null ? null : { url };
      } catch {
        // The preferences or the network type could not be read: as a source that failed.
      }
      if (run !== this._run) return;
    }
    await run.start(preferred, track.sourceFor(FALLBACK_QUALITY), at);
  }

  /** The track at `index` cannot be played: say so, and move on if the queue was moving on by itself. */
  private _cannotPlay(load: TrackLoad, index: number, cause: LoadCause, stage: FailureStage): void {
    if (load !== this._run) return;
    const track = this._queue[index];
    if (track) this._announce(track);
    if (cause === "advanced" && stage === "start") {
      this._skipped.add(index);
      this._next("advanced").catch(() => undefined);
    }
  }

  private _announce(track: Track): void {
    const serial = (this._failure.getState()?.serial ?? 0) + 1;
    this._failure.setState({ serial, item: this._item(track) }, true);
  }

  private async _quality(): Promise<string> {
    const preferences = await this._preferences();
    const wifi = isWifi(await this._connectivity.types());
    return storedQuality(preferences, wifi ? "q_wifi" : "q_data");
  }

  private _report(position: number): void {
    const track = this.current;
    // Until the current load has given the player its source, updates are the previous one's.
    if (!track || !this._run?.holdsPlayer) return;
    const seconds = Math.trunc(position);
    if (seconds < REPORT_AT || track.id === this._lastReported) return;
    this._lastReported = track.id;
    this._api.reportPlay(track.id, seconds).catch(() => {
      // A lost report is not retried; the track still counts as reported for this load.
    });
  }

  private _item(track: Track): MediaItem {
    return {
      id: track.id,
      title: track.title,
      album: S.mediaAlbum,
      artist: track.artistLine,
      duration: track.durationSec,
      artUri: track.cover ? track.cover.url(600, "jpg") : null,
      playable: true,
      extras: { slug: track.slug },
    };
  }

  private _broadcast(): void {
    const event = this._player.events.getState();
    let processingState: PlaybackProcessingState = event.processingState;
    let playing = event.playing;
    switch (this._run?.phase) {
      case "recovering":
        // Between the tries of a broken stream: waiting for data, as far as the listener can tell.
        processingState = "buffering";
        playing = this._wantsPlaying;
        break;
      case "failed":
        processingState = "error";
        playing = false;
        break;
    }
    this._playbackState.setState({
      ...this._playbackState.getState(),
      processingState,
      playing,
      controls: [MediaControls.skipToPrevious, playing ? MediaControls.pause : MediaControls.play, MediaControls.skipToNext],
      systemActions: ["seek", "seekForward", "seekBackward"],
      compactActionIndices: [0, 1, 2],
      updatePosition: event.position,
      bufferedPosition: event.bufferedPosition,
      speed: event.speed,
      queueIndex: this._index,
    }, true);
  }
}
