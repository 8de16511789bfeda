import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage, StoragePreferences } from "../../platform/preferences";
import { createTestHandler, trackOf } from "../../testing/handler-kit";
import { rememberPlayback, SAVED_PLAYBACK_KEY, WRITE_EVERY_MS } from "./playback-memory";
import { decodeSavedPlayback } from "./saved-playback";

/** One run of the app: a handler over a scripted player, remembering into `storage`. */
async function run(storage: MemoryStorage) {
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
  });
  return { ...kit, stop, hide: () => hidden.forEach((l) => l()) };
}

const stored = (storage: MemoryStorage) => {
  const raw = storage.getItem(SAVED_PLAYBACK_KEY);
  return raw === null ? null : decodeSavedPlayback(JSON.parse(raw) as string);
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
    expect(stored(storage)).toMatchObject({ index: 1, position: 0, originalOrder: null, repeat: "off" });
    first.player.advance(42.5);
    first.handler.setRepeatMode("all");
    first.handler.setShuffle(true);
    await first.handler.pause();
    const order = first.handler.queue.getState().map((i) => i.id);
    expect(stored(storage)).toMatchObject({ index: 1, position: 42.5, repeat: "all" });
    expect(ids(stored(storage)?.tracks)).toEqual(order);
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
    expect(stored(storage)?.position).toBe(0);
    vi.advanceTimersByTime(WRITE_EVERY_MS);
    expect(stored(storage)?.position).toBe(6);
    app.player.advance(2.75);
    app.hide();
    expect(stored(storage)?.position).toBe(8.75);
    app.player.advance(1);
    await app.handler.pause();
    expect(stored(storage)?.position).toBe(9.75);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the start of a track that played to its end", async () => {
    const storage = new MemoryStorage();
    const app = await run(storage);
    app.player.media("u:a", { duration: 20 });
    await app.handler.playList([trackOf("a")]);
    app.player.advance(21);
    app.hide();
    expect(stored(storage)?.position).toBe(0);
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
    { name: "another version", text: JSON.stringify({ ...valid, v: 2 }) },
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
