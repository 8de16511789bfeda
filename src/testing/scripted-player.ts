// A player for tests that behaves like the browser one without any audio: sources load
// asynchronously (or fail, or wait until released, or never answer), playback advances only when
// the test moves time on, and it emits the events, position updates, progress and failures a
// real element would. As with the element, the position feed lags the element's own clock: it
// moves only with each (quarter-second) update, while `currentPosition()` reads the clock now.

import { PlayerChannels, SourceError, SourceReplacedError } from "../platform/audio-player";
import type { AudioPlayer, ProcessingState } from "../platform/audio-player";

/** How a source behaves: its length, and how loading it goes. */
export type ScriptedMedia = {
  readonly duration: number;
  /** Loading fails (a bad address, an error status). */
  readonly fails?: boolean;
  /** Loading waits for this first. */
  readonly gate?: Promise<void>;
  /** The host accepts the connection and never sends anything: the load never settles. */
  readonly silent?: boolean;
};

const TICK = 0.25;

export class ScriptedPlayer extends PlayerChannels implements AudioPlayer {
  /** Every address handed over, in order. */
  readonly given: string[] = [];
  /** Every seek the player carried out, as the position it went to. */
  readonly seeks: number[] = [];

  private readonly _media = new Map<string, ScriptedMedia>();
  private _source: string | null = null;
  private _loaded = false;
  private _serial = 0;
  private _pending: ((error: Error) => void) | null = null;
  private _state: ProcessingState = "idle";
  private _playing = false;
  private _speed = 1;
  private _duration: number | null = null;
  /** The element's own clock; the position feed follows it only with each update. */
  private _clock = 0;
  // How far the source has been fetched, once the test says so; else all of a loaded source.
  private _buffered: number | null = null;

  /** Declares what a source address holds; unknown addresses fail to load. */
  media(key: string, media: ScriptedMedia): this {
    this._media.set(key, media);
    return this;
  }

  /** The source the player holds now, or null. */
  get source(): string | null {
    return this._source;
  }

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): ProcessingState {
    return this._state;
  }

  currentPosition(): number {
    return this._clock;
  }

  setSource(url: string): Promise<void> {
    const serial = ++this._serial;
    this._dropPending();
    const key = url;
    this.given.push(key);
    this._source = key;
    this._loaded = false;
    this._playing = false;
    this._duration = null;
    this._buffered = null;
    this._clock = 0;
    this.position.setState(0);
    this._set("loading");
    const media = this._media.get(key);
    return new Promise<void>((resolve, reject) => {
      this._pending = reject;
      void (async () => {
        await (media?.gate ?? Promise.resolve());
        await new Promise<void>((r) => setImmediate(r));
        // Replaced meanwhile: the replacement already rejected this load.
        if (serial !== this._serial || media?.silent) return;
        this._pending = null;
        if (!media || media.fails) {
          this._set("idle");
          reject(new SourceError(`cannot load ${key}`));
          return;
        }
        this._loaded = true;
        this._duration = media.duration;
        this._notifyActivity();
        this._set("ready");
        resolve();
      })();
    });
  }

  async play(): Promise<void> {
    if (!this._loaded) return;
    if (this._state === "completed") {
      // As an element does: play after the end starts over.
      this._clock = 0;
      this.position.setState(0);
      this._state = "ready";
    }
    this._playing = true;
    this._emit();
  }

  async pause(): Promise<void> {
    this._playing = false;
    this._emit();
  }

  async seek(seconds: number): Promise<void> {
    if (!this._loaded) return;
    const duration = this._duration ?? Infinity;
    const to = Math.min(Math.max(0, Number.isFinite(seconds) ? seconds : 0), duration);
    this.seeks.push(to);
    this._clock = to;
    this.position.setState(to);
    if (to >= duration) {
      // A seek to the end ends playback, as the element's "ended" does.
      this._playing = false;
      this._state = "completed";
    } else if (this._state === "completed") {
      this._state = "ready";
    }
    this._emit();
  }

  async setSpeed(factor: number): Promise<void> {
    this._speed = factor;
    this._emit();
  }

  async stop(): Promise<void> {
    this._serial++;
    this._dropPending();
    this._source = null;
    this._loaded = false;
    this._playing = false;
    this._duration = null;
    this._clock = 0;
    this.position.setState(0);
    this._set("idle");
  }

  /** Plays on for `seconds` of media time, with a position update every quarter second. */
  advance(seconds: number): void {
    let left = seconds;
    while (left > 1e-9 && this._playing) {
      const step = Math.min(TICK, left);
      left -= step;
      const next = this._clock + step;
      if (this._duration !== null && next >= this._duration) {
        this._clock = this._duration;
        this.position.setState(this._duration);
        this._playing = false;
        this._set("completed");
        return;
      }
      this._clock = next;
      this.position.setState(next);
      this._notifyActivity();
    }
  }

  /** Plays on for `seconds` before the next position update has come (it stays behind). */
  advanceQuietly(seconds: number): void {
    if (!this._playing) return;
    this._clock = Math.min(this._clock + seconds, this._duration ?? Infinity);
  }

  /** A position update as a source still being torn down may deliver it. */
  emitPosition(seconds: number): void {
    this.position.setState(seconds);
  }

  /** The stream has been fetched up to `seconds`, as the element's progress events report. */
  buffer(seconds: number): void {
    this._buffered = seconds;
    this._notifyActivity();
    this._emit();
  }

  /** The stream runs dry while playing: the element waits for data that does not come. */
  runDry(): void {
    if (!this._playing) throw new Error("runDry() needs a source that plays");
    this._set("buffering");
  }

  /** Data comes again after `runDry()`: the element plays on. */
  refill(): void {
    if (this._state !== "buffering") throw new Error("refill() needs a source that waits for data");
    this._notifyActivity();
    this._set("ready");
  }

  /** The connection breaks under a loaded source: a network error, and the source is gone. */
  breakStream(): void {
    if (!this._loaded) throw new Error("breakStream() needs a loaded source");
    this._loaded = false;
    this._playing = false;
    const error = new SourceError(`the stream of ${this._source} broke`);
    this._failure.notify(error);
    this._set("idle");
  }

  /** The platform pauses on its own (headphones unplugged, focus taken by another app). */
  systemPause(): void {
    if (!this._playing) return;
    this._playing = false;
    this._emit();
    this._systemPause.notify();
  }

  private _dropPending(): void {
    const reject = this._pending;
    this._pending = null;
    reject?.(new SourceReplacedError());
  }

  private _notifyActivity(): void {
    this._activity.notify();
  }

  private _set(state: ProcessingState): void {
    this._state = state;
    this._emit();
  }

  private _emit(): void {
    this.events.setState(
      {
        processingState: this._state,
        playing: this._playing,
        position: this.position.getState(),
        bufferedPosition: this._loaded ? (this._buffered ?? this._duration ?? 0) : 0,
        speed: this._speed,
        duration: this._duration,
      },
      true,
    );
  }
}
