// LumAudioHandler: the one owner of playback. It holds the queue and the current index, plays
// each track from the address the source choice answers (`sourceChoice`), continues
// with similar tracks at the end of the queue (or starts it again, or the track, as repeat says),
// reports each play at 30 seconds and republishes the player's state for the media session and
// the player views. Getting one track to play, and keeping it playing when its stream stalls or
// breaks, is a `TrackLoad`; the queue's order, shuffled or not, is a `PlayQueue`.

import { createStore } from "zustand/vanilla";
import { Track } from "../../core/models";
import type { JsonObject } from "../../core/models";
import { S } from "../../core/strings";
import type { AudioPlayer, ProcessingState, ReadableStore } from "../../platform/audio-player";
import type { Equalizer } from "../../platform/equalizer";
import type { NetworkStatus } from "../../platform/network-status";
import { webCrypto } from "../../platform/web-crypto";
import { cryptoWords } from "./shuffle";
import type { RandomWords } from "./shuffle";
import { PlayQueue } from "./play-queue";
import type { QueueEntry } from "./play-queue";
import type { RepeatMode } from "./repeat-mode";
import { fallbackStream, type ChooseSource } from "./source-choice";
import { TrackLoad } from "./track-load";
import type { FailureStage, Timers } from "./track-load";

export type { ProcessingState, ReadableStore } from "../../platform/audio-player";
export type { Timers } from "./track-load";
export type { RepeatMode } from "./repeat-mode";

/** The player's states, and "error": the current track could not be played. */
export type PlaybackProcessingState = ProcessingState | "error";

/** What the media session and the player views show of playback. Positions in seconds. */
export type PlaybackState = {
  readonly processingState: PlaybackProcessingState;
  readonly playing: boolean;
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

/**
 * One place in the queue: the key stays with it when the queue is reordered or shuffled. Its
 * media item is built when first read (a queue of thousands shows a few rows at a time).
 */
export type QueueItem = { readonly key: number; readonly item: MediaItem };

/** A track as the media session and the player views show it. */
function mediaItemOf(track: Track): MediaItem {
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

class QueuePlace implements QueueItem {
  private _item: MediaItem | null = null;

  constructor(
    readonly key: number,
    private readonly _track: Track,
  ) {}

  get item(): MediaItem {
    return (this._item ??= mediaItemOf(this._track));
  }
}

/**
 * A store whose value is built from `build` when it is read after a change, not at the change:
 * the queue's list of media items, which nothing in the app reads while it plays.
 */
function derivedStore<T>(build: () => T): { readonly store: ReadableStore<T>; changed(): void } {
  let value: { readonly of: T } | null = null;
  const listeners = new Set<(state: T, previous: T) => void>();
  const read = () => (value ??= { of: build() }).of;
  return {
    store: {
      getState: read,
      subscribe(listener) {
        // Built now, so that the first change has a value before it to pass on.
        read();
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    changed() {
      const previous = value;
      value = null;
      if (listeners.size === 0 || previous === null) return;
      const now = read();
      for (const listener of listeners) listener(now, previous.of);
    },
  };
}

export type QueueView = { readonly items: readonly QueueItem[]; readonly index: number };

export type PlayModes = { readonly repeat: RepeatMode; readonly shuffle: boolean };

/**
 * What is needed to take playback up again after the app was closed: the queue in play order, the
 * current position in it and within the track, the order to go back to when it is shuffled, and
 * the repeat mode.
 */
export type SavedPlayback = {
  readonly tracks: readonly Track[];
  readonly index: number;
  /** Seconds into the current track. */
  readonly position: number;
  /** While shuffled: the positions in `tracks` in the order before shuffling. */
  readonly originalOrder: readonly number[] | null;
  readonly repeat: RepeatMode;
  /** Whether the listen of the current track has been reported: taking it up is the same listen. */
  readonly reported: boolean;
};

/** What became of a track added to the queue: it plays now (nothing else was playing), or it waits its turn. */
export type QueueAddition = "started" | "queued";

/** A track that could not be played; numbered, so that the same track failing again is news again. */
export type PlaybackFailure = { readonly serial: number; readonly item: MediaItem };

const INITIAL_PLAYBACK_STATE: PlaybackState = {
  processingState: "idle",
  playing: false,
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

/**
 * A running sleep timer: one that pauses at a time (`endsAt`, in milliseconds of the handler's
 * clock), or one that pauses when the current track ends.
 */
export type SleepTimer = { readonly kind: "time"; readonly endsAt: number } | { readonly kind: "trackEnd" };

/** What the sleep-timer menu sets: a length in seconds, the end of the current track, or nothing (cancel). */
export type SleepChoice = number | "trackEnd" | null;

export type AudioHandlerDeps = {
  readonly api: PlaybackApi;
  readonly player: AudioPlayer;
  readonly equalizer: Equalizer;
  /** Where each track is played from (`sourceChoice` in the app). */
  readonly chooseSource: ChooseSource;
  /** Whether the device has a network: a stream that broke for want of one plays on when it is back. */
  readonly network?: NetworkStatus;
  readonly timers?: Timers;
  /** Where shuffles draw from; the platform's cryptographic source unless a test gives one. */
  readonly random?: RandomWords;
};

const REPORT_AT = 30;
const RESTART_WITHIN = 4;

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
  private readonly _queue: PlayQueue;
  private _repeat: RepeatMode = "off";
  private _sleepHandle: unknown = null;
  private _lastReported: string | null = null;

  private readonly _chooseSource: ChooseSource;
  private readonly _timers: Timers;
  /** The current track's load; null before the first and after a stop. A load that finds another one here was superseded. */
  private _run: TrackLoad | null = null;
  /** Whether the listener wants sound: false after a pause (theirs, the system's, the sleep timer's). */
  private _wantsPlaying = false;
  /** Queue entries (by key) skipped as unplayable since a track last played (each is skipped once). */
  private readonly _skipped = new Set<number>();
  /** Where the current track starts when it is next loaded while no load holds the player. */
  private _startAt = 0;

  private readonly _playbackState = createStore<PlaybackState>(() => INITIAL_PLAYBACK_STATE);
  private readonly _queueItems = derivedStore<readonly MediaItem[]>(() => this._queueView.getState().items.map((q) => q.item));
  private readonly _queueView = createStore<QueueView>(() => ({ items: [], index: 0 }));
  private readonly _modes = createStore<PlayModes>(() => ({ repeat: "off", shuffle: false }));
  private readonly _mediaItem = createStore<MediaItem | null>(() => null);
  private readonly _position = createStore<number>(() => 0);
  private readonly _failure = createStore<PlaybackFailure | null>(() => null);
  private readonly _nothingNext = createStore<number>(() => 0);
  private readonly _sleepTimer = createStore<SleepTimer | null>(() => null);

  constructor(deps: AudioHandlerDeps) {
    this._queue = new PlayQueue(deps.random ?? cryptoWords((array) => webCrypto.getRandomValues(array)));
    this.equalizer = deps.equalizer;
    this._api = deps.api;
    this._player = deps.player;
    this._chooseSource = deps.chooseSource;
    this._timers = deps.timers ?? realTimers;
    this._init(deps.network);
  }

  /** The latest playback state; replays to every new reader. */
  get playbackState(): ReadableStore<PlaybackState> {
    return this._playbackState;
  }

  /** The queue's media items. */
  get queue(): ReadableStore<readonly MediaItem[]> {
    return this._queueItems.store;
  }

  /** The queue's entries in play order with the current position, for the queue view. */
  get queueView(): ReadableStore<QueueView> {
    return this._queueView;
  }

  /** Repeat and shuffle. */
  get modes(): ReadableStore<PlayModes> {
    return this._modes;
  }

  /**
   * Seconds into the current track as the listener sees it: the player's position while the track
   * plays (or waits paused), and otherwise where it will start: after a reload of the app, while
   * a source is being tried, between the resumes of a broken stream, after it failed.
   */
  get position(): ReadableStore<number> {
    return this._position;
  }

  /** The current media item, null until the first track is loaded. */
  get mediaItem(): ReadableStore<MediaItem | null> {
    return this._mediaItem;
  }

  /** Counts the times next was asked for with nothing after the current track, not even similar tracks. */
  get nothingNext(): ReadableStore<number> {
    return this._nothingNext;
  }

  /** The latest track that could not be played, null until one could not. */
  get failure(): ReadableStore<PlaybackFailure | null> {
    return this._failure;
  }

  /** The running sleep timer, null when none runs. */
  get sleepTimer(): ReadableStore<SleepTimer | null> {
    return this._sleepTimer;
  }

  /** Milliseconds until the sleep timer pauses playback, null when no timed one runs. */
  sleepTimerLeftMs(): number | null {
    const timer = this._sleepTimer.getState();
    return timer?.kind !== "time" ? null : Math.max(0, timer.endsAt - this._timers.now());
  }

  get player(): AudioPlayer {
    return this._player;
  }

  get current(): Track | null {
    return this._queue.current?.track ?? null;
  }

  private _init(network: NetworkStatus | undefined): void {
    if (network) {
      let online = network.online();
      // The handler lives as long as the app, and so does this subscription.
      network.subscribe(() => {
        const back = network.online() && !online;
        online = network.online();
        // A track whose stream broke and could not be resumed plays on from where it stopped,
        // unless the listener paused or chose something else meanwhile.
        if (back && this._run?.failedMidway && this._wantsPlaying) this.play().catch(() => undefined);
      });
    }
    // The platform paused us (output lost, focus taken): stay paused, never resume on our own.
    this._player.onSystemPause(() => void this.pause());
    let lastState: ProcessingState = this._player.events.getState().processingState;
    this._player.events.subscribe((event) => {
      this._broadcast();
      if (event.processingState === lastState) return;
      lastState = event.processingState;
      // A failure on the way has been announced already; the queue just stops there.
      if (lastState === "completed") this._completed().catch(() => undefined);
    });
    this._player.position.subscribe((seconds) => {
      this._report(seconds);
      if (this._run?.phase === "on") this._position.setState(seconds, true);
    });
  }

  /** Plays `list` from `index`; a failure has been announced through `failure` when this rejects. */
  async playList(list: readonly Track[], index = 0): Promise<void> {
    this._queue.replace(list, index, this._queue.shuffled);
    this._publishQueue();
    this._skipped.clear();
    await this._load(this._queue.index, "picked");
  }

  /**
   * Takes up a queue kept from an earlier run: its track shows, paused at the kept position, and
   * play loads it from there. Nothing loads or plays before that. Ignored (false) once anything
   * has been queued, so a list the listener chose meanwhile is never replaced.
   */
  restore(saved: SavedPlayback): boolean {
    if (this._queue.length > 0 || this._run !== null) return false;
    this._queue.restore(saved.tracks, saved.index, saved.originalOrder);
    this._repeat = saved.repeat;
    this._publishModes();
    this._publishQueue();
    this._lastReported = saved.reported ? this.current!.id : null;
    this._startAt = saved.position;
    this._position.setState(saved.position, true);
    this._mediaItem.setState(mediaItemOf(this.current!), true);
    this._broadcast();
    return true;
  }

  /** What `restore` needs to take playback up again here; null while the queue is empty. */
  saved(): SavedPlayback | null {
    if (this._queue.length === 0) return null;
    // A track that played to its end starts again on play, as the element does.
    const ended = this._run?.phase === "on" && this._player.events.getState().processingState === "completed";
    return {
      tracks: this._queue.entries.map((e) => e.track),
      index: this._queue.index,
      position: ended ? 0 : this._positionNow(),
      originalOrder: this._queue.originalOrder,
      repeat: this._repeat,
      // A track taken up from its start is listened to again.
      reported: !ended && this._lastReported !== null && this._lastReported === this.current?.id,
    };
  }

  /**
   * Plays on; after a stop, a restore, or when the track could not be played, loads the current
   * track again, where it stood: the same listen, not reported again.
   */
  async play(): Promise<void> {
    this._wantsPlaying = true;
    const run = this._run;
    if (this.current !== null && (run === null || run.phase === "failed")) {
      await this._load(this._queue.index, "picked", run === null ? this._startAt : run.failedAt, "sameListen");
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

  /**
   * Moves to `seconds`, clamped into the track by the player. While no load holds the player
   * (after a restore or a stop) it moves where play will start, clamped into the catalogue's duration.
   */
  async seek(seconds: number): Promise<void> {
    const track = this.current;
    if (this._run === null && track !== null) {
      const end = track.durationSec > 0 ? track.durationSec : Infinity;
      this._startAt = Math.min(Math.max(0, Number.isFinite(seconds) ? seconds : 0), end);
      this._position.setState(this._startAt, true);
      return;
    }
    await this._player.seek(seconds);
  }

  /** Moves by `seconds` from where the track is now (the seek forward and backward actions). */
  seekBy(seconds: number): Promise<void> {
    return this.seek(this._positionNow() + seconds);
  }

  /** Repeat off, all or one, from now on (the full player's button cycles them). */
  setRepeatMode(mode: RepeatMode): void {
    this._repeat = mode;
    this._publishModes();
  }

  /**
   * On: what comes after the current track is put in a random order, and so is every list played
   * from now on (the chosen track first). Off: back to the order before, the current track still
   * current.
   */
  setShuffle(on: boolean): void {
    if (on === this._queue.shuffled) return;
    if (on) this._queue.shuffle();
    else this._queue.unshuffle();
    this._publishModes();
    this._queueChanged();
  }

  /** Plays the queue entry `key` (a tap in the queue view); an entry no longer queued does nothing. */
  async skipToQueueItem(key: number): Promise<void> {
    const i = this._queue.indexOf(key);
    if (i >= 0) await this._load(i, "picked");
  }

  /**
   * Puts `track` right after the current one, so that it plays next ("play next"). With nothing
   * queued, or the queue played out to its end, it plays now.
   */
  playNext(track: Track): Promise<QueueAddition> {
    return this._add(track, "next");
  }

  /** Puts `track` at the end of the queue; with nothing queued, or the queue played out, it plays now. */
  addToQueue(track: Track): Promise<QueueAddition> {
    return this._add(track, "end");
  }

  private async _add(track: Track, where: "next" | "end"): Promise<QueueAddition> {
    if (this._queue.length === 0) {
      await this.playList([track]);
      return "started";
    }
    const playedOut = this._playedOut();
    if (where === "next") this._queue.insertNext([track]);
    else this._queue.append([track]);
    this._queueChanged();
    if (!playedOut) return "queued";
    await this._load(this._queue.index + 1, "picked");
    return "started";
  }

  /** The last track of the queue played to its end and nothing followed it. */
  private _playedOut(): boolean {
    const queue = this._queue;
    return queue.index === queue.length - 1 && this._run?.phase === "on" && this._player.events.getState().processingState === "completed";
  }

  /**
   * The entry that plays when the current track ends by itself: the next one, or with repeat all
   * the first after the last. Null with repeat one, at the end of the queue with repeat off, and
   * when that entry is the current one again.
   */
  upNext(): QueueEntry | null {
    const queue = this._queue;
    if (this._repeat === "one" || queue.length === 0) return null;
    const index = queue.index + 1 < queue.length ? queue.index + 1 : this._repeat === "all" ? 0 : null;
    const next = index === null ? null : queue.at(index);
    return next === queue.current ? null : next;
  }

  /** Takes the entry `key` out of the queue; the current track cannot be taken out. */
  removeQueueItem(key: number): void {
    if (this._queue.remove(key)) this._queueChanged();
  }

  /** Moves the entry `key` to position `to` of the play order. */
  moveQueueItem(key: number, to: number): void {
    if (this._queue.move(key, to)) this._queueChanged();
  }

  setSpeed(factor: number): Promise<void> {
    return this._player.setSpeed(factor);
  }

  /**
   * Pauses after a number of seconds, or when the current track (whichever is current then) ends;
   * a new call replaces the running timer, null cancels it.
   */
  setSleepTimer(choice: SleepChoice): void {
    if (this._sleepHandle !== null) this._timers.clearTimeout(this._sleepHandle);
    this._sleepHandle = null;
    if (choice === null || choice === "trackEnd") {
      this._sleepTimer.setState(choice === null ? null : { kind: "trackEnd" }, true);
      return;
    }
    const ms = choice * 1000;
    const handle = this._timers.setTimeout(() => {
      if (this._sleepHandle !== handle) return;
      this._sleepHandle = null;
      this._sleepTimer.setState(null, true);
      void this.pause();
    }, ms);
    this._sleepHandle = handle;
    this._sleepTimer.setState({ kind: "time", endsAt: this._timers.now() + ms }, true);
  }

  /** The next track; at the end of the queue the first again while repeat is on, else similar tracks. */
  skipToNext(): Promise<void> {
    return this._next("picked");
  }

  /** The current track has played to its end. */
  private async _completed(): Promise<void> {
    if (this._sleepTimer.getState()?.kind === "trackEnd") {
      // The timer's moment: the track stays at its end, nothing after it starts.
      this._sleepTimer.setState(null, true);
      this._wantsPlaying = false;
      this._broadcast();
      return;
    }
    if (this._repeat !== "one") return this._next("advanced");
    // Played again from the start: a new listen, reported again at 30 seconds.
    this._lastReported = null;
    await this._player.seek(0);
    await this._player.play();
  }

  private async _next(cause: LoadCause): Promise<void> {
    const queue = this._queue;
    const index = queue.index;
    const target = index + 1 < queue.length ? index + 1 : this._repeat !== "off" && queue.length > 0 ? 0 : null;
    if (target !== null) {
      if (cause === "advanced" && this._skipped.has(queue.at(target)!.key)) return;
      await this._load(target, cause);
      return;
    }
    const current = queue.current;
    if (!current) return;
    const generation = queue.generation;
    // A listener who asked for the next track hears that there is none, rather than nothing.
    const nothing = () => {
      if (cause === "picked") this._nothingNext.setState((n) => n + 1, true);
    };
    let first: number;
    try {
      const page = await this._api.track(current.track.id);
      // A list chosen meanwhile is not extended with tracks similar to the old one.
      if (queue.generation !== generation || queue.current !== current) return;
      const queued = new Set(queue.entries.map((e) => e.track.id));
      const kept = Track.listFromJson(page["similar"], "similar").filter((t) => !queued.has(t.id));
      if (kept.length === 0) return nothing();
      first = queue.append(kept)[0]!.key;
      this._publishQueue();
    } catch {
      // The continuation is not something the listener asked for: it just does not happen.
      return nothing();
    }
    // The listener may have moved the current entry meanwhile: what plays is what was appended.
    await this._load(queue.indexOf(first), cause);
  }

  /**
   * Within the first 4 seconds the track before; later the start of this track. On the first
   * track it restarts it, unless repeat is on: then the last track of the queue.
   */
  async skipToPrevious(): Promise<void> {
    const seconds = Math.trunc(this._positionNow());
    const { index, length } = this._queue;
    if (seconds < RESTART_WITHIN && index !== 0) await this._load(index - 1, "picked");
    else if (seconds < RESTART_WITHIN && this._repeat !== "off" && length > 1) await this._load(length - 1, "picked");
    else await this.seek(0);
  }

  /** Where the current track is now; the position feed lags the element by up to an update, so the element decides while it plays. */
  private _positionNow(): number {
    return this._run?.phase === "on" ? this._player.currentPosition() : this._position.getState();
  }

  async stop(): Promise<void> {
    // A load still under way must not start playing (or its fallback) after the stop.
    this._run?.end();
    this._run = null;
    this._wantsPlaying = false;
    this._startAt = 0;
    // What plays after a stop is a new listen.
    this._lastReported = null;
    await this._player.stop();
    this._position.setState(0, true);
    this._playbackState.setState({ ...this._playbackState.getState(), processingState: "idle", playing: false }, true);
  }

  /** Publishes the queue's items and the current position in it. */
  private _publishQueue(): void {
    const entries = this._queue.entries;
    const before = this._queueView.getState().items;
    // Places are made once per entry, so the views' rows keep theirs across moves.
    const previous = new Map(before.map((q) => [q.key, q]));
    const view = entries.map((e) => previous.get(e.key) ?? new QueuePlace(e.key, e.track));
    const sameOrder = before.length === view.length && view.every((q, i) => before[i] === q);
    this._queueView.setState({ items: view, index: this._queue.index }, true);
    if (!sameOrder) this._queueItems.changed();
  }

  private _publishModes(): void {
    this._modes.setState({ repeat: this._repeat, shuffle: this._queue.shuffled }, true);
  }

  /** The order changed without a load: the views and the published index follow. */
  private _queueChanged(): void {
    this._publishQueue();
    this._broadcast();
  }

  /**
   * Loads entry `i` from `at`. A load is a new listen, reported again at 30 seconds, unless it
   * takes up the listen that stopped (`"sameListen"`: play after a reload, a stop or a failure).
   */
  private async _load(i: number, cause: LoadCause, at = 0, listen: "newListen" | "sameListen" = "newListen"): Promise<void> {
    const entry = this._queue.at(i);
    if (entry === null) return;
    this._run?.end();
    this._queue.setIndex(i);
    this._publishQueue();
    const track = entry.track;
    if (listen === "newListen") this._lastReported = null;
    this._wantsPlaying = true;
    this._position.setState(at, true);
    const run = new TrackLoad({
      player: this._player,
      timers: this._timers,
      wantsPlaying: () => this._wantsPlaying,
      changed: (load) => {
        if (load.phase === "on") {
          // A track that plays ends a run of skips: a later failure may skip those entries again.
          this._skipped.clear();
          this._position.setState(this._player.position.getState(), true);
        }
        this._broadcast();
      },
      failed: (load, stage) => this._cannotPlay(load, entry.key, cause, stage),
    });
    this._run = run;
    // Asked before the views hear of the new track: re-drawing them (the mini player, the rows
    // that mark what plays) takes a phone a moment, during which the saved tracks' store can be
    // answering already.
    const choosing = this._chooseSource(track);
    this._mediaItem.setState(mediaItemOf(track), true);
    this._broadcast();

    let address: string | null;
    try {
      address = await choosing;
    } catch (error) {
      // Not a source that failed: the saved tracks cannot be read. The listener hears that the
      // track cannot be played, and whoever started the load hears why.
      if (run === this._run) run.cannotPlay();
      throw error;
    }
    if (run !== this._run) return;
    await run.start(address, fallbackStream(track), at);
  }

  /** The track of entry `key` cannot be played: say so, and move on if the queue was moving on by itself. */
  private _cannotPlay(load: TrackLoad, key: number, cause: LoadCause, stage: FailureStage): void {
    if (load !== this._run) return;
    const entry = this._queue.at(this._queue.indexOf(key));
    if (entry) this._announce(entry.track);
    if (cause === "advanced" && stage === "start") {
      this._skipped.add(key);
      this._next("advanced").catch(() => undefined);
    }
  }

  private _announce(track: Track): void {
    const serial = (this._failure.getState()?.serial ?? 0) + 1;
    this._failure.setState({ serial, item: mediaItemOf(track) }, true);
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
      updatePosition: event.position,
      bufferedPosition: event.bufferedPosition,
      speed: event.speed,
      queueIndex: this._queue.index,
    }, true);
  }
}
