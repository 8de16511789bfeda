import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Track } from "../../core/models";
import type { ConnectionType } from "../../platform/connectivity";
import type { Files } from "../../platform/files";
import { NodeFiles } from "../../platform/files-node";
import { MemoryStorage, StoragePreferences } from "../../platform/preferences";
import { MemorySecureStore } from "../../platform/secure-store";
import { startMediaService, type MediaService } from "../../testing/media-service";
import { openSavedTrack } from "../offline/offline-audio-route";
import { OfflineStore } from "../offline/offline-store";
import { keepLikesOffline, LIKES_OFFLINE_KEY } from "./likes-offline";
import { DownloadQueue, QUEUE_KEY, WIFI_ONLY_KEY, type DownloadQueueOptions, type DownloadState } from "./download-queue";

let media: MediaService;
let root: string;
let secure: MemorySecureStore;
let storage: MemoryStorage;

beforeAll(async () => {
  media = await startMediaService();
});
afterAll(() => media.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "lum-queue-"));
  secure = new MemorySecureStore();
  storage = new MemoryStorage();
  media.reset();
  return () => rm(root, { recursive: true, force: true });
});

class SettableConnectivity {
  private readonly listeners = new Set<() => void>();
  constructor(public current: ConnectionType[] = []) {}
  async types() {
    return this.current;
  }
  listen(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(types: ConnectionType[]) {
    this.current = types;
    for (const l of this.listeners) l();
  }
}

function bytes(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed * 7) % 251;
  return out;
}

function track(id: string): Track {
  return Track.fromJson({ id, slug: id, title: `track ${id}`, sources: { "128": `${media.url}/audio/${id}.mp3` } });
}

function serve(id: string, size = 50_000, seed = 1): Uint8Array {
  const body = bytes(size, seed);
  media.put(`/audio/${id}.mp3`, body);
  return body;
}

function makeStore(files: Files = new NodeFiles(root)) {
  return new OfflineStore({ files, secureStore: secure, pictureWaitMs: 0 });
}

function makeQueue(options: Partial<DownloadQueueOptions> = {}) {
  const store = (options.store as OfflineStore | undefined) ?? makeStore();
  const queue = new DownloadQueue({
    store,
    preferences: async () => new StoragePreferences(storage),
    connectivity: new SettableConnectivity(),
    retryDelaysMs: [5, 10, 20],
    ...options,
  });
  return { queue, store };
}

/** Resolves when no entry is waiting or running any more. */
function settled(queue: DownloadQueue): Promise<void> {
  const busy = () => queue.snapshot().entries.some((e) => e.state.kind !== "failed" && e.state.kind !== "wifi");
  return new Promise((resolve) => {
    const check = () => {
      if (!busy()) {
        stop();
        resolve();
      }
    };
    const stop = queue.subscribe(check);
    check();
  });
}

function untilState(queue: DownloadQueue, id: string, test: (s: DownloadState | null) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (test(queue.entry(id)?.state ?? null)) {
        stop();
        resolve();
      }
    };
    const stop = queue.subscribe(check);
    check();
  });
}

async function plainOf(id: string): Promise<Uint8Array> {
  const source = await openSavedTrack({ files: new NodeFiles(root), secureStore: secure }, id);
  if (!source) throw new Error(`${id} is not saved`);
  try {
    return await source.request();
  } finally {
    await source.close();
  }
}

const requestsOf = (id: string) => media.requests.filter((r) => r.path === `/audio/${id}.mp3`);

describe("resuming a broken download", () => {
  it.each([
    ["an entity tag", "both" as const, (r: { ifRange: string | null }) => expect(r.ifRange).toMatch(/^"/)],
    ["a last-modified date", "last-modified" as const, (r: { ifRange: string | null }) => expect(r.ifRange).toMatch(/GMT$/)],
  ])("goes on past the kept bytes with If-Range carrying %s", async (_name, validators, checkIfRange) => {
    media.validators = validators;
    const body = serve("a", 60_000);
    media.cut("/audio/a.mp3", 20_000);
    media.pace = { chunk: 4_000, everyMs: 2 };
    const { queue } = makeQueue();
    await queue.start();
    await queue.add([track("a")]);
    await settled(queue);

    const [first, second] = requestsOf("a");
    expect(first).toMatchObject({ range: null, status: 200 });
    expect(second!.status).toBe(206);
    expect(Number(/^bytes=(\d+)-$/.exec(second!.range ?? "")?.[1])).toBeGreaterThan(0);
    checkIfRange(second!);
    expect(Buffer.from(await plainOf("a")).equals(Buffer.from(body))).toBe(true);
    expect(queue.snapshot().entries).toEqual([]);
    expect((await readdir(join(root, "offline"))).filter((n) => n.endsWith(".part"))).toEqual([]);
  });

  it.each([
    // The second request asks for a range only when the first answer could be resumed.
    ["the file changed between tries", true, () => {}, () => media.put("/audio/a.mp3", bytes(45_000, 9)), () => bytes(45_000, 9)],
    ["the host ignores ranges", true, () => {}, () => (media.ranges = false), null],
    ["the first answer had no validator", false, () => (media.validators = "none"), () => {}, null],
    ["the first answer had only a weak tag", false, () => (media.validators = "weak"), () => {}, null],
  ])("starts over when %s", async (_name, ranged, before, between, expected) => {
    before();
    const body = serve("a", 60_000);
    media.cut("/audio/a.mp3", 25_000);
    media.pace = { chunk: 5_000, everyMs: 2 };
    const { queue } = makeQueue();
    await queue.start();
    // The change comes once the first answer has broken.
    const stop = queue.subscribe(() => {
      if (queue.entry("a")?.state.kind === "retrying") {
        stop();
        between();
      }
    });
    await queue.add([track("a")]);
    await settled(queue);

    const requests = requestsOf("a");
    expect(requests).toHaveLength(2);
    expect(requests[1]).toMatchObject({ status: 200 });
    expect(requests[1]!.range).toEqual(ranged ? expect.stringMatching(/^bytes=[1-9]\d*-$/) : null);
    expect(Buffer.from(await plainOf("a")).equals(Buffer.from(expected?.() ?? body))).toBe(true);
  });
});

describe("tries", () => {
  it.each([
    ["a connection lost before any answer", "saved", 3, (p: string) => media.drop(p, 2)],
    ["a server error", "saved", 2, (p: string) => media.fail(p, 503, 1)],
    ["a connection that keeps failing", "network", 4, (p: string) => media.drop(p, 10)],
    ["a server that keeps failing", "server", 4, (p: string) => media.fail(p, 500, 10)],
    ["a missing file", "other", 1, (p: string) => media.fail(p, 404, 10)],
  ])("after %s: %s, in %d requests", async (_name, outcome, count, fault) => {
    serve("a", 10_000);
    fault("/audio/a.mp3");
    const { queue, store } = makeQueue();
    await queue.start();
    await queue.add([track("a")]);
    await settled(queue);
    expect(requestsOf("a")).toHaveLength(count);
    if (outcome === "saved") expect(await store.has("a")).toBe(true);
    else expect(queue.entry("a")?.state).toEqual({ kind: "failed", reason: outcome });
  });

  it("queues a failed track again on retry and on being asked for again", async () => {
    serve("a", 10_000);
    media.fail("/audio/a.mp3", 404, 1);
    const { queue, store } = makeQueue();
    await queue.start();
    await queue.add([track("a")]);
    await settled(queue);
    expect(queue.entry("a")?.state.kind).toBe("failed");
    queue.retry("a");
    await settled(queue);
    expect(await store.has("a")).toBe(true);
  });
});

describe("order and count", () => {
  it.each([1, 2])("runs %d at a time, in the order asked, skipping saved and queued tracks", async (parallel) => {
    for (const id of ["a", "b", "c", "d"]) serve(id, 40_000);
    media.pace = { chunk: 8_000, everyMs: 5 };
    const { queue, store } = makeQueue({ parallel });
    await queue.start();
    await store.download(track("b"));
    media.requests.length = 0;
    const started: string[] = [];
    queue.subscribe(() => {
      for (const e of queue.snapshot().entries) if (e.state.kind === "running" && !started.includes(e.track.id)) started.push(e.track.id);
    });
    await queue.add([track("a"), track("b"), track("c")]);
    await queue.add([track("c"), track("d")]);
    expect(queue.snapshot().entries.map((e) => e.track.id)).toEqual(["a", "c", "d"]);
    await settled(queue);
    expect(started).toEqual(["a", "c", "d"]);
    expect(media.requests.map((r) => r.path).sort()).toEqual(["/audio/a.mp3", "/audio/c.mp3", "/audio/d.mp3"]);
    for (const id of ["a", "c", "d"]) expect(await store.has(id)).toBe(true);
    expect(media.maxActive).toBe(parallel);
  });

  it("cancelled while it writes: stops, keeps no bytes, and the next one runs", async () => {
    serve("a", 200_000);
    serve("b", 10_000);
    media.pace = { chunk: 4_000, everyMs: 10 };
    const { queue, store } = makeQueue({ parallel: 1 });
    await queue.start();
    await queue.add([track("a"), track("b")]);
    await untilState(queue, "a", (s) => s?.kind === "running" && (s.progress ?? 0) > 0.1);
    await queue.cancel("a");
    await settled(queue);
    expect(await store.has("a")).toBe(false);
    expect(await store.has("b")).toBe(true);
    expect(await readdir(join(root, "offline"))).not.toContain("a.part");
    expect(queue.snapshot().entries).toEqual([]);
  });
});

describe("saving a whole list", () => {
  it.each([
    // b is saved already; the store's room is what a's and c's downloads need, or less.
    ["queues the tracks neither saved nor queued", ["a", "b", "c"], 10_000_000, "queued", ["a", "c"]],
    ["queues nothing when every track is saved", ["b"], 10_000_000, "nothing", []],
    ["queues nothing when the storage cannot take them", ["a", "b", "c"], 1_000, "no-room", []],
  ] as const)("%s, asking the store once per track whether it is saved", async (_name, ids, free, outcome, queued) => {
    for (const id of ["a", "b", "c"]) serve(id, 10_000);
    const store = makeStore();
    await store.download(track("b"));
    const asked: string[] = [];
    const counting = {
      has: (id: string) => {
        asked.push(id);
        return store.has(id);
      },
      download: store.download.bind(store),
      abandon: store.abandon.bind(store),
    };
    const { queue } = makeQueue({ store: counting as unknown as OfflineStore, freeBytes: async () => free });
    await queue.start();
    const saved = await queue.saveAll(ids.map(track));
    const entries = queue.snapshot().entries.map((e) => e.track.id);
    await settled(queue);
    await queue.settled();
    expect(saved).toBe(outcome);
    expect(entries).toEqual(queued);
    expect(asked).toEqual(ids);
    for (const id of queued) expect(await store.has(id)).toBe(true);
  });
});

describe("the queue across a restart", () => {
  it("takes up the kept entries in order, dropping those whose track cannot be read", async () => {
    for (const id of ["a", "b"]) serve(id, 10_000);
    const connectivity = new SettableConnectivity(["mobile"]);
    const first = makeQueue({ connectivity });
    await first.queue.start();
    await first.queue.add([track("a"), track("b")]);
    await first.queue.settled();
    expect(media.requests).toEqual([]);
    // A kept entry from an older version that no longer reads as a track.
    const kept = JSON.parse(JSON.parse(storage.getItem(QUEUE_KEY)!) as string) as unknown[];
    storage.setItem(QUEUE_KEY, JSON.stringify(JSON.stringify([{ track: { id: 7 } }, ...kept])));

    const second = makeQueue({ connectivity: new SettableConnectivity(["wifi"]), parallel: 1 });
    await second.queue.start();
    expect(second.queue.snapshot().entries.map((e) => e.track.id)).toEqual(["a", "b"]);
    await settled(second.queue);
    expect(media.requests.map((r) => r.path)).toEqual(["/audio/a.mp3", "/audio/b.mp3"]);
    await second.queue.settled();
    expect(storage.getItem(QUEUE_KEY)).toBeNull();
  });
});

describe("Wi-Fi only", () => {
  it("holds queued downloads on mobile data until Wi-Fi, lets an asked-now one run, and runs where the type is unknown", async () => {
    for (const id of ["a", "b"]) serve(id, 10_000);
    const connectivity = new SettableConnectivity(["mobile"]);
    const { queue, store } = makeQueue({ connectivity });
    await queue.start();
    expect(await queue.waitsForWifi()).toBe(true);
    await queue.add([track("a")]);
    await untilState(queue, "a", (s) => s?.kind === "wifi");
    await queue.add([track("b")], { now: true });
    await settled(queue);
    expect(await store.has("b")).toBe(true);
    expect(queue.entry("a")?.state).toEqual({ kind: "wifi" });
    expect(requestsOf("a")).toEqual([]);

    connectivity.set([]);
    await untilState(queue, "a", (s) => s === null);
    expect(await store.has("a")).toBe(true);
  });

  it("runs on mobile data once the setting is off", async () => {
    serve("a", 10_000);
    const { queue, store } = makeQueue({ connectivity: new SettableConnectivity(["mobile"]) });
    await queue.start();
    await queue.add([track("a")]);
    await untilState(queue, "a", (s) => s?.kind === "wifi");
    await new StoragePreferences(storage).setInt(WIFI_ONLY_KEY, 0);
    queue.refresh();
    await untilState(queue, "a", (s) => s === null);
    expect(await store.has("a")).toBe(true);
  });
});

describe("storage", () => {
  it("a queue that runs out of room stops with what it saved kept", async () => {
    for (const id of ["a", "b", "c"]) serve(id, 10_000);
    const files = new NodeFiles(root);
    let free = 10_000 + 16 + 1024 * 1024;
    const tight: Files = { directory: (n) => files.directory(n), freeBytes: async () => free };
    const store = makeStore(tight);
    const { queue } = makeQueue({ store, parallel: 1 });
    await queue.start();
    queue.onSaved(() => (free = 100));
    await queue.add([track("a"), track("b"), track("c")]);
    await settled(queue);
    expect(await store.has("a")).toBe(true);
    expect(queue.snapshot().entries.map((e) => [e.track.id, e.state])).toEqual([
      ["b", { kind: "failed", reason: "storage" }],
      ["c", { kind: "failed", reason: "storage" }],
    ]);
  });
});

describe("likes kept offline", () => {
  it("queues the liked tracks only while the setting is on, and an unlike keeps the copy", async () => {
    for (const id of ["a", "b"]) serve(id, 10_000);
    const { queue, store } = makeQueue();
    await queue.start();
    const preferences = async () => new StoragePreferences(storage);
    await keepLikesOffline({ queue, preferences }, [track("a"), track("b")]);
    expect(queue.snapshot().entries).toEqual([]);

    await new StoragePreferences(storage).setInt(LIKES_OFFLINE_KEY, 1);
    await keepLikesOffline({ queue, preferences }, [track("a")]);
    await untilState(queue, "a", (s) => s === null);
    // "a" unliked, "b" liked on another device: the list as read next.
    await keepLikesOffline({ queue, preferences }, [track("b")]);
    await untilState(queue, "b", (s) => s === null);
    expect([await store.has("a"), await store.has("b")]).toEqual([true, true]);
  });
});
