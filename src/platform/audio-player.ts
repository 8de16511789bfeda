// The audio player: one HTMLAudioElement behind a small interface, so that the audio handler's
// logic runs in Node against a scripted player. States are derived from the element's events;
// the element is the sound source the platform shows in its media notification.

import { createStore } from "zustand/vanilla";
import type { StoreApi } from "zustand/vanilla";
import { Listeners } from "./listeners";

export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

/** A value that can be read now and watched for changes (a zustand store, read-only). */
export type ReadableStore<T> = Pick<StoreApi<T>, "getState" | "subscribe">;

/** The player's state as of its latest playback event. Positions are in seconds. */
export type PlayerEvent = {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /** Duration of the loaded source, null while unknown. */
  readonly duration: number | null;
};

/** Thrown by a pending `setSource` or `play` when a newer source or `stop` replaced it. */
export class SourceReplacedError extends Error {
  constructor() {
    super("the source was replaced before it loaded");
    this.name = "SourceReplacedError";
  }
}

/** Thrown when a source cannot be loaded or played (network error, bad stream). */
export class SourceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SourceError";
  }
}

export interface AudioPlayer {
  /** The latest playback event: state changes, seeks, speed and buffering, not position ticks. */
  readonly events: ReadableStore<PlayerEvent>;
  /**
   * The position in seconds, within [0, duration], updated several times a second while playing
   * and on seeks. It lags the element by up to an update; decisions read `currentPosition()`.
   */
  readonly position: ReadableStore<number>;
  /** The element's position at this moment, within [0, duration]. */
  currentPosition(): number;
  /**
   * Replaces the source with the audio at `url` at once (from this call on, position updates
   * belong to it) and resolves when it has loaded; rejects with `SourceError` when it cannot be loaded and with
   * `SourceReplacedError` when another source or `stop` came first.
   */
  setSource(url: string): Promise<void>;
  /** Starts playback; resolves once it plays. Does nothing without a source. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to `seconds`, clamped into [0, duration]; a seek to the end completes the source. */
  seek(seconds: number): Promise<void>;
  setSpeed(factor: number): Promise<void>;
  /** Pauses and drops the source: idle. */
  stop(): Promise<void>;
  /** Called when the platform paused playback without being asked (output lost, focus lost). */
  onSystemPause(listener: () => void): () => void;
  /** Called whenever data of the current source arrives or its playback moves on. */
  onActivity(listener: () => void): () => void;
  /**
   * Called when the current source fails after it has loaded (the connection broke, the stream
   * was cut): the player is then idle and holds no playable source.
   */
  onFailure(listener: (error: SourceError) => void): () => void;
}

export const INITIAL_PLAYER_EVENT: PlayerEvent = {
  processingState: "idle",
  playing: false,
  position: 0,
  bufferedPosition: 0,
  speed: 1,
  duration: null,
};

/**
 * What every player gives its handler, whatever plays the sound: its event and position streams,
 * and the listeners of the platform's own pauses, of activity and of failed sources.
 */
export abstract class PlayerChannels {
  readonly events = createStore<PlayerEvent>(() => INITIAL_PLAYER_EVENT);
  readonly position = createStore<number>(() => 0);
  protected readonly _systemPause = new Listeners();
  protected readonly _activity = new Listeners();
  protected readonly _failure = new Listeners<[SourceError]>();

  onSystemPause(listener: () => void): () => void {
    return this._systemPause.add(listener);
  }

  onActivity(listener: () => void): () => void {
    return this._activity.add(listener);
  }

  onFailure(listener: (error: SourceError) => void): () => void {
    return this._failure.add(listener);
  }
}

/** The audio-effect stage the element's output passes through (the equalizer). */
export interface AudioPipeline {
  /** Routes the element through the stage; called once, on the first play. */
  attach(element: HTMLMediaElement): void;
  /** Lets sound flow (an AudioContext created before a gesture starts suspended). */
  resume(): void;
}

export type BrowserAudioPlayerOptions = {
  pipeline?: AudioPipeline;
  element?: HTMLAudioElement;
};

function finite(n: number, fallback = 0): number {
  return Number.isFinite(n) ? n : fallback;
}

type Pending = { resolve: () => void; reject: (e: Error) => void };

/** The browser player over one HTMLAudioElement. */
export class BrowserAudioPlayer extends PlayerChannels implements AudioPlayer {
  readonly element: HTMLAudioElement;

  private readonly _pipeline: AudioPipeline | undefined;
  private _attached = false;
  private _state: ProcessingState = "idle";
  private _hasSource = false;
  /** Increments with every source; a pending load of an older serial is stale. */
  private _serial = 0;
  private _pendingLoad: Pending | null = null;
  /** Whether we want the element to play; a play or pause event against it is the platform's. */
  private _wantPlaying = false;

  constructor(options: BrowserAudioPlayerOptions) {
    super();
    this._pipeline = options.pipeline;
    const el = options.element ?? new Audio();
    el.crossOrigin = "anonymous";
    el.preload = "auto";
    this.element = el;
    this._listen();
  }

  private _listen(): void {
    const el = this.element;
    const on = (type: string, fn: () => void) => el.addEventListener(type, fn);
    on("loadstart", () => this._hasSource && this._setState("loading"));
    on("waiting", () => this._hasSource && this._setState("buffering"));
    on("stalled", () => this._hasSource && el.readyState < HTMLMediaElement.HAVE_FUTURE_DATA && this._setState("buffering"));
    for (const type of ["loadeddata", "canplay", "canplaythrough", "playing", "seeked"]) {
      on(type, () => {
        if (!this._hasSource) return;
        if (el.ended) this._setState("completed");
        else if (el.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA || type === "playing") this._setState("ready");
        else this._emit();
      });
    }
    on("loadedmetadata", () => {
      const pending = this._pendingLoad;
      this._pendingLoad = null;
      pending?.resolve();
      this._emit();
    });
    on("ended", () => {
      this._wantPlaying = false;
      this._setState("completed");
    });
    on("error", () => {
      if (!this._hasSource) return;
      const error = new SourceError(el.error?.message || `media error ${el.error?.code ?? "unknown"}`);
      const pending = this._pendingLoad;
      this._pendingLoad = null;
      this._wantPlaying = false;
      // The element keeps nothing it can play after an error; only a new source helps.
      this._hasSource = false;
      if (pending) pending.reject(error);
      else this._failure.notify(error);
      this._setState("idle");
    });
    on("play", () => {
      // The platform resumed on its own (for example after an interruption): we never do.
      if (!this._wantPlaying) el.pause();
      this._emit();
    });
    on("pause", () => {
      if (this._wantPlaying && !el.ended) {
        this._wantPlaying = false;
        this._systemPause.notify();
      }
      this._emit();
    });
    for (const type of ["progress", "ratechange", "durationchange", "seeking"]) on(type, () => this._emit());
    on("timeupdate", () => this.position.setState(this.currentPosition()));
    // Data arriving or playback moving on: what tells a slow source from a stalled one.
    for (const type of ["progress", "loadedmetadata", "loadeddata", "canplay", "canplaythrough", "playing", "timeupdate"]) {
      on(type, () => {
        if (this._hasSource) this._activity.notify();
      });
    }
  }

  currentPosition(): number {
    const el = this.element;
    const t = Math.max(0, finite(el.currentTime));
    return Number.isFinite(el.duration) ? Math.min(t, el.duration) : t;
  }

  private _setState(state: ProcessingState): void {
    this._state = state;
    this._emit();
  }

  private _buffered(): number {
    const el = this.element;
    const t = el.currentTime;
    for (let i = 0; i < el.buffered.length; i++) {
      if (el.buffered.start(i) <= t + 0.5 && t <= el.buffered.end(i)) return el.buffered.end(i);
    }
    return t;
  }

  private _emit(): void {
    const el = this.element;
    const duration = finite(el.duration, NaN);
    this.events.setState(
      {
      processingState: this._state,
      playing: this._hasSource && !el.paused && this._wantPlaying,
      position: finite(el.currentTime),
      bufferedPosition: this._hasSource ? finite(this._buffered()) : 0,
      speed: el.playbackRate,
      duration: Number.isFinite(duration) ? duration : null,
      },
      true,
    );
  }

  private _dropPending(): void {
    const pending = this._pendingLoad;
    this._pendingLoad = null;
    pending?.reject(new SourceReplacedError());
  }

  async setSource(url: string): Promise<void> {
    this._serial++;
    this._dropPending();
    const el = this.element;
    this._wantPlaying = false;
    el.pause();
    this.position.setState(0);
    const loaded = new Promise<void>((resolve, reject) => {
      this._pendingLoad = { resolve, reject };
    });
    this._hasSource = true;
    this._state = "loading";
    el.src = url;
    el.load();
    this._emit();
    return loaded;
  }

  async play(): Promise<void> {
    if (!this._hasSource) return;
    const el = this.element;
    if (this._pipeline) {
      if (!this._attached) {
        this._attached = true;
        this._pipeline.attach(el);
      }
      this._pipeline.resume();
    }
    this._wantPlaying = true;
    const serial = this._serial;
    try {
      await el.play();
    } catch (error) {
      if (serial !== this._serial) throw new SourceReplacedError();
      if (error instanceof DOMException && error.name === "AbortError") {
        // A pause() before playback began: not a failure of the source.
        return;
      }
      this._wantPlaying = false;
      this._emit();
      throw error instanceof DOMException && error.name === "NotSupportedError"
        ? new SourceError(error.message)
        : error;
    }
    this._emit();
  }

  async pause(): Promise<void> {
    this._wantPlaying = false;
    this.element.pause();
    this._emit();
  }

  async seek(seconds: number): Promise<void> {
    if (!this._hasSource) return;
    const el = this.element;
    const end = finite(el.duration, Infinity);
    const to = Math.min(Math.max(0, finite(seconds)), end);
    el.currentTime = to;
    // Only a position the element has: before its metadata it has none (the seek waits for it).
    if (el.readyState >= HTMLMediaElement.HAVE_METADATA) this.position.setState(this.currentPosition());
    if (this._state === "completed" && to < end) this._state = "ready";
    this._emit();
  }

  async setSpeed(factor: number): Promise<void> {
    this.element.playbackRate = factor;
    this.element.defaultPlaybackRate = factor;
  }

  async stop(): Promise<void> {
    this._serial++;
    this._dropPending();
    this._wantPlaying = false;
    this._hasSource = false;
    const el = this.element;
    el.pause();
    el.removeAttribute("src");
    el.load();
    this._state = "idle";
    this.position.setState(0);
    this._emit();
  }
}
