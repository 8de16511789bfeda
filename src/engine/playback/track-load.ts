// One load of one track: getting a source of it to play, and keeping it playing. A source is
// tried by handing it to the player, moving to the start position and playing; the try fails
// when the source cannot be loaded, errs before it plays, or shows no progress for 8 s (a host
// that accepts the connection and sends nothing). The preferred source falls back once to the
// lowest stream. A stream that breaks after it played is resumed from the same position on the
// same address a few times, then on the lowest stream (unless that was used already); after that
// the track cannot be played. Nothing here starts playback the listener has paused: a source
// that loads then waits at its position.

import type { AudioPlayer, PlayerEvent } from "../../platform/audio-player";
import { SourceError, SourceReplacedError } from "../../platform/audio-player";

export type Timers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds on the clock the timeouts run by. */
  now(): number;
};

/** How long a source may show no progress (no data, no playback) before it counts as failed. */
export const STALL_LIMIT_MS = 8000;
/** The waits before each resume of a broken stream on its own address: about 10 s in all. */
export const RESUME_DELAYS_MS = [500, 1500, 3500] as const;
/** A stream that has played this long since its last resume gets the full set of resumes again. */
export const RESUMES_RESET_AFTER_MS = 10_000;

/**
 * "starting": a source is being tried; "on": one plays, or waits paused at its position;
 * "recovering": a broken stream is being resumed; "failed": the track cannot be played;
 * "ended": a newer load or a stop took the player.
 */
export type LoadPhase = "starting" | "on" | "recovering" | "failed" | "ended";

/** Where the failure came: before the track ever played, or after it broke mid-way. */
export type FailureStage = "start" | "midway";

export type TrackLoadDeps = {
  readonly player: AudioPlayer;
  readonly timers: Timers;
  /** Whether the listener wants sound now (false after a pause, by the listener or the system). */
  readonly wantsPlaying: () => boolean;
  /** The phase changed. */
  readonly changed: (load: TrackLoad) => void;
  /** The track cannot be played; the player has been stopped. */
  readonly failed: (load: TrackLoad, stage: FailureStage) => void;
};

type Outcome = "playing" | "held" | "failed" | "ended";

export class TrackLoad {
  private _phase: LoadPhase = "starting";
  /** The address the player was last given by this load. */
  private _given: string | null = null;
  private _lowest: string | null = null;
  private _lowestUsed = false;
  private _resumes = 0;
  /** Where the track stood when it failed; playing it again starts there. */
  private _failedAt = 0;
  private _resumesReset: unknown = null;
  private _dryTimer: unknown = null;
  private _wait: unknown = null;
  private readonly _unsubscribe: (() => void)[];

  constructor(private readonly _deps: TrackLoadDeps) {
    const { player } = _deps;
    this._unsubscribe = [
      player.onFailure(() => {
        if (this._phase === "on") void this._recover(player.currentPosition());
      }),
      player.events.subscribe((event) => this._watchDry(event)),
      player.onActivity(() => {
        if (this._dryTimer !== null) this._armDry();
      }),
    ];
  }

  get phase(): LoadPhase {
    return this._phase;
  }

  /** True once this load has handed the player a source, so its position updates are its own. */
  get holdsPlayer(): boolean {
    return this._given !== null && this._phase !== "ended";
  }

  get failedAt(): number {
    return this._failedAt;
  }

  /**
   * Plays the address `preferred` (null when the track offers nothing for this network, or it
   * could not be told) from `at`, falling back once to the `lowest` stream. Settles when the track plays,
   * waits paused, cannot be played, or was superseded.
   */
  async start(preferred: string | null, lowest: string | null, at: number): Promise<void> {
    this._lowest = lowest;
    let outcome: Outcome = preferred ? await this._attempt(preferred, at) : "failed";
    if (outcome === "failed") outcome = await this._tryLowest(at);
    this._settle(outcome, "start", at);
  }

  /** The track cannot be played at all: no source of it could even be chosen. */
  cannotPlay(): void {
    this._settle("failed", "start", 0);
  }

  /** A newer load or a stop took the player: nothing of this load acts any more. */
  end(): void {
    this._phase = "ended";
    for (const off of this._unsubscribe) off();
    this._clearDry();
    this._clearResumesReset();
    if (this._wait !== null) this._deps.timers.clearTimeout(this._wait);
    this._wait = null;
  }

  private async _recover(at: number): Promise<void> {
    const broken = this._given!;
    this._clearDry();
    // A break soon after a resume continues the count of the one before.
    this._clearResumesReset();
    this._setPhase("recovering");
    let outcome: Outcome = "failed";
    while (outcome === "failed" && this._resumes < RESUME_DELAYS_MS.length) {
      await this._sleep(RESUME_DELAYS_MS[this._resumes++]!);
      if (this._phase === "ended") return;
      outcome = await this._attempt(broken, at);
    }
    if (outcome === "failed") outcome = await this._tryLowest(at);
    if (outcome === "playing" || outcome === "held") this._forgetResumesLater();
    this._settle(outcome, "midway", at);
  }

  private async _tryLowest(at: number): Promise<Outcome> {
    if (this._lowestUsed || this._lowest === null || this._phase === "ended") return "failed";
    this._lowestUsed = true;
    // Resumes are counted per address: the lowest stream gets its own.
    this._resumes = 0;
    return this._attempt(this._lowest, at);
  }

  private _settle(outcome: Outcome, stage: FailureStage, at: number): void {
    if (this._phase === "ended" || outcome === "ended") return;
    if (outcome !== "failed") {
      this._setPhase("on");
      return;
    }
    this._failedAt = at;
    this._setPhase("failed");
    // Silence whatever is left (a previous track, a source still trying to load).
    void this._deps.player.stop();
    this._deps.failed(this, stage);
  }

  /** One try of `source` from `at`, bounded by the stall limit. */
  private async _attempt(source: string, at: number): Promise<Outcome> {
    const { player, timers } = this._deps;
    this._given = source;
    let fail!: (error: Error) => void;
    const failed = new Promise<never>((_, reject) => (fail = reject));
    let timer: unknown = null;
    const arm = () => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(() => fail(new SourceError(`no progress for ${STALL_LIMIT_MS / 1000} s`)), STALL_LIMIT_MS);
    };
    const offActivity = player.onActivity(arm);
    const offFailure = player.onFailure(fail);
    arm();
    const run = (async (): Promise<Outcome> => {
      await player.setSource(source);
      if (at > 0) await player.seek(at);
      if (this._phase === "ended") return "ended";
      if (!this._deps.wantsPlaying()) return "held";
      await player.play();
      return "playing";
    })();
    // A try given up on (stalled) still settles later, when the next source replaces it.
    run.catch(() => undefined);
    try {
      return await Promise.race([run, failed]);
    } catch (error) {
      return this._phase === "ended" || error instanceof SourceReplacedError ? "ended" : "failed";
    } finally {
      if (timer !== null) timers.clearTimeout(timer);
      offActivity();
      offFailure();
    }
  }

  /** A stream that waits for data while it should be playing, with no progress: broken. */
  private _watchDry(event: PlayerEvent): void {
    const dry = this._phase === "on" && event.processingState === "buffering" && event.playing;
    if (!dry) this._clearDry();
    else if (this._dryTimer === null) this._armDry();
  }

  private _armDry(): void {
    const { timers, player } = this._deps;
    if (this._dryTimer !== null) timers.clearTimeout(this._dryTimer);
    this._dryTimer = timers.setTimeout(() => {
      this._dryTimer = null;
      if (this._phase === "on") void this._recover(player.currentPosition());
    }, STALL_LIMIT_MS);
  }

  private _clearDry(): void {
    if (this._dryTimer !== null) this._deps.timers.clearTimeout(this._dryTimer);
    this._dryTimer = null;
  }

  private _forgetResumesLater(): void {
    this._clearResumesReset();
    this._resumesReset = this._deps.timers.setTimeout(() => {
      this._resumesReset = null;
      this._resumes = 0;
    }, RESUMES_RESET_AFTER_MS);
  }

  private _clearResumesReset(): void {
    if (this._resumesReset !== null) this._deps.timers.clearTimeout(this._resumesReset);
    this._resumesReset = null;
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._wait = this._deps.timers.setTimeout(() => {
        this._wait = null;
        resolve();
      }, ms);
    });
  }

  private _setPhase(phase: LoadPhase): void {
    if (this._phase === phase || this._phase === "ended") return;
    this._phase = phase;
    this._deps.changed(this);
  }
}
