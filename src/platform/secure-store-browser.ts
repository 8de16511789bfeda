// The browser's secure store: every value is encrypted with AES-GCM under one non-extractable
// Web Crypto key. The key and the encrypted entries live in IndexedDB (through idb-keyval); the
// key cannot be read out of the browser, only used. An entry or key that cannot be decrypted
// (a damaged database, a key from another profile) resets the store: everything is dropped and a
// new key is made, so the app starts over signed out instead of failing. Values are never logged.

import { clear, createStore, del, get, set, type UseStore } from "idb-keyval";
import type { SecureStore } from "./secure-store";

/** The few IndexedDB operations the store needs; a Map stands in for it in Node tests. */
export interface KeyValueBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export function idbBackend(store: UseStore = createStore("lum-secure", "entries")): KeyValueBackend {
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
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
  private key: Promise<CryptoKey> | null = null;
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
      await this.reset();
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

  /** The one key, loaded or made once per page; a stored value that is no usable key resets the store. */
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const stored = await this.backend.get(KEY_RECORD);
    if (isAesGcmKey(stored)) return stored;
    if (stored !== undefined) await this.backend.clear();
    const key = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    await this.backend.set(KEY_RECORD, key);
    return key;
  }

  private async reset(): Promise<void> {
    this.key = null;
    await this.backend.clear();
  }
}

let shared: BrowserSecureStore | null = null;

/** The app's secure store, shared by the API client and the offline store. */
export function sharedSecureStore(): SecureStore {
  shared ??= new BrowserSecureStore();
  return shared;
}
