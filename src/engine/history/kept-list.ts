// A short list kept in the preferences store, newest first: what was played, what was searched.
// Adding an item that is there already moves it to the top, so each appears once; the list is
// bounded, the oldest falling off. What is read back may have been written by another version of
// the app (or anything else on this origin), so it is decoded strictly: a record that is not
// exactly one of ours is dropped whole, and the list starts empty.

import { createStore } from "zustand/vanilla";
import { asObject, DecodeError } from "../../core/models";
import type { ReadableStore } from "../../platform/audio-player";
import type { Preferences } from "../../platform/preferences";

/** The version of the stored form; a record of another version is not read. */
const VERSION = 1;

export type KeptListOptions<T> = {
  /** The preferences key the list is stored under. */
  readonly key: string;
  /** At most this many items are kept. */
  readonly limit: number;
  /** What makes two items the same one (a track's id, a search's text). */
  readonly identity: (item: T) => string;
  readonly encode: (item: T) => unknown;
  /** Reads one stored item; throws `DecodeError` when it is not one. */
  readonly decode: (json: unknown, path: string) => T;
};

/** `item` at the top of `list`, any earlier place of the same item taken out, cut to `limit`. */
export function movedToTop<T>(list: readonly T[], item: T, identity: (item: T) => string, limit: number): T[] {
  const id = identity(item);
  return [item, ...list.filter((x) => identity(x) !== id)].slice(0, limit);
}

export function encodeKeptList<T>(items: readonly T[], options: KeptListOptions<T>): string {
  return JSON.stringify({ v: VERSION, items: items.map(options.encode) });
}

/** Reads a stored list; throws `DecodeError` (or `SyntaxError` for text that is not JSON) when it is not one. */
export function decodeKeptList<T>(text: string, options: KeptListOptions<T>): T[] {
  const record = asObject(JSON.parse(text) as unknown, "");
  if (record["v"] !== VERSION) throw new DecodeError("v", `expected version ${VERSION}`);
  const stored = record["items"];
  if (!Array.isArray(stored)) throw new DecodeError("items", "expected a list");
  if (stored.length > options.limit) throw new DecodeError("items", `expected at most ${options.limit}`);
  const items = stored.map((json, i) => options.decode(json, `items[${i}]`));
  const seen = new Set<string>();
  for (const [i, item] of items.entries()) {
    const id = options.identity(item);
    if (seen.has(id)) throw new DecodeError(`items[${i}]`, "listed twice");
    seen.add(id);
  }
  return items;
}

export class KeptList<T> {
  private readonly _items = createStore<readonly T[]>(() => []);
  /** Every change waits for the stored list to have been read, and for the changes before it. */
  private _last: Promise<void>;
  private _preferences: Preferences | null = null;

  constructor(
    preferences: () => Promise<Preferences>,
    private readonly _options: KeptListOptions<T>,
  ) {
    // Without a preferences store the list lives for this run only.
    this._last = preferences().then(
      (store) => {
        this._preferences = store;
        this._items.setState(this._read(store), true);
      },
      () => undefined,
    );
  }

  /** The items, newest first; empty until the stored ones have been read. */
  get items(): ReadableStore<readonly T[]> {
    return this._items;
  }

  /** Resolves once the stored list has been read and every change so far written. */
  settled(): Promise<void> {
    return this._last;
  }

  /** Puts `item` at the top (moving it there when it is listed already). */
  add(item: T): Promise<void> {
    const { identity, limit } = this._options;
    return this._change((items) => movedToTop(items, item, identity, limit));
  }

  /** Takes out the item with this identity. */
  remove(id: string): Promise<void> {
    return this._change((items) => items.filter((x) => this._options.identity(x) !== id));
  }

  clear(): Promise<void> {
    return this._change(() => []);
  }

  /**
   * The list changes for whoever watches it (once the stored one has been read); the stored copy follows. A store that is
   * full or refuses costs the list after a restart, never the change now, so that is not an error.
   */
  private _change(next: (items: readonly T[]) => readonly T[]): Promise<void> {
    this._last = this._last.then(async () => {
      const items = next(this._items.getState());
      this._items.setState(items, true);
      const store = this._preferences;
      if (store === null) return;
      const { key } = this._options;
      await (items.length === 0 ? store.remove(key) : store.setString(key, encodeKeptList(items, this._options))).catch(() => undefined);
    });
    return this._last;
  }

  private _read(store: Preferences): readonly T[] {
    const text = store.getString(this._options.key);
    if (text === null) return [];
    try {
      return decodeKeptList(text, this._options);
    } catch (error) {
      if (!(error instanceof DecodeError || error instanceof SyntaxError)) throw error;
      // Written by another version, or damaged: not a list to show. Forgetting it is not
      // something the listener asked for, so a refused removal changes nothing.
      store.remove(this._options.key).catch(() => undefined);
      return [];
    }
  }
}
