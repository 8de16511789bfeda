import { beforeEach, describe, expect, it } from "vitest";
import { createTestHandler, trackOf, until } from "../../testing/handler-kit";
import type { ScriptedPlayer } from "../../testing/scripted-player";
import type { LumAudioHandler } from "./audio-handler";

let handler: LumAudioHandler;
let player: ScriptedPlayer;

const IDS = ["a", "b", "c", "d", "e", "x"];

beforeEach(() => {
  ({ handler, player } = createTestHandler());
  for (const id of IDS) player.media(`u:${id}`, { duration: 200 });
});

const order = () => handler.queueView.getState().items.map((q) => q.item.id);
const list = (...ids: string[]) => ids.map((id) => trackOf(id));
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
};

/** Plays the queue on by itself: the current track runs to its end. */
async function finishCurrent(): Promise<void> {
  player.advance(201);
  await settle();
}

describe("play next and add to queue", () => {
  // Each case: a queue of a..e playing c (index 2), set up, then x added; the order after it,
  // and the tracks heard as the queue plays on by itself from c.
  it.each([
    { name: "play next", setup: "", add: "next", order: ["a", "b", "c", "x", "d", "e"], heard: ["c", "x", "d", "e"] },
    { name: "add to queue", setup: "", add: "end", order: ["a", "b", "c", "d", "e", "x"], heard: ["c", "d", "e", "x"] },
    { name: "play next, repeat all", setup: "repeatAll", add: "next", order: ["a", "b", "c", "x", "d", "e"], heard: ["c", "x", "d", "e", "a"] },
    { name: "add to queue, repeat all", setup: "repeatAll", add: "end", order: ["a", "b", "c", "d", "e", "x"], heard: ["c", "d", "e", "x", "a"] },
    { name: "play next, repeat one", setup: "repeatOne", add: "next", order: ["a", "b", "c", "x", "d", "e"], heard: ["c", "c"] },
    { name: "play next after c was moved to the start", setup: "moveCurrentFirst", add: "next", order: ["c", "x", "a", "b", "d", "e"], heard: ["c", "x", "a", "b", "d", "e"] },
    { name: "add to queue after d was moved after e", setup: "moveDLast", add: "end", order: ["a", "b", "c", "e", "d", "x"], heard: ["c", "e", "d", "x"] },
  ])("$name", async ({ setup, add, order: expected, heard }) => {
    await handler.playList(list("a", "b", "c", "d", "e"), 2);
    const keyOf = (id: string) => handler.queueView.getState().items.find((q) => q.item.id === id)!.key;
    if (setup === "repeatAll") handler.setRepeatMode("all");
    if (setup === "repeatOne") handler.setRepeatMode("one");
    if (setup === "moveCurrentFirst") handler.moveQueueItem(keyOf("c"), 0);
    if (setup === "moveDLast") handler.moveQueueItem(keyOf("d"), 4);

    const outcome = await (add === "next" ? handler.playNext(trackOf("x")) : handler.addToQueue(trackOf("x")));
    expect(outcome).toBe("queued");
    // The queue view shows it at once, the current track still current and playing on.
    expect(order()).toEqual(expected);
    expect(handler.current?.id).toBe("c");
    expect(handler.playbackState.getState().queueIndex).toBe(expected.indexOf("c"));
    expect(player.given).toEqual(["u:c"]);

    const played = ["c"];
    for (let i = 1; i < heard.length; i++) {
      await finishCurrent();
      played.push(handler.current!.id);
    }
    expect(played).toEqual(heard);
  });

  it("shuffled: a track played next comes right after the current one, and still does when shuffle goes off", async () => {
    await handler.playList(list("a", "b", "c", "d", "e"), 1);
    handler.setShuffle(true);
    await handler.playNext(trackOf("x"));
    expect(order().slice(0, 3)).toEqual(["a", "b", "x"]);
    await handler.addToQueue(trackOf("d"));
    expect(order().at(-1)).toBe("d");
    handler.setShuffle(false);
    expect(order()).toEqual(["a", "b", "x", "c", "d", "e", "d"]);
    await handler.skipToNext();
    expect(handler.current?.id).toBe("x");
  });

  it("an added entry is an entry like the others: it can be moved, removed, and is kept for a restore", async () => {
    await handler.playList(list("a", "b"));
    await handler.playNext(trackOf("x"));
    await handler.playNext(trackOf("x"));
    // The latest "play next" comes first; the same track twice is two entries.
    const view = handler.queueView.getState().items;
    expect(order()).toEqual(["a", "x", "x", "b"]);
    expect(new Set(view.map((q) => q.key)).size).toBe(4);
    handler.removeQueueItem(view[1]!.key);
    expect(order()).toEqual(["a", "x", "b"]);
    expect(handler.saved()?.tracks.map((t) => t.id)).toEqual(["a", "x", "b"]);
  });

  it.each(["next", "end"])("with nothing queued, adding (%s) plays the track", async (add) => {
    const outcome = await (add === "next" ? handler.playNext(trackOf("x")) : handler.addToQueue(trackOf("x")));
    expect(outcome).toBe("started");
    expect(order()).toEqual(["x"]);
    expect(player.source).toBe("u:x");
    expect(player.playing).toBe(true);
  });

  it.each(["next", "end"])("after the last track played to its end, adding (%s) plays the track", async (add) => {
    await handler.playList(list("a", "b"), 1);
    await finishCurrent();
    expect(player.processingState).toBe("completed");
    const outcome = await (add === "next" ? handler.playNext(trackOf("x")) : handler.addToQueue(trackOf("x")));
    expect(outcome).toBe("started");
    expect(order()).toEqual(["a", "b", "x"]);
    expect(handler.current?.id).toBe("x");
    expect(player.playing).toBe(true);
  });

  it("while paused, adding waits its turn and nothing starts", async () => {
    await handler.playList(list("a"));
    await handler.pause();
    expect(await handler.addToQueue(trackOf("x"))).toBe("queued");
    expect(player.playing).toBe(false);
    expect(player.given).toEqual(["u:a"]);
  });
});

describe("sleep timer at the end of the track", () => {
  it("pauses when the current track ends; the queue does not move on and the timer is gone", async () => {
    await handler.playList(list("a", "b"));
    handler.setSleepTimer("trackEnd");
    expect(handler.sleepTimer.getState()).toEqual({ kind: "trackEnd" });
    expect(handler.sleepTimerLeftMs()).toBeNull();
    player.advance(150);
    expect(player.playing).toBe(true);
    player.advance(60);
    await settle();
    expect(player.given).toEqual(["u:a"]);
    expect(handler.current?.id).toBe("a");
    expect(handler.playbackState.getState()).toMatchObject({ playing: false, queueIndex: 0 });
    expect(handler.playbackState.getState().playing).toBe(false);
    expect(handler.sleepTimer.getState()).toBeNull();

    // Only that one end: the next track plays on to the one after.
    await handler.skipToNext();
    await finishCurrent();
    expect(handler.current?.id).toBe("b");
  });

  it("holds with repeat one too, applies to whichever track is current, and can be cancelled or replaced", async () => {
    handler.setRepeatMode("one");
    await handler.playList(list("a", "b"));
    handler.setSleepTimer("trackEnd");
    await handler.skipToNext();
    player.advance(201);
    await settle();
    expect(handler.current?.id).toBe("b");
    expect(player.playing).toBe(false);
    expect(player.seeks).toEqual([]);

    handler.setSleepTimer("trackEnd");
    handler.setSleepTimer(null);
    expect(handler.sleepTimer.getState()).toBeNull();
    await handler.play();
    player.advance(201);
    await until(() => player.playing, "repeat one to replay");

    handler.setSleepTimer("trackEnd");
    handler.setSleepTimer(15 * 60);
    expect(handler.sleepTimer.getState()).toMatchObject({ kind: "time" });
  });
});
