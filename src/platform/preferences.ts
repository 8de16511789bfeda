// The listener's preferences: plain text and integer values by key, obtained asynchronously.
// Keys are stored exactly as named ("theme", "q_wifi", ...) in localStorage. The page's storage
// is reached only through `pageStorage()`: a browser that blocks site data throws on the read.

export interface Preferences {
  getString(key: string): string | null;
  /** The stored integer, or null when the key is absent or does not hold an integer. */
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /** Forgets the key's value. */
  remove(key: string): Promise<void>;
}

/** What the store needs of a Storage (localStorage in the page). */
export type KeyValue = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** Values are kept as JSON so that a text "2" and an integer 2 stay distinguishable. */
export class StoragePreferences implements Preferences {
  constructor(private readonly storage: KeyValue) {}

  private raw(key: string): unknown {
    const text = this.storage.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text; // a value written by hand as bare text
    }
  }

  getString(key: string): string | null {
    const v = this.raw(key);
    return typeof v === "string" ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.raw(key);
    return typeof v === "number" && Number.isSafeInteger(v) ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
  }

  async setInt(key: string, value: number): Promise<void> {
    this.storage.setItem(key, JSON.stringify(Math.trunc(value)));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

/** A Storage-like map for tests. */
export class MemoryStorage implements KeyValue {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** The page's localStorage, or null where the browser refuses it (a locked-down profile). */
export function pageStorage(): KeyValue | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

let shared: Promise<Preferences> | null = null;

/**
 * The app's preferences store, backed by the page's localStorage; where the browser refuses that,
 * by a map of this run: the app starts with the defaults, and what is chosen holds until a reload.
 */
export function preferences(): Promise<Preferences> {
  shared ??= Promise.resolve(new StoragePreferences(pageStorage() ?? new MemoryStorage()));
  return shared;
}
