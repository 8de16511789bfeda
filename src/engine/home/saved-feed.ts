// The home feed's last answer, kept on the device so that a start without the service still shows
// a feed: the page's script draws it before the app's code has run, and the app shows it while
// the live feed cannot be had. One record in the storage the preferences store is backed by
// (localStorage), which the page's script can read before the first paint; see decision 6.
// What is read back is outside input: it is decoded by the same decoder as the service's answer,
// and a record that does not decode is dropped as if there were none.

import type { HomeSection } from "../../core/models";
import { homeFromAnswer } from "../../core/service-answers";
import type { KeyValue } from "../../platform/preferences";

/** The record's key, beside the preferences' own. */
export const SAVED_FEED_KEY = "home_feed";

/** The record's layout; a record of any other version is dropped. */
export const SAVED_FEED_VERSION = 1;

/**
 * The largest record kept, in UTF-16 code units (what a browser's storage quota counts): many
 * times a feed of the demo's size, a small part of the few megabytes an origin's storage holds.
 */
export const MAX_SAVED_FEED_CHARS = 256 * 1024;

/** A saved feed as read back: its sections, decoded, and when its answer arrived (ms since the epoch). */
export type SavedFeed = { readonly sections: readonly HomeSection[]; readonly savedAt: number };

type Record = { readonly v: number; readonly savedAt: number; readonly answer: unknown };

export class SavedFeedStore {
  constructor(
    private readonly _storage: KeyValue | null,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * Keeps `answer` (the feed's answer body as the service sent it) as the last one. A record
   * over MAX_SAVED_FEED_CHARS, or one the storage refuses (its quota), is not kept, and the
   * earlier one goes with it: it is no longer the last visit's feed. False when nothing was kept.
   */
  save(answer: unknown): boolean {
    if (!this._storage) return false;
    const record: Record = { v: SAVED_FEED_VERSION, savedAt: this._now(), answer };
    const text = JSON.stringify(record);
    try {
      if (text.length > MAX_SAVED_FEED_CHARS) throw new RangeError(`a saved feed of ${text.length} characters is over the limit`);
      this._storage.setItem(SAVED_FEED_KEY, text);
      return true;
    } catch {
      // Keeping the feed is no one's request: a feed that cannot be kept leaves none.
      this._forget();
      return false;
    }
  }

  /** The last saved feed, or null when there is none, or the record cannot be read or decoded (it is then dropped). */
  read(): SavedFeed | null {
    let text: string | null;
    try {
      text = this._storage?.getItem(SAVED_FEED_KEY) ?? null;
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      return decodeRecord(JSON.parse(text) as unknown);
    } catch {
      this._forget();
      return null;
    }
  }

  private _forget(): void {
    try {
      this._storage?.removeItem(SAVED_FEED_KEY);
    } catch {
      // Storage that refuses to remove refuses to read as well: nothing is shown from it.
    }
  }
}

function decodeRecord(value: unknown): SavedFeed {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new TypeError("the saved feed is not an object");
  const { v, savedAt, answer } = value as Partial<Record>;
  if (v !== SAVED_FEED_VERSION) throw new TypeError(`the saved feed's version is ${String(v)}`);
  if (typeof savedAt !== "number" || !Number.isFinite(savedAt) || savedAt < 0) throw new TypeError("the saved feed has no time");
  return { sections: homeFromAnswer(answer), savedAt };
}
