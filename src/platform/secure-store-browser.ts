// The browser's secure store: every value is encrypted with AES-GCM under one non-extractable
// Web Crypto key. The key and the encrypted entries live in IndexedDB (through idb-keyval); the
// key cannot be read out of the browser, only used. An entry that cannot be decrypted (damaged,
// moved to another name, written under another key) is dropped alone and reads as absent, so
// one damaged entry never costs the others, the offline key above all. A key record that is not
// a usable key is replaced, and the entries made under it, which nobody can read any more, are
// dropped with it. Values are never logged.

import { clear, createStore, del, get, set, update, type UseStore } from "idb-keyval";
import type { SecureStore } from "./secure-store";

/** The few IndexedDB operations the store needs; a Map stands in for it in Node tests. */
export interface KeyValueBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  /** Replaces the value with `fn(old)` in one transaction and answers the new value. */
  update(key: string, fn: (old: unknown) => unknown): Promise<unknown>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

function idbBackend(store: UseStore = createStore("lum-secure", "entries")): KeyValueBackend {
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    update: async (key, fn) => {
      await update(key, fn, store);
      return get(key, store);
    },
    delete: (key) => del(key, store),
    clear: () => clear(store),
  };
}

const KEY_RECORD = "key";
const entryKey = (name: string) => `v:${name}`;

type Entry = { readonly iv: Uint8Array; readonly data: ArrayBuffer };

function isEntry(value: unknown): value is Entry {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<Entry>;
  return iv instanceof Uint8Array && iv.byteLength === 12 && data instanceof ArrayBuffer;
}

/** IndexedDB answers a fresh copy on every read: entries are compared by content. */
function sameEntry(a: Entry, b: Entry): boolean {
  const bytes = (x: Entry) => [...x.iv, ...new Uint8Array(x.data)].join(",");
  return bytes(a) === bytes(b);
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== "undefined" &&
    value instanceof CryptoKey &&
    value.algorithm.name === "AES-GCM" &&
    value.usages.includes("encrypt") &&
    value.usages.includes("decrypt")
  );
}

export class BrowserSecureStore implements SecureStore {
  private creating: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });

  constructor(
    private readonly backend: KeyValueBackend = idbBackend(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) => globalThis.crypto.getRandomValues(b),
  ) {}

  async read(name: string): Promise<string | null> {
    const entry = await this.backend.get(entryKey(name));
    if (entry === undefined) return null;
    const key = await this.cryptoKey();
    try {
      if (!isEntry(entry)) throw new Error("malformed entry");
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: this.encoder.encode(name) },
        key,
        entry.data,
      );
      return this.decoder.decode(plain);
    } catch {
      await this.dropIfUnchanged(name, entry);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = this.random(new Uint8Array(12));
    // The entry's name is authenticated with it, so entries cannot be swapped between names.
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.encoder.encode(name) },
      await this.cryptoKey(),
      this.encoder.encode(value),
    );
    await this.backend.set(entryKey(name), { iv, data } satisfies Entry);
  }

  async delete(name: string): Promise<void> {
    await this.backend.delete(entryKey(name));
  }

  // The key is read from the database on every use rather than kept: the page and the service
  // worker share the store, and either may have reset it since.
  private async cryptoKey(): Promise<CryptoKey> {
    const stored = await this.backend.get(KEY_RECORD);
    if (isAesGcmKey(stored)) return stored;
    this.creating ??= this.createKey(stored).finally(() => (this.creating = null));
    return this.creating;
  }

  private async createKey(stored: unknown): Promise<CryptoKey> {
    // Entries made under a key that is no longer usable cannot be read by anyone.
    if (stored !== undefined) await this.backend.clear();
    const fresh = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Another page or the service worker may have made one meanwhile; the first one stays.
    const kept = await this.backend.update(KEY_RECORD, (old) => (isAesGcmKey(old) ? old : fresh));
    if (!isAesGcmKey(kept)) throw new Error("the secure store's key could not be kept");
    return kept;
  }

  /** Drops the entry, unless another page or the service worker has written a new one meanwhile. */
  private async dropIfUnchanged(name: string, unreadable: unknown): Promise<void> {
    const current = await this.backend.get(entryKey(name));
    const rewritten = isEntry(current) && !(isEntry(unreadable) && sameEntry(current, unreadable));
    if (!rewritten) await this.backend.delete(entryKey(name));
  }
}

let shared: BrowserSecureStore | null = null;

/** The secure store of this page or worker, shared by the API client and the offline store. */
export function browserSecureStore(): SecureStore {
  shared ??= new BrowserSecureStore();
  return shared;
}
