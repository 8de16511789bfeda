// LumAudioHandler: the one owner of playback. It holds the queue and the current index, picks
// each track's source (saved copy first, else the stream for the network's quality), continues
// with similar tracks at the end of the queue, reports each play at 30 seconds and republishes
// the player's state for the media session and the player views.

import { createStore } from "zustand/vanilla";
import { Track } from "../../core/models";
import type { JsonObject } from "../../core/models";
import { S } from "../../core/strings";
import type { AudioPlayer, AudioSource, OfflineSource, PlayerEvent, ProcessingState, ReadableStore } from "../../platform/audio-player";
import { isWifi } from "../../platform/connectivity";
import type { Connectivity } from "../../platform/connectivity";
import type { Equalizer } from "../../platform/equalizer";
import type { Preferences } from "../../platform/preferences";

export type { ProcessingState, ReadableStore } from "../../platform/audio-player";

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
  readonly processingState: ProcessingState;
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

export type Timers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds on the clock the timeouts run by. */
  now(): number;
};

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

const QUALITY_WIFI_KEY = "q_wifi";
const QUALITY_DATA_KEY = "q_data";
const DEFAULT_WIFI_QUALITY = "320";
const DEFAULT_DATA_QUALITY = "128";
const FALLBACK_QUALITY = "64";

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
  /** Number of the latest load; an older load that sees a different number was superseded. */
  private _loadSerial = 0;
  /** The load whose source the player holds; position updates count for reports only then. */
  private _sourceOf: number | null = null;

  private readonly _playbackState = createStore<PlaybackState>(() => INITIAL_PLAYBACK_STATE);
  private readonly _queueItems = createStore<readonly MediaItem[]>(() => []);
  private readonly _mediaItem = createStore<MediaItem | null>(() => null);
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
      this._broadcast(event);
      if (event.processingState === lastState) return;
      lastState = event.processingState;
      if (lastState === "completed") void this.skipToNext();
    });
    this._player.position.subscribe((seconds) => this._report(seconds));
  }

  async playList(list: readonly Track[], index = 0): Promise<void> {
    this._setQueue(list);
    await this._load(index);
  }

  play(): Promise<void> {
    return this._player.play();
  }

  pause(): Promise<void> {
    return this._player.pause();
  }

  seek(seconds: number): Promise<void> {
    return this._player.seek(seconds);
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

  async skipToNext(): Promise<void> {
    if (this._index + 1 < this._queue.length) {
      await this._load(this._index + 1);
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
      await this._load(this._index + 1);
    } catch {
      // The continuation is not something the listener asked for: it just does not happen.
    }
  }

  async skipToPrevious(): Promise<void> {
    const seconds = Math.trunc(this._player.position.getState());
    if (seconds < RESTART_WITHIN && this._index !== 0) await this._load(this._index - 1);
    else await this._player.seek(0);
  }

  async stop(): Promise<void> {
    // A load still under way must not start playing (or its fallback) after the stop.
    this._loadSerial++;
    this._sourceOf = null;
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

  private async _load(i: number): Promise<void> {
    if (i < 0 || i >= this._queue.length) return;
    const serial = ++this._loadSerial;
    this._sourceOf = null;
    this._index = i;
    const track = this._queue[i]!;
    this._lastReported = null;
    this._mediaItem.setState(this._item(track), true);
    this._broadcast(this._player.events.getState());

    const offline = await this._offline.source(track);
    if (serial !== this._loadSerial) return;
    try {
      if (offline) {
        await this._give(serial, { offline });
      } else {
        const quality = await this._quality();
        if (serial !== this._loadSerial) return;
        const url = track.sourceFor(quality);
        if (url === null) {
          // Nothing to play: silence the previous track rather than leave it under this item.
          await this._player.stop();
          return;
        }
        await this._give(serial, { url });
      }
      await this._player.play();
    } catch {
      if (serial !== this._loadSerial) return; // a newer load owns the player now
      const url = track.sourceFor(FALLBACK_QUALITY);
      if (url === null) {
        await this._player.stop();
        return;
      }
      await this._give(serial, { url });
      await this._player.play();
    }
  }

  private _give(serial: number, source: AudioSource): Promise<void> {
    this._sourceOf = serial;
    return this._player.setSource(source);
  }

  private async _quality(): Promise<string> {
    const preferences = await this._preferences();
    const wifi = isWifi(await this._connectivity.types());
    const stored = preferences.getString(wifi ? QUALITY_WIFI_KEY : QUALITY_DATA_KEY);
    return stored ?? (wifi ? DEFAULT_WIFI_QUALITY : DEFAULT_DATA_QUALITY);
  }

  private _report(position: number): void {
    const track = this.current;
    if (!track || this._sourceOf !== this._loadSerial) return;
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

  private _broadcast(event: PlayerEvent): void {
    const playing = event.playing;
    this._playbackState.setState({
      ...this._playbackState.getState(),
      processingState: event.processingState,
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
