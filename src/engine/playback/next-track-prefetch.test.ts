import { describe, expect, it } from "vitest";
import { createTestHandler, trackOf } from "../../testing/handler-kit";
import { DATA_BYTES, prefetchNextTrack, WIFI_BYTES } from "./next-track-prefetch";

type Setup = { connection?: string; saved?: string[]; durations?: Record<string, number>; failing?: boolean };

function setup({ connection = "wifi", saved = [], durations = {}, failing = false }: Setup = {}) {
  const kit = createTestHandler({ connection, saved: { playsOffline: async (t) => saved.includes(t.id) } });
  for (const id of ["a", "b", "c"]) kit.player.media(`u:${id}`, { duration: durations[id] ?? 200 });
  const fetched: [string, number][] = [];
  const stop = prefetchNextTrack(kit.handler, kit.streamAhead, async (url, bytes) => {
    fetched.push([url, bytes]);
    if (failing) throw new Error("the network is down");
  });
  return { ...kit, fetched, stop };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 2));
};
const list = (...ids: string[]) => ids.map((id) => trackOf(id));

describe("the next track's start, fetched early", () => {
  it("is fetched once the current track is within 20 s of its end, once, at the address its load will use", async () => {
    const { handler, player, fetched } = setup();
    await handler.playList(list("a", "b"));
    player.advance(179);
    await settle();
    expect(fetched).toEqual([]);
    player.advance(1.5);
    await settle();
    expect(fetched).toEqual([["u:b", WIFI_BYTES]]);
    player.advance(10);
    await settle();
    expect(fetched).toHaveLength(1);
    // The queue moves on: the load asks for the address that was fetched.
    player.advance(20);
    await settle();
    expect(player.given).toEqual(["u:a", "u:b"]);
  });

  it.each([
    { connection: "wifi", bytes: WIFI_BYTES },
    { connection: "ethernet", bytes: WIFI_BYTES },
    { connection: "cellular", bytes: DATA_BYTES },
  ])("on $connection fetches $bytes bytes", async ({ connection, bytes }) => {
    const { handler, player, fetched } = setup({ connection });
    await handler.playList(list("a", "b"));
    player.advance(185);
    await settle();
    expect(fetched).toEqual([["u:b", bytes]]);
  });

  it("a track shorter than 20 s has the next one's start fetched at once", async () => {
    const { handler, fetched } = setup({ durations: { a: 15 } });
    await handler.playList(list("a", "b"));
    await settle();
    expect(fetched).toEqual([["u:b", WIFI_BYTES]]);
  });

  it("follows the queue: with repeat all the last track's next is the first; a track put next is fetched too", async () => {
    const { handler, player, fetched } = setup();
    handler.setRepeatMode("all");
    await handler.playList(list("a", "b"), 1);
    player.advance(185);
    await settle();
    expect(fetched).toEqual([["u:a", WIFI_BYTES]]);
    await handler.playNext(trackOf("c"));
    await settle();
    expect(fetched).toEqual([
      ["u:a", WIFI_BYTES],
      ["u:c", WIFI_BYTES],
    ]);
  });

  it.each([
    { name: "repeat one", arrange: (h: ReturnType<typeof setup>["handler"]) => h.setRepeatMode("one"), ids: ["a", "b"], saved: [] },
    { name: "the last track, repeat off", arrange: () => undefined, ids: ["a"], saved: [] },
    { name: "a saved next track", arrange: () => undefined, ids: ["a", "b"], saved: ["b"] },
    { name: "a paused track", arrange: (h: ReturnType<typeof setup>["handler"]) => void h.pause(), ids: ["a", "b"], saved: [] },
  ])("fetches nothing with $name", async ({ arrange, ids, saved }) => {
    const { handler, player, fetched } = setup({ saved });
    await handler.playList(list(...ids));
    player.advance(170);
    arrange(handler);
    await settle();
    player.advance(25);
    await handler.seek(190);
    await settle();
    expect(fetched).toEqual([]);
  });

  it("a fetch that fails is silent: no failure is announced and the queue moves on as usual", async () => {
    const { handler, player, fetched } = setup({ failing: true });
    await handler.playList(list("a", "b"));
    player.advance(185);
    await settle();
    player.advance(20);
    await settle();
    expect(fetched).toEqual([["u:b", WIFI_BYTES]]);
    expect(handler.failure.getState()).toBeNull();
    expect(player.given).toEqual(["u:a", "u:b"]);
  });
});
