// The one download queue of the app: every save for offline listening (a single tap, a whole
// album or playlist, the likes) goes through it. It runs a fixed small number of downloads at a
// time, in the order they were asked for, keeps itself in the preferences store so that it
// survives a reload or a closed app, waits for Wi-Fi when the listener asks for that, and tries a
// broken download again after growing waits (the store goes on from the bytes it kept).

import { Track } from "../../core/models";
import { onMobileData, type Connectivity } from "../../platform/connectivity";
import type { NetworkStatus } from "../../platform/network-status";
import type { Preferences } from "../../platform/preferences";
import {
  DownloadCancelledError,
  DownloadInterruptedError,
  DownloadRefusedError,
  STORAGE_HEADROOM,
  StorageFullError,
} from "../offline/download-errors";
import { IV_LENGTH } from "../offline/offline-format";
import type { OfflineStore } from "../offline/offline-store";

/** Why a download gave up. */
export type DownloadFailure = "network" | "server" | "storage" | "other";

export type DownloadState =
  | { readonly kind: "waiting" }
  /** Queued while the connection is mobile data and downloads are kept for Wi-Fi. */
  | { readonly kind: "wifi" }
  /** `progress` from 0 to 1; null until the length is known. */
  | { readonly kind: "running"; readonly progress: number | null }
  /** Broke; tried again after a wait. `attempt` counts the tries made so far. */
  | { readonly kind: "retrying"; readonly attempt: number; readonly reason: DownloadFailure }
  | { readonly kind: "failed"; readonly reason: DownloadFailure };

export type DownloadEntry = {
  readonly track: Track;
  readonly state: DownloadState;
  /** Asked for at once on mobile data: the Wi-Fi rule does not hold it back. */
  readonly now: boolean;
};

export type QueueSnapshot = { readonly entries: readonly DownloadEntry[] };

type QueueStore = Pick<OfflineStore, "download" | "has" | "abandon">;

export type DownloadQueueOptions = {
  readonly store: QueueStore;
  readonly preferences: () => Promise<Preferences>;
  readonly connectivity: Connectivity;
  /** While it says there is no network, nothing starts and a broken download waits for it. */
  readonly network?: NetworkStatus;
  /** How many downloads run at a time. */
  readonly parallel?: number;
  /** The waits before each further try of a broken download; their count bounds the tries. */
  readonly retryDelaysMs?: readonly number[];
  /** The bytes the storage may still take; null when the platform does not tell. */
  readonly freeBytes?: () => Promise<number | null>;
  /** The quality code a download would fetch now ("320", "128", …), for the size estimate. */
  readonly downloadQuality?: () => Promise<string>;
};

/** What `saveAll` did. */
export type SaveAllOutcome = "queued" | "nothing" | "no-room";

/** Preference keys. */
export const QUEUE_KEY = "dl_queue";
export const WIFI_ONLY_KEY = "dl_wifi_only";

export const DEFAULT_PARALLEL = 2;
/** Five tries in all, over about two minutes. */
export const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [2_000, 8_000, 30_000, 60_000];

/** The queue as kept in the preferences: the tracks in order, and which ones failed. */
type KeptEntry = { readonly track: unknown; readonly now?: boolean; readonly failed?: DownloadFailure };

const FAILURES: readonly DownloadFailure[] = ["network", "server", "storage", "other"];

export function failureOf(error: unknown): DownloadFailure {
  if (error instanceof StorageFullError) return "storage";
  if (error instanceof DownloadInterruptedError) return "network";
  if (error instanceof DownloadRefusedError) return error.status >= 500 || error.status === 408 || error.status === 429 ? "server" : "other";
  return "other";
}

function retriable(reason: DownloadFailure): boolean {
  return reason === "network" || reason === "server";
}

type Slot = { readonly controller: AbortController };

/** What a request would queue: tracks new to the queue, and the ids of failed entries to run again. */
type OpenTracks = { readonly fresh: readonly Track[]; readonly again: ReadonlySet<string> };

export class DownloadQueue {
  private readonly store: QueueStore;
  private readonly preferences: () => Promise<Preferences>;
  private readonly connectivity: Connectivity;
  private readonly network: NetworkStatus | null;
  private readonly parallel: number;
  private readonly retryDelaysMs: readonly number[];
  private readonly freeBytes: () => Promise<number | null>;
  private readonly downloadQuality: () => Promise<string>;

  private _entries: readonly DownloadEntry[] = [];
  private _snapshot: QueueSnapshot = { entries: [] };
  private readonly _listeners = new Set<() => void>();
  private readonly _savedListeners = new Set<(track: Track) => void>();
  private readonly _slots = new Map<string, Slot>();
  private _started: Promise<void> | null = null;
  private _pumping = false;
  private _pumpAgain = false;
  private _writes: Promise<void> = Promise.resolve();

  constructor(options: DownloadQueueOptions) {
    this.store = options.store;
    this.preferences = options.preferences;
    this.connectivity = options.connectivity;
    this.network = options.network ?? null;
    this.parallel = Math.max(1, Math.trunc(options.parallel ?? DEFAULT_PARALLEL));
    this.retryDelaysMs = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    this.freeBytes = options.freeBytes ?? (async () => null);
    this.downloadQuality = options.downloadQuality ?? (async () => "128");
    this.connectivity.listen?.(() => this._pump());
    this.network?.subscribe(() => this._pump());
  }

  /** Takes up the queue kept in the preferences; an entry whose track cannot be read is dropped. */
  start(): Promise<void> {
    this._started ??= (async () => {
      const prefs = await this.preferences();
      const kept = readKept(prefs.getString(QUEUE_KEY));
      const known = new Set(this._entries.map((e) => e.track.id));
      const taken: DownloadEntry[] = [];
      for (const item of kept) {
        let track: Track;
        try {
          track = Track.fromJson(item.track);
        } catch {
          continue;
        }
        if (known.has(track.id)) continue;
        known.add(track.id);
        const failed = item.failed !== undefined && FAILURES.includes(item.failed) ? item.failed : null;
        taken.push({ track, now: item.now === true, state: failed ? { kind: "failed", reason: failed } : { kind: "waiting" } });
      }
      // Entries asked for while the kept queue was read come after it.
      this._set([...taken, ...this._entries]);
      if (taken.length !== kept.length) this._persist();
      this._pump();
    })();
    return this._started;
  }

  snapshot(): QueueSnapshot {
    return this._snapshot;
  }

  entry(id: string): DownloadEntry | null {
    return this._entries.find((e) => e.track.id === id) ?? null;
  }

  /** Calls `listener` whenever the snapshot changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Calls `listener` with each track the queue saved. */
  onSaved(listener: (track: Track) => void): () => void {
    this._savedListeners.add(listener);
    return () => this._savedListeners.delete(listener);
  }

  /**
   * Queues the tracks that are neither saved nor queued, in the given order (a failed one is
   * queued again). `now` lets them run on mobile data although downloads wait for Wi-Fi.
   */
  async add(tracks: readonly Track[], { now = false }: { now?: boolean } = {}): Promise<void> {
    this._enqueue(await this._open(tracks), now);
  }

  /**
   * Queues every track of a list that is neither saved nor queued, after checking that the
   * storage can take them: their length at the download quality's bit rate, with the room the
   * store keeps for each. Queues nothing when it cannot.
   */
  async saveAll(tracks: readonly Track[]): Promise<SaveAllOutcome> {
    // The room first: the store is asked about each track just before the queue takes it, so a
    // track saved meanwhile is not queued again, and only what will be queued is counted.
    const [free, quality] = await Promise.all([this.freeBytes().catch(() => null), this.downloadQuality()]);
    const open = await this._open(tracks);
    if (open.fresh.length === 0 && open.again.size === 0) return "nothing";
    if (free !== null) {
      const bytesPerSecond = (Number(quality) || 128) * 125;
      const listed = [...open.fresh, ...tracks.filter((t) => open.again.has(t.id))];
      const needed = listed.reduce((sum, t) => sum + t.durationSec * bytesPerSecond + IV_LENGTH, 0) + STORAGE_HEADROOM;
      if (needed > free) return "no-room";
    }
    this._enqueue(open, false);
    return "queued";
  }

  /**
   * What of `tracks` the queue would take: those neither queued nor saved (the store asked once
   * for each), and the ids of those that are queued and failed.
   */
  private async _open(tracks: readonly Track[]): Promise<OpenTracks> {
    const fresh: Track[] = [];
    const again = new Set<string>();
    const seen = new Set<string>();
    for (const track of tracks) {
      if (seen.has(track.id)) continue;
      seen.add(track.id);
      const queued = this.entry(track.id);
      if (queued) {
        if (queued.state.kind === "failed") again.add(track.id);
        continue;
      }
      if (await this.store.has(track.id).catch(() => false)) continue;
      fresh.push(track);
    }
    return { fresh, again };
  }

  private _enqueue({ fresh, again }: OpenTracks, now: boolean): void {
    // Another call may have queued some of them, or retried a failed one, while the store was asked.
    const present = new Set(this._entries.map((e) => e.track.id));
    const added: DownloadEntry[] = fresh.filter((t) => !present.has(t.id)).map((track) => ({ track, now, state: { kind: "waiting" } }));
    const runAgain = this._entries.some((e) => again.has(e.track.id) && e.state.kind === "failed");
    if (added.length === 0 && !runAgain) return;
    this._set([
      ...this._entries.map((e) => (again.has(e.track.id) && e.state.kind === "failed" ? { ...e, now: e.now || now, state: { kind: "waiting" } as const } : e)),
      ...added,
    ]);
    this._persist();
    this._pump();
  }

  /** Takes the track out of the queue; a running download stops and its kept bytes go. */
  async cancel(id: string): Promise<void> {
    if (!this.entry(id)) return;
    this._set(this._entries.filter((e) => e.track.id !== id));
    this._persist();
    this._slots.get(id)?.controller.abort();
    await this.store.abandon(id);
    this._pump();
  }

  async cancelAll(): Promise<void> {
    const ids = this._entries.map((e) => e.track.id);
    this._set([]);
    this._persist();
    for (const id of ids) this._slots.get(id)?.controller.abort();
    await Promise.all(ids.map((id) => this.store.abandon(id)));
  }

  /** Queues the failed downloads again (only this one when an id is given). */
  retry(id?: string): void {
    let changed = false;
    this._set(
      this._entries.map((e) => {
        if (e.state.kind !== "failed" || (id !== undefined && e.track.id !== id)) return e;
        changed = true;
        return { ...e, state: { kind: "waiting" } };
      }),
    );
    if (!changed) return;
    this._persist();
    this._pump();
  }

  /** Whether a download asked for now, without `now`, would wait for Wi-Fi. */
  async waitsForWifi(): Promise<boolean> {
    const [prefs, types] = await Promise.all([this.preferences(), this.connectivity.types()]);
    return wifiOnly(prefs) && onMobileData(types);
  }

  /** The Wi-Fi rule changed (or anything else that decides what may run): look again. */
  refresh(): void {
    this._pump();
  }

  private _set(entries: readonly DownloadEntry[]): void {
    this._entries = entries;
    this._snapshot = { entries };
    for (const listener of [...this._listeners]) listener();
  }

  private _update(id: string, change: (e: DownloadEntry) => DownloadEntry): void {
    if (!this.entry(id)) return;
    this._set(this._entries.map((e) => (e.track.id === id ? change(e) : e)));
  }

  /** Writes the queue's membership; writes run in order, so the last one stays. */
  private _persist(): void {
    const kept: KeptEntry[] = this._entries.map((e) => ({
      track: e.track.toJson(),
      ...(e.now ? { now: true } : {}),
      ...(e.state.kind === "failed" ? { failed: e.state.reason } : {}),
    }));
    const text = JSON.stringify(kept);
    this._writes = this._writes
      .then(async () => {
        const prefs = await this.preferences();
        await (kept.length === 0 ? prefs.remove(QUEUE_KEY) : prefs.setString(QUEUE_KEY, text));
      })
      .catch((error: unknown) => {
        // The queue still runs; only its survival of a restart is lost.
        queueMicrotask(() => {
          throw error;
        });
      });
  }

  /** Whether every write of the queue so far has reached the preferences. */
  settled(): Promise<void> {
    return this._writes;
  }

  /** Starts what may start: in order, up to `parallel` at a time, under the Wi-Fi rule. */
  private _pump(): void {
    if (this._started === null) return;
    if (this._pumping) {
      this._pumpAgain = true;
      return;
    }
    this._pumping = true;
    void (async () => {
      try {
        do {
          this._pumpAgain = false;
          const [prefs, types] = await Promise.all([this.preferences(), this.connectivity.types().catch(() => [])]);
          const holdForWifi = wifiOnly(prefs) && onMobileData(types);
          const offline = this.network !== null && !this.network.online();
          for (const e of this._entries) {
            if (e.state.kind !== "waiting" && e.state.kind !== "wifi") continue;
            const waitsForWifi = holdForWifi && !e.now;
            if (waitsForWifi) {
              if (e.state.kind !== "wifi") this._update(e.track.id, (x) => ({ ...x, state: { kind: "wifi" } }));
              continue;
            }
            if (e.state.kind === "wifi") this._update(e.track.id, (x) => ({ ...x, state: { kind: "waiting" } }));
            if (offline || this._slots.size >= this.parallel) continue;
            this._run(e.track);
          }
        } while (this._pumpAgain);
      } finally {
        this._pumping = false;
      }
    })();
  }

  private _run(track: Track): void {
    const slot: Slot = { controller: new AbortController() };
    this._slots.set(track.id, slot);
    this._update(track.id, (e) => ({ ...e, state: { kind: "running", progress: null } }));
    void this._tries(track, slot.controller.signal).finally(() => {
      if (this._slots.get(track.id) === slot) this._slots.delete(track.id);
      this._pump();
    });
  }

  private async _tries(track: Track, cancelled: AbortSignal): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.store.download(track, (progress) => {
          if (!cancelled.aborted) this._update(track.id, (e) => ({ ...e, state: { kind: "running", progress } }));
        });
      } catch (error) {
        if (cancelled.aborted) return;
        // Removed from the library while it ran: the listener no longer wants it.
        if (error instanceof DownloadCancelledError) return this._drop(track.id);
        const reason = failureOf(error);
        if (!(retriable(reason) && attempt <= this.retryDelaysMs.length)) return this._fail(track.id, reason);
        this._update(track.id, (e) => ({ ...e, state: { kind: "retrying", attempt, reason } }));
        await this._wait(this.retryDelaysMs[attempt - 1]!, cancelled);
        if (cancelled.aborted) return;
        this._update(track.id, (e) => ({ ...e, state: { kind: "running", progress: null } }));
        continue;
      }
      if (cancelled.aborted) return;
      this._drop(track.id);
      for (const listener of [...this._savedListeners]) listener(track);
      return;
    }
  }

  /** A wait before another try; with no network it lasts until the network is back as well. */
  private async _wait(ms: number, cancelled: AbortSignal): Promise<void> {
    await sleep(ms, cancelled);
    const network = this.network;
    if (network === null || network.online() || cancelled.aborted) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        stop();
        cancelled.removeEventListener("abort", done);
        resolve();
      };
      const stop = network.subscribe(() => {
        if (network.online()) done();
      });
      cancelled.addEventListener("abort", done, { once: true });
    });
  }

  private _drop(id: string): void {
    this._set(this._entries.filter((e) => e.track.id !== id));
    this._persist();
  }

  private _fail(id: string, reason: DownloadFailure): void {
    if (reason === "storage") {
      // No room: the queue stops, with what it saved kept; nothing waiting could fit either.
      this._set(this._entries.map((e) => (e.track.id === id || e.state.kind === "waiting" || e.state.kind === "wifi" ? { ...e, state: { kind: "failed", reason } } : e)));
    } else {
      this._update(id, (e) => ({ ...e, state: { kind: "failed", reason } }));
    }
    this._persist();
  }
}

/** "dl_wifi_only": on unless the listener turned it off. */
export function wifiOnly(prefs: Preferences): boolean {
  return prefs.getInt(WIFI_ONLY_KEY) !== 0;
}

function readKept(text: string | null): KeptEntry[] {
  if (text === null) return [];
  try {
    const value = JSON.parse(text) as unknown;
    if (!Array.isArray(value)) return [];
    return value.filter((v): v is KeptEntry => typeof v === "object" && v !== null && "track" in v);
  } catch {
    return [];
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done, { once: true });
  });
}
