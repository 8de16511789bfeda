// One load of one track: getting a source of it to play, and keeping it playing. A source is
// tried by handing it to the player, moving to the start position and playing; the try fails
// when the source cannot be loaded, errs before it plays, or shows no progress for 8 s (a host
// that accepts the connection and sends nothing). The preferred source falls back once to the
// lowest stream. A stream that breaks after it played, or waits 5 s for data that does not come,
// is resumed from where the sound stopped: a few quick tries on the same address, then the lowest
// stream (unless that was used already), then a try every few seconds, until 19 s after the
// sound stopped; after that the track cannot be played. Nothing here starts playback the
// listener has paused: a source that loads then waits at its position.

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
/** How long a track that should sound may wait for data before its stream counts as broken. */
export const DRY_LIMIT_MS = 5000;
/** How long one resume of a broken stream may show no progress. */
export const RESUME_STALL_MS = 5000;
/** The waits before the first resumes of a broken stream on its own address. */
export const RESUME_DELAYS_MS = [500, 1500, 3500] as const;
/** The wait between the later resumes. */
export const RESUME_EVERY_MS = 3000;
/** How long after the sound stopped resumes are tried before the track counts as failed. */
export const GIVE_UP_AFTER_MS = 19_000;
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
  private _failedMidway = false;
  private _resumesReset: unknown = null;
  private _dryTimer: unknown = null;
  private _wait: unknown = null;
  private readonly _unsubscribe: (() => void)[];

  constructor(private readonly _deps: TrackLoadDeps) {
    const { player } = _deps;
    this._unsubscribe = [
      player.onFailure(() => {
        if (this._phase === "on") void this._recover(player.currentPosition(), _deps.timers.now());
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

  /** True when the track failed after it had played (its stream broke and could not be resumed). */
  get failedMidway(): boolean {
    return this._phase === "failed" && this._failedMidway;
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

  /** Resumes the stream from `at`, where the sound stopped at `stoppedAt` on the timers' clock. */
  private async _recover(at: number, stoppedAt: number): Promise<void> {
    const { timers } = this._deps;
    let source = this._given!;
    this._clearDry();
    // A break soon after a resume continues the count of the one before.
    this._clearResumesReset();
    this._setPhase("recovering");
    const left = () => stoppedAt + GIVE_UP_AFTER_MS - timers.now();
    let outcome: Outcome = "failed";
    while (outcome === "failed" && left() > 0) {
      if (this._resumes >= RESUME_DELAYS_MS.length && this._canTryLowest()) {
        outcome = await this._tryLowest(at, Math.min(RESUME_STALL_MS, left()));
        source = this._given!;
        continue;
      }
      const delay = RESUME_DELAYS_MS[this._resumes] ?? RESUME_EVERY_MS;
      if (delay >= left()) break;
      this._resumes++;
      await this._sleep(delay);
      if (this._phase === "ended") return;
      outcome = await this._attempt(source, at, Math.min(RESUME_STALL_MS, left()));
    }
    if (outcome === "playing" || outcome === "held") this._forgetResumesLater();
    this._settle(outcome, "midway", at);
  }

  private _canTryLowest(): boolean {
    return !this._lowestUsed && this._lowest !== null;
  }

  private async _tryLowest(at: number, stallLimitMs = STALL_LIMIT_MS): Promise<Outcome> {
    if (!this._canTryLowest() || this._phase === "ended") return "failed";
    this._lowestUsed = true;
    // Resumes are counted per address: the lowest stream gets its own.
    this._resumes = 0;
    return this._attempt(this._lowest!, at, stallLimitMs);
  }

  private _settle(outcome: Outcome, stage: FailureStage, at: number): void {
    if (this._phase === "ended" || outcome === "ended") return;
    if (outcome !== "failed") {
      this._setPhase("on");
      return;
    }
    this._failedAt = at;
    this._failedMidway = stage === "midway";
    this._setPhase("failed");
    // Silence whatever is left (a previous track, a source still trying to load).
    void this._deps.player.stop();
    this._deps.failed(this, stage);
  }

  /** One try of `source` from `at`, failed when it shows no progress for `stallLimitMs`. */
  private async _attempt(source: string, at: number, stallLimitMs = STALL_LIMIT_MS): Promise<Outcome> {
    const { player, timers } = this._deps;
    this._given = source;
    let fail!: (error: Error) => void;
    const failed = new Promise<never>((_, reject) => (fail = reject));
    let timer: unknown = null;
    const arm = () => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(() => fail(new SourceError(`no progress for ${stallLimitMs / 1000} s`)), stallLimitMs);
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
      // Nothing has come since the timer was last armed: the sound stopped then, where it is now.
      if (this._phase === "on") void this._recover(player.currentPosition(), timers.now() - DRY_LIMIT_MS);
    }, DRY_LIMIT_MS);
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
