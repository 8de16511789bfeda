import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage, StoragePreferences } from "../../platform/preferences";
import { createTestHandler, trackOf } from "../../testing/handler-kit";
import { MAX_KEPT_TRACKS, rememberPlayback, SAVED_PLAYBACK_KEY, savedQueueKey, WRITE_EVERY_MS } from "./playback-memory";
import { decodeSavedPlayback } from "./saved-playback";

/** One run of the app: a handler over a scripted player, remembering into `storage`. */
async function run(storage: MemoryStorage, log: (message: string, error: unknown) => void = () => {}) {
  const kit = createTestHandler();
  for (const id of ["a", "b", "c"]) kit.player.media(`u:${id}`, { duration: 200 });
  const hidden: (() => void)[] = [];
  const stop = await rememberPlayback({
    handler: kit.handler,
    preferences: async () => new StoragePreferences(storage),
    pageHidden: (listener) => {
      hidden.push(listener);
      return () => hidden.splice(hidden.indexOf(listener), 1);
    },
    log,
  });
  return { ...kit, stop, hide: () => hidden.forEach((l) => l()) };
}

/** Lets the writes started so far finish (timers may be fake; this is not one of them). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const stored = async (storage: MemoryStorage) => {
  await settle();
  const raw = storage.getItem(SAVED_PLAYBACK_KEY);
  const text = (key: string) => {
    const value = storage.getItem(key);
    return value === null ? null : (JSON.parse(value) as string);
  };
  return raw === null ? null : decodeSavedPlayback(JSON.parse(raw) as string, (slot) => text(savedQueueKey(slot)));
};
const ids = (tracks: readonly { id: string }[] | undefined) => tracks?.map((t) => t.id);

afterEach(() => {
  vi.useRealTimers();
});

describe("playback kept across runs of the app", () => {
  it("is written as it changes and taken up by the next run: the track shows paused there, and play goes on from there", async () => {
    const storage = new MemoryStorage();
    const first = await run(storage);
    await first.handler.playList(["a", "b", "c"].map((id) => trackOf(id)), 1);
    expect(await stored(storage)).toMatchObject({ index: 1, position: 0, originalOrder: null, repeat: "off" });
    first.player.advance(42.5);
    first.handler.setRepeatMode("all");
    first.handler.setShuffle(true);
    await first.handler.pause();
    const order = first.handler.queue.getState().map((i) => i.id);
    expect(await stored(storage)).toMatchObject({ index: 1, position: 42.5, repeat: "all" });
    expect(ids((await stored(storage))?.tracks)).toEqual(order);
    first.stop();

    const next = await run(storage);
    expect(next.handler.mediaItem.getState()?.id).toBe("b");
    expect(next.handler.queue.getState().map((i) => i.id)).toEqual(order);
    expect(next.handler.modes.getState()).toEqual({ repeat: "all", shuffle: true });
    expect(next.handler.position.getState()).toBe(42.5);
    expect(next.handler.playbackState.getState()).toMatchObject({ playing: false, processingState: "idle", queueIndex: 1 });
    expect(next.player.given).toEqual([]);

    await next.handler.play();
    expect(next.player.given).toEqual(["u:b"]);
    expect(next.player.currentPosition()).toBe(42.5);
    expect(next.player.playing).toBe(true);
    next.handler.setShuffle(false);
    expect(next.handler.queue.getState().map((i) => i.id)).toEqual(["a", "b", "c"]);
    expect(next.handler.current?.id).toBe("b");
  });

  it("writes the position every few seconds while playing and when the page is hidden, and stops with a pause", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const storage = new MemoryStorage();
    const app = await run(storage);
    await app.handler.playList([trackOf("a")]);
    app.player.advance(6);
    expect((await stored(storage))?.position).toBe(0);
    vi.advanceTimersByTime(WRITE_EVERY_MS);
    expect((await stored(storage))?.position).toBe(6);
    app.player.advance(2.75);
    app.hide();
    expect((await stored(storage))?.position).toBe(8.75);
    app.player.advance(1);
    await app.handler.pause();
    expect((await stored(storage))?.position).toBe(9.75);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the start of a track that played to its end", async () => {
    const storage = new MemoryStorage();
    const app = await run(storage);
    app.player.media("u:a", { duration: 20 });
    await app.handler.playList([trackOf("a")]);
    app.player.advance(21);
    app.hide();
    expect((await stored(storage))?.position).toBe(0);
  });

  it("leaves a list the listener chose before the record was read alone", async () => {
    const storage = new MemoryStorage();
    const first = await run(storage);
    await first.handler.playList([trackOf("a")]);
    first.stop();
    const kit = createTestHandler();
    kit.player.media("u:c", { duration: 200 });
    await kit.handler.playList([trackOf("c")]);
    await rememberPlayback({ handler: kit.handler, preferences: async () => new StoragePreferences(storage), pageHidden: () => () => {} });
    expect(kit.handler.current?.id).toBe("c");
    expect(kit.player.playing).toBe(true);
  });

  const valid = {
    v: 1,
    tracks: [trackOf("a").toJson(), trackOf("b").toJson()],
    index: 1,
    position: 42,
    originalOrder: null,
    repeat: "off",
  };
  it.each([
    { name: "text that is not JSON", text: "{\"v\":1," },
    { name: "another version", text: JSON.stringify({ ...valid, v: 3 }) },
    { name: "a track the models cannot read", text: JSON.stringify({ ...valid, tracks: [{ id: 7 }, valid.tracks[1]] }) },
    { name: "no tracks", text: JSON.stringify({ ...valid, tracks: [], index: 0 }) },
    { name: "an index outside the queue", text: JSON.stringify({ ...valid, index: 2 }) },
    { name: "a fractional index", text: JSON.stringify({ ...valid, index: 0.5 }) },
    { name: "a negative position", text: JSON.stringify({ ...valid, position: -1 }) },
    { name: "a position as text", text: JSON.stringify({ ...valid, position: "42" }) },
    { name: "an order that is not one of the tracks", text: JSON.stringify({ ...valid, originalOrder: [1, 1] }) },
    { name: "an unknown repeat mode", text: JSON.stringify({ ...valid, repeat: "forever" }) },
    { name: "a list instead of a record", text: JSON.stringify([valid]) },
  ])("a stored record with $name is ignored and dropped", async ({ text }) => {
    const storage = new MemoryStorage();
    storage.setItem(SAVED_PLAYBACK_KEY, JSON.stringify(text));
    const app = await run(storage);
    expect(app.handler.mediaItem.getState()).toBeNull();
    expect(app.handler.queue.getState()).toEqual([]);
    expect(storage.getItem(SAVED_PLAYBACK_KEY)).toBeNull();
  });

  it("the valid record of that table is taken up", async () => {
    const storage = new MemoryStorage();
    storage.setItem(SAVED_PLAYBACK_KEY, JSON.stringify(JSON.stringify(valid)));
    const app = await run(storage);
    expect(app.handler.mediaItem.getState()?.id).toBe("b");
    expect(app.handler.position.getState()).toBe(42);
  });
});

/** Storage that records the keys written and refuses the writes `refuse` picks, as a full storage does. */
class WatchedStorage extends MemoryStorage {
  writes: string[] = [];
  refuse: (key: string, value: string) => boolean = () => false;
  override setItem(key: string, value: string): void {
    if (this.refuse(key, value)) throw new DOMException(`no room for ${key}`, "QuotaExceededError");
    this.writes.push(key);
    super.setItem(key, value);
  }
}

describe("the record's size and cost", () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => trackOf(`t${i}`));

  it("writes the queue once per change: a new track, a tick or a pause write only the small record", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const storage = new WatchedStorage();
    const app = await run(storage);
    await app.handler.playList(["a", "b", "c"].map((id) => trackOf(id)), 0);
    await settle();
    expect(storage.writes.filter((k) => k !== SAVED_PLAYBACK_KEY)).toHaveLength(1);
    storage.writes = [];
    await app.handler.skipToNext();
    app.player.advance(6);
    vi.advanceTimersByTime(WRITE_EVERY_MS);
    await app.handler.pause();
    await settle();
    expect(storage.writes.length).toBeGreaterThan(0);
    expect(storage.writes.every((k) => k === SAVED_PLAYBACK_KEY)).toBe(true);
    expect(storage.getItem(SAVED_PLAYBACK_KEY)!.length).toBeLessThan(200);
    expect(await stored(storage)).toMatchObject({ index: 1, position: 6 });
  });

  it("keeps the tracks around the current one of a very long queue, and takes it up there", async () => {
    const storage = new WatchedStorage();
    const first = await run(storage);
    const tracks = many(10_000);
    first.player.media("u:t7000", { duration: 200 });
    await first.handler.playList(tracks, 7000);
    first.player.advance(12);
    await first.handler.pause();
    const record = await stored(storage);
    expect(record?.tracks).toHaveLength(MAX_KEPT_TRACKS);
    expect(record?.tracks[record.index]?.id).toBe("t7000");
    const bytes = [SAVED_PLAYBACK_KEY, savedQueueKey(0), savedQueueKey(1)].reduce((sum, k) => sum + (storage.getItem(k)?.length ?? 0), 0);
    expect(bytes).toBeLessThan(1.5 * 2 ** 20);
    first.stop();

    const next = await run(storage);
    expect(next.handler.current?.id).toBe("t7000");
    expect(next.handler.position.getState()).toBe(12);
    const queue = next.handler.queue.getState().map((i) => i.id);
    expect(queue.slice(queue.indexOf("t7000") - 2, queue.indexOf("t7000") + 3)).toEqual(["t6998", "t6999", "t7000", "t7001", "t7002"]);
  });

  it("moves the kept part along as the queue is played far past it", async () => {
    const storage = new WatchedStorage();
    const app = await run(storage);
    const tracks = many(5000);
    await app.handler.playList(tracks, 0);
    for (const id of ["t1990", "t4999"]) {
      app.player.media(`u:${id}`, { duration: 200 });
      await app.handler.skipToQueueItem(app.handler.queueView.getState().items[Number(id.slice(1))]!.key);
      const record = await stored(storage);
      expect(record?.tracks[record.index]?.id).toBe(id);
    }
  });

  it("a record the storage refuses is logged, and the last one stored is taken up", async () => {
    const storage = new WatchedStorage();
    const logged: string[] = [];
    const first = await run(storage, (message) => logged.push(message));
    await first.handler.playList(["a", "b"].map((id) => trackOf(id)), 1);
    expect(await stored(storage)).toMatchObject({ index: 1 });
    // A new queue too large to store: its write fails, and so would every later one.
    storage.refuse = (key, value) => value.length > 2000;
    await first.handler.playList(many(50), 20);
    await settle();
    expect(logged.length).toBeGreaterThan(0);
    expect(new Set(logged)).toEqual(new Set(["the playback to take up later could not be stored"]));
    first.stop();

    const next = await run(storage);
    expect(next.handler.current?.id).toBe("b");
    expect(next.handler.queue.getState().map((i) => i.id)).toEqual(["a", "b"]);
  });
});
