// Answers kept in memory until the data under them changes. The data's version is the service's
// own count of its catalogue writes plus SQLite's `data_version`, which moves when another
// connection commits (an edit made with the sqlite3 shell, another service on the same data
// directory). A changed answer is built again at most once per `refreshMs`, so a stream of play
// reports cannot turn every request into a rebuild; until then the previous answer is served.
// Concurrent requests for a missing answer share one build.

import type Database from "better-sqlite3";

export class CatalogueVersion {
  private writes = 0;
  private readonly dataVersion: Database.Statement;

  constructor(db: Database.Database) {
    this.dataVersion = db.prepare("PRAGMA data_version").pluck();
  }

  /** Called after this service changed catalogue data. */
  changed(): void {
    this.writes++;
  }

  current(): string {
    return `${this.writes}.${this.dataVersion.get() as number}`;
  }
}

type Entry<T> = {
  value: T | null;
  version: string;
  builtAt: number;
  pending: Promise<T> | null;
};

export type CacheOptions = {
  /** How long a changed answer may still be served before it is built again. */
  readonly refreshMs: number;
  /** Answers kept at most; the least recently used go first. */
  readonly maxEntries: number;
};

export const DEFAULT_CACHE_OPTIONS: CacheOptions = { refreshMs: 1000, maxEntries: 512 };

export class VersionedCache<T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(
    private readonly version: CatalogueVersion,
    private readonly now: () => number,
    private readonly options: CacheOptions = DEFAULT_CACHE_OPTIONS,
  ) {}

  /** The kept answer for `key`, or the one `build` makes; a failed build is not kept. */
  get(key: string, build: () => Promise<T>): Promise<T> {
    const version = this.version.current();
    const entry = this.entries.get(key);
    if (entry) {
      // Most recently used last, so eviction takes the first keys of the map.
      this.entries.delete(key);
      this.entries.set(key, entry);
      if (entry.pending) return entry.pending;
      if (entry.value !== null && (entry.version === version || this.now() - entry.builtAt < this.options.refreshMs)) return Promise.resolve(entry.value);
    }
    const target: Entry<T> = entry ?? { value: null, version, builtAt: 0, pending: null };
    const pending = build().then(
      (value) => {
        target.value = value;
        target.version = version;
        target.builtAt = this.now();
        target.pending = null;
        return value;
      },
      (err: unknown) => {
        target.pending = null;
        if (target.value === null && this.entries.get(key) === target) this.entries.delete(key);
        throw err;
      },
    );
    target.pending = pending;
    if (!entry) {
      this.entries.set(key, target);
      while (this.entries.size > this.options.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    }
    return pending;
  }
}
