// The listener's last searches that led somewhere (a result opened or played, or Enter), newest
// first, each text once, kept on this device only.

import { DecodeError } from "../../core/models";
import type { Preferences } from "../../platform/preferences";
import { KeptList } from "../history/kept-list";
import type { KeptListOptions } from "../history/kept-list";
import { MIN_QUERY_LENGTH, trimQuery } from "./search-controller";

export const RECENT_SEARCHES_KEY = "searches";
export const RECENT_SEARCHES_LIMIT = 10;

export const recentSearchesOptions: KeptListOptions<string> = {
  key: RECENT_SEARCHES_KEY,
  limit: RECENT_SEARCHES_LIMIT,
  identity: (text) => text,
  encode: (text) => text,
  decode: (json, path) => {
    if (typeof json !== "string" || json.length === 0 || trimQuery(json) !== json) throw new DecodeError(path, "expected a search text");
    return json;
  },
};

export class RecentSearches {
  private readonly _list: KeptList<string>;

  constructor(preferences: () => Promise<Preferences>) {
    this._list = new KeptList(preferences, recentSearchesOptions);
  }

  get items() {
    return this._list.items;
  }

  settled(): Promise<void> {
    return this._list.settled();
  }

  /** Keeps `text`, trimmed, as the newest search; a text too short to be searched is not kept. */
  add(text: string): Promise<void> {
    const q = trimQuery(text);
    return q.length < MIN_QUERY_LENGTH ? this._list.settled() : this._list.add(q);
  }

  remove(text: string): Promise<void> {
    return this._list.remove(text);
  }

  clear(): Promise<void> {
    return this._list.clear();
  }
}
