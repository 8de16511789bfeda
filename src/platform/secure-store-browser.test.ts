/*
 * Runs the encrypted store against an in-memory backend with real cryptography. The tests write
 * through the store, then reach behind it into the backend's map to inspect or damage the records,
 * and read again to see what survives. Entries sit under "v:" plus their name and the key under
 * "key", so the tests depend on that layout. Several stores over one backend stand for several
 * pages sharing a database.
 */
import { describe, expect, it } from "vitest";
import { BrowserSecureStore, type KeyValueBackend } from "./secure-store-browser";

// IndexedDB is replaced by a Map, which keeps CryptoKey objects as IndexedDB's structured clone
// does; the encryption is Node's real Web Crypto.
class MapBackend implements KeyValueBackend {
  readonly map = new Map<string, unknown>();
  async get(key: string) {
    return this.map.get(key);
  }
  async set(key: string, value: unknown) {
    this.map.set(key, value);
  }
  /**
   * There is no await between reading the old value and setting the new one, so no other call can
   * slip in between. This matches the single transaction the interface asks for, on which keeping
   * the first key depends.
   */
  async update(key: string, fn: (old: unknown) => unknown) {
    this.map.set(key, fn(this.map.get(key)));
    return this.map.get(key);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
  async clear() {
    this.map.clear();
  }
}

/**
 * Returns the object held in the map, not a copy, so a test that changes its bytes damages the
 * stored entry itself.
 */
function stored(backend: MapBackend, name: string) {
  return backend.map.get(`v:${name}`) as { iv: Uint8Array; data: ArrayBuffer };
}

describe("BrowserSecureStore", () => {
  it("keeps values encrypted under one key that cannot be exported", async () => {
    const backend = new MapBackend();
    const store = new BrowserSecureStore(backend);
    await store.write("lum_jwt", "secret-token-سلام");
    await store.write("lum_offline_key", "");
    expect(await store.read("lum_jwt")).toBe("secret-token-سلام");
    expect(await store.read("lum_offline_key")).toBe("");
    expect(await store.read("absent")).toBeNull();

    // latin1 maps each byte to one character, so the ASCII part of the token would be found here
    // if it had been stored unencrypted.
    const raw = Buffer.from(stored(backend, "lum_jwt").data).toString("latin1");
    expect(raw).not.toContain("secret-token");
    const key = backend.map.get("key") as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();

    // A second instance (another page, the service worker) reads through the stored key.
    expect(await new BrowserSecureStore(backend).read("lum_jwt")).toBe("secret-token-سلام");
    await store.delete("lum_jwt");
    expect(await store.read("lum_jwt")).toBeNull();
  });

  type Damage = (backend: MapBackend) => void | Promise<void>;

  // The rows fail at different points: a flipped bit breaks the GCM tag, a moved entry was
  // authenticated under the name "other", and plain text is rejected by isEntry before decryption.
  // All three end in dropIfUnchanged.
  it.each<[string, Damage]>([
    ["a damaged entry", (b) => {
      new Uint8Array(stored(b, "lum_jwt").data)[0]! ^= 1;
    }],
    ["an entry moved to another name", (b) => void b.map.set("v:lum_jwt", b.map.get("v:other"))],
    ["an entry that is no entry", (b) => void b.map.set("v:lum_jwt", "plain text")],
  ])("drops %s alone: every other entry stays readable", async (_case, damage) => {
    const backend = new MapBackend();
    const store = new BrowserSecureStore(backend);
    await store.write("lum_jwt", "token");
    await store.write("other", "value");
    await store.write("lum_offline_key", "offline key");
    await damage(backend);

    expect(await store.read("lum_jwt")).toBeNull();
    // This must follow the read above, because reading is what removes the damaged entry.
    expect(backend.map.has("v:lum_jwt")).toBe(false);
    expect(await store.read("other")).toBe("value");
    expect(await store.read("lum_offline_key")).toBe("offline key");
    await store.write("lum_jwt", "fresh");
    expect(await store.read("lum_jwt")).toBe("fresh");
  });

  // A foreign but valid key is accepted, so entries fail to decrypt and go one by one as they are
  // read. A broken record makes createKey clear the whole store first. A lost key clears nothing:
  // a new key is made, and the old entries then fail under it.
  it.each<[string, Damage]>([
    ["a key that is not the entries' key", async (b) => {
      b.map.set("key", await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]));
    }],
    ["a key record that is no key", (b) => void b.map.set("key", { broken: true })],
    ["a lost key", (b) => void b.map.delete("key")],
  ])("after %s, reads the entries nobody can decrypt as absent and works on", async (_case, damage) => {
    const backend = new MapBackend();
    const store = new BrowserSecureStore(backend);
    await store.write("lum_jwt", "token");
    await store.write("other", "value");
    await damage(backend);

    expect(await store.read("lum_jwt")).toBeNull();
    expect(await store.read("other")).toBeNull();
    await store.write("lum_jwt", "fresh");
    expect(await store.read("lum_jwt")).toBe("fresh");
    expect(await new BrowserSecureStore(backend).read("lum_jwt")).toBe("fresh");
  });

  it("keeps an entry that another page wrote while a damaged one was being read", async () => {
    const backend = new MapBackend();
    const store = new BrowserSecureStore(backend);
    await store.write("lum_jwt", "old");
    new Uint8Array(stored(backend, "lum_jwt").data)[0]! ^= 1;
    const get = backend.get.bind(backend);
    let reads = 0;
    // The second read of the entry is the one that decides whether to drop it.
    backend.get = async (key: string) => {
      // The first read comes from read(), the second from dropIfUnchanged. The new entry is
      // written before `get` runs, so that second read sees it and the delete is skipped. The
      // write itself reads only the key record and does not advance the counter.
      if (key === "v:lum_jwt" && ++reads === 2) await new BrowserSecureStore(backend).write("lum_jwt", "new");
      return get(key);
    };
    // Still null: this call had already fetched the old, damaged entry.
    expect(await store.read("lum_jwt")).toBeNull();
    backend.get = get;
    expect(await store.read("lum_jwt")).toBe("new");
  });

  it("makes one key when first used from several calls at once", async () => {
    const backend = new MapBackend();
    const store = new BrowserSecureStore(backend);
    // All three writes can find no key before one exists; they must end up encrypting under the
    // same one, or some of the reads below would answer null.
    await Promise.all(["a", "b", "c"].map((n) => store.write(n, n)));
    expect(await Promise.all(["a", "b", "c"].map((n) => store.read(n)))).toEqual(["a", "b", "c"]);
  });
});
