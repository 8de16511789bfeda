// The search tab's logic: a 150 ms pause after the last change sends the trimmed text; only the
// answer of the latest search sent is shown, however the answers arrive. A search that failed
// is tried again as the pages' data is (up to 10 times, with growing waits), and its failure is
// shown 3 s after the first while the retries go on; the first answer replaces it. A search that
// failed for want of a network is sent again when the network is back.

import { OfflineError } from "../../core/api-errors";
import { ArtistItem, Track } from "../../core/models";
import { FAILURE_SHOWN_AFTER_MS, retryDelay, shouldRetry } from "../../core/query";
import { trimText } from "../../core/trim-text";

export const DEBOUNCE_MS = 150;
export const MIN_QUERY_LENGTH = 2;

export const trimQuery = trimText;

export type SearchResults = { readonly artists: readonly ArtistItem[]; readonly tracks: readonly Track[] };

export type SearchState = {
  /** The answer shown, or null before the first answer and after the text became too short. */
  readonly results: SearchResults | null;
  /** The trimmed text that `results` answer; null with them. */
  readonly query: string | null;
  /** True while the latest search sent is running, retries included. */
  readonly loading: boolean;
  /**
   * Why the latest search failed, once that is shown: after its last try, or while retries go on
   * 3 s after the first failure. Null otherwise (also for a failure for want of a network).
   */
  readonly failure: unknown;
};

function decodeResults(answer: unknown): SearchResults {
  const data = (answer ?? {}) as { artists?: unknown; tracks?: unknown };
  return { artists: ArtistItem.listFromJson(data.artists, "artists"), tracks: Track.listFromJson(data.tracks, "tracks") };
}

export type Timers = {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
};

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class SearchController {
  private _debounce: unknown = null;
  private _state: SearchState = { results: null, query: null, loading: false, failure: null };
  /** The latest search's pending retry and the moment its failure is to be shown. */
  private _retry: unknown = null;
  private _admit: unknown = null;
  /** Number of the latest search sent (or cleared); answers of older ones are dropped. */
  private _latest = 0;
  private _gone = false;
  /** The text of the latest search when it failed because there was no network. */
  private _failedOffline: string | null = null;
  /** The text of the latest search sent. */
  private _text = "";
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly search: (q: string) => Promise<unknown>,
    private readonly timers: Timers = realTimers,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): SearchState => this._state;

  /** The field's change handler: restarts the pause after which `text` is searched. */
  onChanged(text: string): void {
    if (this._debounce !== null) this.timers.clear(this._debounce);
    this._debounce = this.timers.set(() => {
      this._debounce = null;
      void this._run(text);
    }, DEBOUNCE_MS);
  }

  /** Searches `text` now, without the pause (a recent search tapped). */
  searchNow(text: string): void {
    if (this._debounce !== null) this.timers.clear(this._debounce);
    this._debounce = null;
    void this._run(text);
  }

  /** The network is back: the latest search, if it failed for want of one, is sent again. */
  onOnline(): void {
    const text = this._failedOffline;
    if (text !== null) void this._run(text);
  }

  /** The page is shown (again): results may be set. */
  attach(): void {
    this._gone = false;
  }

  /** Sends the latest text again at once (the failure view's "try again"). */
  retry(): void {
    void this._run(this._text);
  }

  /** The page has gone: the pending pause and retries are cancelled and running searches change nothing. */
  dispose(): void {
    if (this._debounce !== null) this.timers.clear(this._debounce);
    this._debounce = null;
    this._stopRetrying();
    this._gone = true;
  }

  private _stopRetrying(): void {
    if (this._retry !== null) this.timers.clear(this._retry);
    if (this._admit !== null) this.timers.clear(this._admit);
    this._retry = null;
    this._admit = null;
  }

  private _set(next: Partial<SearchState>): void {
    if (this._gone) return;
    this._state = { ...this._state, ...next };
    for (const listener of this.listeners) listener();
  }

  private async _run(text: string): Promise<void> {
    const q = trimQuery(text);
    const mine = ++this._latest;
    this._text = text;
    this._failedOffline = null;
    this._stopRetrying();
    if (q.length < MIN_QUERY_LENGTH) {
      // Answers still on their way belong to a text that is no longer there.
      this._set({ results: null, query: null, loading: false, failure: null });
      return;
    }
    this._set({ loading: true, failure: null });
    await this._send(q, text, mine, 0);
  }

  /** One try of search `mine`, after `failures` failed ones. */
  private async _send(q: string, text: string, mine: number, failures: number): Promise<void> {
    let results: SearchResults;
    try {
      results = decodeResults(await this.search(q));
    } catch (error) {
      if (mine !== this._latest) return;
      if (error instanceof OfflineError) {
        // Nothing to show but the lack of a network; sent again when it is back.
        this._failedOffline = text;
        this._stopRetrying();
        this._set({ loading: false, failure: null });
        return;
      }
      if (!shouldRetry(failures, error)) {
        this._stopRetrying();
        this._set({ loading: false, failure: error });
        return;
      }
      if (failures === 0) {
        this._admit = this.timers.set(() => {
          this._admit = null;
          if (mine === this._latest) this._set({ failure: error });
        }, FAILURE_SHOWN_AFTER_MS);
      }
      this._retry = this.timers.set(() => {
        this._retry = null;
        void this._send(q, text, mine, failures + 1);
      }, retryDelay(failures));
      return;
    }
    if (mine !== this._latest) return;
    this._stopRetrying();
    this._set({ results, query: q, loading: false, failure: null });
  }
}
