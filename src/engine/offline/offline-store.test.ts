import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Track } from "../../core/models";
import { broadcastNotices } from "../../platform/change-notices";
import type { Files } from "../../platform/files";
import { NodeFiles } from "../../platform/files-node";
import { MemorySecureStore } from "../../platform/secure-store";
import { openSavedTrack } from "./offline-audio-route";
import { OfflineStore } from "./offline-store";
import type { OfflineStoreOptions } from "./offline-store";
import { startMediaServer } from "../../testing/media-server";
import type { MediaServer } from "../../testing/media-server";

class CountingSecureStore extends MemorySecureStore {
  writes = 0;
  override async write(key: string, value: string): Promise<void> {
    this.writes++;
    await super.write(key, value);
  }
}

let server: MediaServer;
let root: string;
let offlineDir: string;
let secure: CountingSecureStore;
let store: OfflineStore;

function makeStore(options: Partial<OfflineStoreOptions> = {}): OfflineStore {
  return new OfflineStore({ files: new NodeFiles(root), secureStore: secure, ...options });
}

function track(id: string, sources: Record<string, string>, title = `track ${id}`): Track {
  return Track.fromJson({ id, slug: `slug-${id}`, title, sources });
}

/** A track whose "128" source is the given server path. */
const served = (id: string, path: string) => track(id, { "128": `${server.base}${path}` });

const files = async () => (await readdir(offlineDir)).sort();

beforeAll(async () => {
  server = await startMediaServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "lum-offline-"));
  offlineDir = join(root, "offline");
  secure = new CountingSecureStore();
  store = makeStore();
  return () => rm(root, { recursive: true, force: true });
});

/** The saved track's plaintext, read the way the service worker reads it. */
async function plainOf(id: string, s: OfflineStore = store): Promise<Buffer> {
  const source = (await s.playsOffline(track(id, {}))) ? await openSavedTrack({ files: new NodeFiles(root), secureStore: secure }, id) : null;
  if (!source) throw new Error(`${id} is not saved`);
  try {
    return Buffer.from(await source.request());
  } finally {
    await source.close();
  }
}

describe("download", () => {
  it("saves IV ‖ ciphertext, indexes the track and reports progress up to 1", async () => {
    const t = served("1", "/plain/a?size=300000");
    const progress: number[] = [];
    await store.download(t, (f) => progress.push(f));

    const bin = await readFile(join(offlineDir, "1.bin"));
    const plain = server.body("a", 300000);
    expect(bin.byteLength).toBe(plain.byteLength + 16);
    expect(bin.subarray(16).equals(Buffer.from(plain))).toBe(false); // encrypted
    expect((await plainOf("1")).equals(Buffer.from(plain))).toBe(true);
    expect(await files()).toEqual(["1.bin", "index.json", "key-checks.json"]);

    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect((await store.list()).map((x) => x.id)).toEqual(["1"]);
    expect(await readFile(join(offlineDir, "index.json"), "utf8")).toBe(JSON.stringify([t.toJson()]));
    expect(await store.has("1")).toBe(true);
  });

  it("round trip: adjacent ranges of the saved track join into the downloaded bytes", async () => {
    await store.download(served("r", "/plain/r?size=70001"));
    const plain = Buffer.from(server.body("r", 70001));
    expect(await store.playsOffline(track("r", {}))).toBe(true);
    const source = (await openSavedTrack({ files: new NodeFiles(root), secureStore: secure }, "r"))!;
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(fc.integer({ min: 1, max: 70000 }), { maxLength: 6 }), async (cuts) => {
        const bounds = [0, ...cuts.sort((a, b) => a - b), 70001];
        const parts: Uint8Array[] = [];
        for (let i = 0; i + 1 < bounds.length; i++) {
          const answer = await source.request(bounds[i], bounds[i + 1]);
          expect(answer.byteLength).toBe(bounds[i + 1]! - bounds[i]!);
          parts.push(answer);
        }
        expect(Buffer.concat(parts).equals(plain)).toBe(true);
      }),
      { numRuns: 40 },
    );
  });

  it.each([
    ["without Content-Length", "/chunked/c?size=100000", "c"],
    ["gzip-encoded", "/gzip/g?size=100000", "g"],
  ])("%s: saves the decoded body and calls progress never", async (_, path, name) => {
    const progress: number[] = [];
    await store.download(served("x", path), (f) => progress.push(f));
    expect(progress).toEqual([]);
    expect((await plainOf("x")).equals(Buffer.from(server.body(name, 100000)))).toBe(true);
  });

  it("takes the 128 stream, else 64, else 320; fails with \"no source\" before writing anything", async () => {
    await store.download(track("q", { "320": `${server.base}/plain/q320?size=1000`, "64": `${server.base}/plain/q64?size=1000` }));
    expect((await plainOf("q")).equals(Buffer.from(server.body("q64", 1000)))).toBe(true);
    await store.download(track("h", { "320": `${server.base}/plain/h320?size=1000` }));
    expect((await plainOf("h")).equals(Buffer.from(server.body("h320", 1000)))).toBe(true);

    const fresh = makeStore({ files: new NodeFiles(join(root, "other")) });
    await expect(fresh.download(track("n", {}))).rejects.toThrow(/^no source$/);
    await expect(stat(join(root, "other"))).rejects.toThrow();
  });

  it("asks the download quality hook for the code it hands to sourceFor", async () => {
    const s = makeStore({ downloadQuality: async () => "320" });
    await s.download(track("d", { "128": `${server.base}/plain/d128?size=10`, "320": `${server.base}/plain/d320?size=10` }));
    expect(server.hits("/plain/d320")).toBe(1);
    expect(server.hits("/plain/d128")).toBe(0);
  });

  it("fails on an error status before any file is created", async () => {
    await expect(store.download(served("e", "/status/500"))).rejects.toThrow(/HTTP status 500/);
    expect(await files()).toEqual([]);
    expect(await store.has("e")).toBe(false);
  });

  it("a body cut midway deletes the .part and saves nothing", async () => {
    const progress: number[] = [];
    await expect(store.download(served("cut", "/cut/cut?size=200000"), (f) => progress.push(f))).rejects.toThrow();
    expect(progress.at(-1) ?? 0).toBeLessThan(1);
    expect(await files()).toEqual([]);
    expect(await store.list()).toEqual([]);
  });

  it("re-downloading a saved track writes a new IV and moves its one entry to the front", async () => {
    await store.download(served("a", "/plain/ra?size=5000"));
    const firstIv = (await readFile(join(offlineDir, "a.bin"))).subarray(0, 16);
    await store.download(served("b", "/plain/rb?size=5000"));
    await store.download(served("a", "/plain/ra?size=5000"));
    const secondIv = (await readFile(join(offlineDir, "a.bin"))).subarray(0, 16);
    expect(secondIv.equals(firstIv)).toBe(false);
    expect((await store.list()).map((t) => t.id)).toEqual(["a", "b"]);
    expect((await plainOf("a")).equals(Buffer.from(server.body("ra", 5000)))).toBe(true);
  });

  it("sends neither an Authorization header nor a client parameter", async () => {
    const seen: { url: string; headers: Headers }[] = [];
    const s = makeStore({
      fetch: async (input, init) => {
        const request = new Request(input, init);
        seen.push({ url: request.url, headers: request.headers });
        return fetch(request);
      },
    });
    await secure.write("lum_jwt", "token");
    await s.download(served("h", "/plain/hd?size=10"));
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url).toBe(`${server.base}/plain/hd?size=10`);
    expect(seen[0]!.headers.get("authorization")).toBeNull();
  });

  it("asks for the pictures beside the audio and waits for them only so long once the audio is in", async () => {
    const asked: string[] = [];
    const s = makeStore({
      pictureWaitMs: 50,
      fetch: async (input, init) => {
        const request = new Request(input, init);
        if (!request.url.startsWith(server.base)) {
          asked.push(request.url.replace(/^.*\//, ""));
          // The large picture never comes; the others do.
          if (request.url.includes("-1200.")) {
            return new Promise<Response>((_, reject) => init?.signal?.addEventListener("abort", () => reject(init.signal!.reason)));
          }
          return new Response("picture");
        }
        return fetch(input, init);
      },
    });
    const withCover = Track.fromJson({
      id: "c",
      slug: "c",
      title: "c",
      cover: { baseKey: "covers/c", dominantColor: "#336699" },
      sources: { "128": `${server.base}/plain/c?size=1000` },
    });
    await s.download(withCover);
    expect(await s.has("c")).toBe(true);
    expect(asked.sort()).toEqual(["c-120.webp", "c-1200.jpg", "c-600.jpg"]);
    expect((await files()).filter((f) => f.startsWith("art-")).map((f) => decodeURIComponent(f).replace(/^.*\//, "")).sort()).toEqual(["c-120.webp", "c-600.jpg"]);

    // A track without a cover asks for nothing more than its stream.
    await s.download(served("n", "/plain/n?size=10"));
    expect(asked).toHaveLength(3);
  });
});

describe("unsafe ids", () => {
  it.each(["", ".", "..", "a/b", "a\\b", "../x"])("%j is never saved, read or deleted", async (id) => {
    await mkdir(join(offlineDir, "a"), { recursive: true });
    await writeFile(join(offlineDir, ".bin"), "x");
    await writeFile(join(offlineDir, "..bin"), "x");
    await writeFile(join(offlineDir, "a", "b.bin"), "x");
    await writeFile(join(root, "x.bin"), "x");
    const before = await files();

    await expect(store.download(track(id, { "128": `${server.base}/plain/unsafe?size=10` }))).rejects.toThrow(/cannot name an offline file/);
    expect(server.hits("/plain/unsafe")).toBe(0);
    expect(await store.has(id)).toBe(false);
    expect(await store.playsOffline(track(id, {}))).toBe(false);
    await store.remove(id);
    expect((await files()).filter((f) => f !== "index.json")).toEqual(before);
    expect(await readdir(join(offlineDir, "a"))).toEqual(["b.bin"]);
    expect(await readdir(root)).toContain("x.bin");
  });
});

describe("list, has, remove, usageBytes", () => {
  it("a fresh store lists nothing, creates the directory but no index, and uses 0 bytes", async () => {
    expect(await store.list()).toEqual([]);
    expect(await files()).toEqual([]);
    expect(await store.usageBytes()).toBe(0);
  });

  it("removing an unknown id deletes nothing and rewrites the same index (\"[]\" when none)", async () => {
    await store.remove("nope");
    expect(await readFile(join(offlineDir, "index.json"), "utf8")).toBe("[]");
    await store.download(served("k", "/plain/k?size=100"));
    const index = await readFile(join(offlineDir, "index.json"), "utf8");
    await store.remove("nope");
    expect(await readFile(join(offlineDir, "index.json"), "utf8")).toBe(index);
    expect(await files()).toEqual(["index.json", "k.bin", "key-checks.json"]);
  });

  it("remove deletes the .bin, the entry and the key check; has needs the .bin and its check", async () => {
    await store.download(served("1", "/plain/h1?size=100"));
    await store.download(served("2", "/plain/h2?size=100"));
    await store.remove("1");
    expect(await files()).toEqual(["2.bin", "index.json", "key-checks.json"]);
    expect(Object.keys(JSON.parse(await readFile(join(offlineDir, "key-checks.json"), "utf8")))).toEqual(["2"]);
    expect((await store.list()).map((t) => t.id)).toEqual(["2"]);

    // Indexed, file gone (the browser cleared it): it does not play, and from then on not saved.
    await rm(join(offlineDir, "2.bin"));
    expect(await store.playsOffline(track("2", {}))).toBe(false);
    expect(await store.has("2")).toBe(false);
    expect(await store.list()).toEqual([]);
    expect(await makeStore().has("2")).toBe(false);
    await writeFile(join(offlineDir, "3.bin"), new Uint8Array(20)); // a file no key check vouches for
    const next = makeStore();
    expect(await next.has("3")).toBe(false);
    expect((await next.contents()).unlisted).toEqual([{ id: "3", bytes: 20 }]);
  });

  it("usageBytes counts every file of the directory, a .bin without an entry too", async () => {
    await store.download(served("u", "/plain/u?size=12345"));
    const size = async (name: string) => (await stat(join(offlineDir, name))).size;
    const meta = (await size("index.json")) + (await size("key-checks.json"));
    expect(await store.usageBytes()).toBe(12345 + 16 + meta);

    // A failure after the body is complete leaves no .part behind.
    const broken = makeStore({
      secureStore: {
        read: async () => {
          throw new Error("secure store locked");
        },
        write: async () => {},
        delete: async () => {},
      },
    });
    await expect(broken.download(served("p", "/plain/p?size=777"))).rejects.toThrow("secure store locked");
    expect(await files()).toEqual(["index.json", "key-checks.json", "u.bin"]);

    await writeFile(join(offlineDir, "index.json"), "[]");
    expect(await makeStore().list()).toEqual([]);
    expect(await store.usageBytes()).toBe(12345 + 16 + 2 + (await size("key-checks.json")));
  });
});

describe("removal with a moment to undo it", () => {
  /** Timers run by the test: `fire()` ends every window; never firing is a process that ended. */
  function heldTimers() {
    const due = new Map<number, () => void>();
    let next = 0;
    return {
      setTimeout: (fn: () => void) => (due.set(++next, fn), next),
      clearTimeout: (handle: unknown) => void due.delete(handle as number),
      fire: () => {
        for (const [id, fn] of [...due]) {
          due.delete(id);
          fn();
        }
      },
    };
  }

  it("hides the track at once, deletes its files only when the window ends, and undo keeps them", async () => {
    const timers = heldTimers();
    const s = makeStore({ timers });
    await s.download(served("k", "/plain/k?size=500"));
    await s.download(served("r", "/plain/r?size=400"));
    const before = await files();

    const kept = s.removeLater("k");
    const removed = s.removeLater("r");
    expect((await s.list()).map((t) => t.id)).toEqual([]);
    expect(await s.has("r")).toBe(false);
    expect(await files()).toEqual(before);

    expect(kept.undo()).toBe(true);
    expect((await s.list()).map((t) => t.id)).toEqual(["k"]);
    timers.fire();
    expect(await removed.done).toBe(true);
    expect(await kept.done).toBe(false);
    expect(kept.undo()).toBe(true);
    expect(removed.undo()).toBe(false);
    expect(await files()).toEqual(["index.json", "k.bin", "key-checks.json"]);
    expect((await plainOf("k", s)).equals(Buffer.from(server.body("k", 500)))).toBe(true);
  });

  it("keeps the copy when the track is saved again within the window, also after the window ends", async () => {
    const timers = heldTimers();
    const s = makeStore({ timers });
    await s.download(served("a", "/plain/a?size=500"));
    const removal = s.removeLater("a");
    expect(await s.has("a")).toBe(false);
    // Saved again (a "save all", a second tap) while the removal waits.
    await s.download(served("a", "/plain/a?size=500"));
    expect(await s.has("a")).toBe(true);
    timers.fire();
    expect(await removal.done).toBe(false);
    expect((await s.list()).map((t) => t.id)).toEqual(["a"]);
    expect((await plainOf("a", s)).equals(Buffer.from(server.body("a", 500)))).toBe(true);
  });

  it("keeps the copy when the app ends within the window", async () => {
    await store.download(served("c", "/plain/c?size=300"));
    const crashed = makeStore({ timers: heldTimers() });
    crashed.removeLater("c");
    expect(await crashed.list()).toEqual([]);
    // The process ends here: its timers never fire. The next start finds the track saved.
    const next = makeStore();
    expect((await next.list()).map((t) => t.id)).toEqual(["c"]);
    expect((await plainOf("c", next)).equals(Buffer.from(server.body("c", 300)))).toBe(true);
  });
});

describe("the offline key", () => {
  it("is made once, kept as 44 base64 characters and shared by concurrent first callers", async () => {
    // Ten downloads of different tracks at once: ten entries, one key.
    const ids = Array.from({ length: 10 }, (_, i) => `c${i}`);
    await Promise.all(ids.map((id) => store.download(served(id, `/plain/${id}?size=${1000 + Number(id.slice(1))}`))));
    expect((await store.list()).map((t) => t.id).sort()).toEqual(ids.sort());
    expect(secure.writes).toBe(1);
    const text = await secure.read("lum_offline_key");
    expect(text).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    for (const id of ids) expect((await plainOf(id)).equals(Buffer.from(server.body(id, 1000 + Number(id.slice(1)))))).toBe(true);

    // Another installation makes its own key.
    const other = new CountingSecureStore();
    const s2 = makeStore({ files: new NodeFiles(join(root, "2")), secureStore: other });
    await s2.download(served("z", "/plain/z?size=10"));
    expect(await other.read("lum_offline_key")).not.toBe(text);
  });

  it("a stored key that is not 32 bytes of base64 is no key: the file is one to save again, never noise", async () => {
    await store.download(served("k", "/plain/kk?size=10"));
    const bad = new MemorySecureStore();
    await bad.write("lum_offline_key", "c2VjcmV0LXRleHQ=");
    const broken = makeStore({ secureStore: bad });
    expect(await broken.playsOffline(track("k", {}))).toBe(false);
    expect(await broken.has("k")).toBe(false);
    expect((await broken.contents()).saveAgain.map((t) => t.id)).toEqual(["k"]);
  });
});

describe("concurrency", () => {
  it("concurrent downloads of one id share one request, and the second caller gets the progress", async () => {
    const t = served("s", "/hold/s?size=400000");
    const first: number[] = [];
    const second: number[] = [];
    const a = store.download(t, (f) => first.push(f));
    expect(store.isDownloading("s")).toBe(true);
    // Until the first half has arrived (the service holds the rest back).
    await vi.waitFor(() => expect(first.at(-1)).toBeGreaterThan(0), { timeout: 10_000 });
    const b = store.download(t, (f) => second.push(f));
    expect(second.length).toBe(1); // the latest fraction at once
    server.release();
    await Promise.all([a, b]);
    expect(server.hits("/hold/s")).toBe(1);
    expect(store.isDownloading("s")).toBe(false);
    expect(second.at(-1)).toBe(1);
    expect(first.at(-1)).toBe(1);
    expect(second[0]).toBeGreaterThan(0);
    expect((await plainOf("s")).equals(Buffer.from(server.body("s", 400000)))).toBe(true);
    expect((await store.list()).map((x) => x.id)).toEqual(["s"]);
  });

  it("downloads and removals running together lose no index entry", async () => {
    await store.download(served("keep", "/plain/keep?size=10"));
    await store.download(served("gone", "/plain/gone?size=10"));
    await Promise.all([
      store.download(served("n1", "/plain/n1?size=3000")),
      store.remove("gone"),
      store.download(served("n2", "/plain/n2?size=10")),
      store.remove("unknown"),
    ]);
    expect((await store.list()).map((t) => t.id).sort()).toEqual(["keep", "n1", "n2"]);
  });

  it("leftover .part files are removed on first use, unless their download is running", async () => {
    await mkdir(offlineDir, { recursive: true });
    await writeFile(join(offlineDir, "old.part"), new Uint8Array(500));
    await writeFile(join(offlineDir, "live.part"), new Uint8Array(500));
    const fresh = makeStore();
    const running = fresh.download(served("live", "/hold/live?size=2000"));
    expect(await fresh.has("x")).toBe(false); // first use
    expect(await files()).toEqual(["live.part"]);
    server.release();
    await running;
    expect(await files()).toEqual(["index.json", "key-checks.json", "live.bin"]);
  });
});

describe("the store's view of the directory", () => {
  /** Files that count how often a directory is walked (listed, with or without sizes). */
  function walkCounting(): { files: Files; walks: () => number } {
    const inner = new NodeFiles(root);
    let walks = 0;
    return {
      walks: () => walks,
      files: {
        freeBytes: () => inner.freeBytes(),
        directory: async (name) => {
          const dir = await inner.directory(name);
          return {
            list: () => (walks++, dir.list()),
            names: () => (walks++, dir.names()),
            file: (fileName) => dir.file(fileName),
          };
        },
      },
    };
  }

  it("reads the directory once: nothing that answers one track walks it again, however many are saved", async () => {
    for (let i = 0; i < 30; i++) await store.download(served(`many${i}`, `/plain/many${i}?size=64`));
    const counted = walkCounting();
    const fresh = makeStore({ files: counted.files });
    expect((await fresh.list()).length).toBe(30);
    const afterFirst = counted.walks();
    expect(await fresh.has("many3")).toBe(true);
    expect(await fresh.playsOffline(track("many7", {}))).toBe(true);
    await fresh.download(served("one-more", "/plain/one-more?size=64"));
    await fresh.remove("many0");
    expect(await fresh.has("many0")).toBe(false);
    expect((await fresh.contents()).saved.length).toBe(30);
    expect(counted.walks()).toBe(afterFirst);
    // What it kept agrees with what a new store reads.
    expect((await makeStore().list()).map((t) => t.id)).toEqual((await fresh.list()).map((t) => t.id));
  });

  it("hears of another page's saves and removals and reads the directory afresh", async () => {
    const name = `lum-offline-test-${Math.random()}`;
    const here = makeStore({ changes: broadcastNotices(name) });
    const there = makeStore({ changes: broadcastNotices(name) });
    const deaf = makeStore();
    expect(await here.list()).toEqual([]);
    expect(await deaf.list()).toEqual([]);
    await there.download(served("elsewhere", "/plain/elsewhere?size=64"));
    await expect.poll(() => here.has("elsewhere")).toBe(true);
    expect(await deaf.has("elsewhere")).toBe(false); // a store that hears nothing keeps its view
    await there.remove("elsewhere");
    await expect.poll(() => here.has("elsewhere")).toBe(false);
    expect(await here.playsOffline(track("elsewhere", {}))).toBe(false);
  });
});
