// The search tab's logic: a 150 ms pause after the last change sends the trimmed text; only the
// answer of the latest search sent is shown, however the answers arrive. A search that failed
// for want of a network is sent again when the network is back.

import { OfflineError } from "../../core/api-errors";
import { ArtistItem, Track } from "../../core/models";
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
  /** True while the latest search sent is running. */
  readonly loading: boolean;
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
  private _state: SearchState = { results: null, query: null, loading: false };
  /** Number of the latest search sent (or cleared); answers of older ones are dropped. */
  private _latest = 0;
  private _gone = false;
  /** The text of the latest search when it failed because there was no network. */
  private _failedOffline: string | null = null;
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

  /** The page has gone: the pending pause is cancelled and running searches change nothing. */
  dispose(): void {
    if (this._debounce !== null) this.timers.clear(this._debounce);
    this._debounce = null;
    this._gone = true;
  }

  private _set(next: Partial<SearchState>): void {
    if (this._gone) return;
    this._state = { ...this._state, ...next };
    for (const listener of this.listeners) listener();
  }

  private async _run(text: string): Promise<void> {
    const q = trimQuery(text);
    const mine = ++this._latest;
    this._failedOffline = null;
    if (q.length < MIN_QUERY_LENGTH) {
      // Answers still on their way belong to a text that is no longer there.
      this._set({ results: null, query: null, loading: false });
      return;
    }
    this._set({ loading: true });
    let results: SearchResults | null = null;
    try {
      results = decodeResults(await this.search(q));
    } catch (error) {
      // A failed search is not shown: the previous results stay and typing again retries.
      if (mine === this._latest && error instanceof OfflineError) this._failedOffline = text;
    }
    if (mine !== this._latest) return;
    this._set(results === null ? { loading: false } : { results, query: q, loading: false });
  }
}
