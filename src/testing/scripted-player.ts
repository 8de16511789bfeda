// A player for tests that behaves like the browser one without any audio: sources load
// asynchronously (or fail, or wait until released), playback advances only when the test moves
// time on, and it emits the events and position updates a real element would.

import { createStore } from "zustand/vanilla";
import { INITIAL_PLAYER_EVENT, SourceError, SourceReplacedError } from "../platform/audio-player";
import type { AudioPlayer, AudioSource, PlayerEvent, ProcessingState } from "../platform/audio-player";

/** How a source behaves: its length, whether loading fails, and an optional gate to hold it. */
export type ScriptedMedia = { readonly duration: number; readonly fails?: boolean; readonly gate?: Promise<void> };

const TICK = 0.25;

function sourceKey(source: AudioSource): string {
  return "url" in source ? source.url : `offline:${source.offline.id}`;
}

export class ScriptedPlayer implements AudioPlayer {
  readonly events = createStore<PlayerEvent>(() => INITIAL_PLAYER_EVENT);
  readonly position = createStore<number>(() => 0);
  /** Every source handed over, in order, as `url` or `offline:<id>`. */
  readonly given: string[] = [];

  private readonly _media = new Map<string, ScriptedMedia>();
  private _source: string | null = null;
  private _loaded = false;
  private _serial = 0;
  private _state: ProcessingState = "idle";
  private _playing = false;
  private _speed = 1;
  private _duration: number | null = null;
  // How far the source has been fetched, once the test says so; else all of a loaded source.
  private _buffered: number | null = null;
  private readonly _systemPause = new Set<() => void>();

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

  async setSource(source: AudioSource): Promise<void> {
    const serial = ++this._serial;
    const key = sourceKey(source);
    this.given.push(key);
    this._source = key;
    this._loaded = false;
    this._playing = false;
    this._duration = null;
    this._buffered = null;
    this.position.setState(0);
    this._set("loading");
    const media = this._media.get(key);
    await (media?.gate ?? Promise.resolve());
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (serial !== this._serial) throw new SourceReplacedError();
    if (!media || media.fails) {
      this._set("idle");
      throw new SourceError(`cannot load ${key}`);
    }
    this._loaded = true;
    this._duration = media.duration;
    this._set("ready");
  }

  async play(): Promise<void> {
    if (!this._loaded) return;
    if (this._state === "completed") {
      // As an element does: play after the end starts over.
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
    const to = Math.min(Math.max(0, seconds), this._duration ?? Infinity);
    this.position.setState(to);
    if (this._state === "completed" && to < (this._duration ?? Infinity)) this._state = "ready";
    this._emit();
  }

  async setSpeed(factor: number): Promise<void> {
    this._speed = factor;
    this._emit();
  }

  async stop(): Promise<void> {
    this._serial++;
    this._source = null;
    this._loaded = false;
    this._playing = false;
    this._duration = null;
    this.position.setState(0);
    this._set("idle");
  }

  onSystemPause(listener: () => void): () => void {
    this._systemPause.add(listener);
    return () => this._systemPause.delete(listener);
  }

  /** Plays on for `seconds` of media time, with a position update every quarter second. */
  advance(seconds: number): void {
    let left = seconds;
    while (left > 1e-9 && this._playing) {
      const step = Math.min(TICK, left);
      left -= step;
      const next = this.position.getState() + step;
      if (this._duration !== null && next >= this._duration) {
        this.position.setState(this._duration);
        this._playing = false;
        this._set("completed");
        return;
      }
      this.position.setState(next);
    }
  }

  /** A position update as a source still being torn down may deliver it. */
  emitPosition(seconds: number): void {
    this.position.setState(seconds);
  }

  /** The stream has been fetched up to `seconds`, as the element's progress events report. */
  buffer(seconds: number): void {
    this._buffered = seconds;
    this._emit();
  }

  /** The platform pauses on its own (headphones unplugged, focus taken by another app). */
  systemPause(): void {
    if (!this._playing) return;
    this._playing = false;
    this._emit();
    for (const fn of [...this._systemPause]) fn();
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
