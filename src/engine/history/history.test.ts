import { describe, expect, it } from "vitest";
import { trackOf } from "../../testing/handler-kit";
import { createTestHandler } from "../../testing/handler-kit";
import { MemoryStorage, StoragePreferences } from "../../platform/preferences";
import type { Preferences } from "../../platform/preferences";
import { RecentSearches, RECENT_SEARCHES_KEY } from "../search/recent-searches";
import { decodeKeptList, encodeKeptList } from "./kept-list";
import { trackListening } from "./listen-tracker";
import { createRecentlyPlayed, RECENTLY_PLAYED_KEY, RECENTLY_PLAYED_LIMIT, recentlyPlayedOptions } from "./recently-played";

function store(initial: Record<string, unknown> = {}) {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(initial)) storage.setItem(k, JSON.stringify(v));
  const preferences = new StoragePreferences(storage);
  return { storage, preferences: () => Promise.resolve<Preferences>(preferences) };
}

const ids = (list: { items: { getState(): readonly { id: string }[] } }) => list.items.getState().map((t) => t.id);

describe("recently played", () => {
  it("lists the newest first, once per track, moving a track played again to the top, and keeps it across runs", async () => {
    const { storage, preferences } = store();
    const played = createRecentlyPlayed(preferences);
    for (const id of ["a", "b", "c", "a"]) void played.add(trackOf(id));
    await played.settled();
    expect(ids(played)).toEqual(["a", "c", "b"]);

    const again = createRecentlyPlayed(preferences);
    await again.settled();
    expect(ids(again)).toEqual(["a", "c", "b"]);
    expect(again.items.getState()[0]).toEqual(trackOf("a"));

    await again.remove("c");
    expect(ids(again)).toEqual(["a", "b"]);
    await again.clear();
    expect(ids(again)).toEqual([]);
    expect(storage.getItem(RECENTLY_PLAYED_KEY)).toBeNull();
  });

  it(`keeps the last ${RECENTLY_PLAYED_LIMIT}, the oldest falling off`, async () => {
    const played = createRecentlyPlayed(store().preferences);
    for (let i = 0; i <= RECENTLY_PLAYED_LIMIT; i++) void played.add(trackOf(`t${i}`));
    await played.settled();
    expect(ids(played)).toHaveLength(RECENTLY_PLAYED_LIMIT);
    expect(ids(played)[0]).toBe(`t${RECENTLY_PLAYED_LIMIT}`);
    expect(ids(played)).not.toContain("t0");
  });

  const good = JSON.parse(encodeKeptList([trackOf("a"), trackOf("b")], recentlyPlayedOptions)) as { v: number; items: Record<string, unknown>[] };
  it.each([
    ["not JSON", "{"],
    ["another version", { ...good, v: 2 }],
    ["no list", { v: 1 }],
    ["a track without its id", { v: 1, items: [good.items[0], { ...good.items[1], id: undefined }] }],
    ["a track of the wrong type", { v: 1, items: [good.items[0], "b"] }],
    ["a track listed twice", { v: 1, items: [good.items[0], good.items[0]] }],
    ["more than the bound", { v: 1, items: Array.from({ length: RECENTLY_PLAYED_LIMIT + 1 }, (_, i) => ({ ...good.items[0], id: `t${i}` })) }],
  ])("drops a stored list with %s, whole, and forgets it", async (_, value) => {
    const { storage, preferences } = store();
    storage.setItem(RECENTLY_PLAYED_KEY, typeof value === "string" ? JSON.stringify(value) : JSON.stringify(JSON.stringify(value)));
    const played = createRecentlyPlayed(preferences);
    await played.settled();
    expect(ids(played)).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(storage.getItem(RECENTLY_PLAYED_KEY)).toBeNull();
    // The good record of the same shape reads back.
    expect(decodeKeptList(JSON.stringify(good), recentlyPlayedOptions).map((t) => t.id)).toEqual(["a", "b"]);
  });

  it("a store that refuses to write keeps the list for this run", async () => {
    const { preferences } = store();
    const refusing = async () => Object.assign(await preferences(), { setString: () => Promise.reject(new Error("quota")) });
    const played = createRecentlyPlayed(refusing);
    await played.add(trackOf("a"));
    expect(ids(played)).toEqual(["a"]);
  });
});

describe("recent searches", () => {
  it("keeps the trimmed text of the last 10, newest first, each once; too short is not kept", async () => {
    const { storage, preferences } = store();
    const searches = new RecentSearches(preferences);
    for (const q of ["  شادمهر ", "x", "", ...Array.from({ length: 10 }, (_, i) => `جستجو ${i}`), "شادمهر"]) void searches.add(q);
    await searches.settled();
    const list = searches.items.getState();
    expect(list).toHaveLength(10);
    expect(list[0]).toBe("شادمهر");
    expect(list[1]).toBe("جستجو 9");
    expect(list).not.toContain("x");
    expect(list).not.toContain("جستجو 0");
    await searches.remove("شادمهر");
    expect(searches.items.getState()[0]).toBe("جستجو 9");
    expect(JSON.parse(JSON.parse(storage.getItem(RECENT_SEARCHES_KEY)!) as string)).toMatchObject({ v: 1 });
  });

  it.each([
    ["a number among the texts", ["شادمهر", 5]],
    ["a text with spaces around it", [" شادمهر "]],
    ["an empty text", [""]],
  ])("drops a stored list with %s", async (_, items) => {
    const { storage, preferences } = store();
    storage.setItem(RECENT_SEARCHES_KEY, JSON.stringify(JSON.stringify({ v: 1, items })));
    const searches = new RecentSearches(preferences);
    await searches.settled();
    expect(searches.items.getState()).toEqual([]);
  });
});

describe("a track counts as played", () => {
  async function setup() {
    const kit = createTestHandler();
    for (const id of ["a", "b"]) kit.player.media(`u:${id}`, { duration: 200 });
    const heard: string[] = [];
    trackListening(kit.handler, (t) => heard.push(t.id));
    return { ...kit, heard };
  }

  it("after 5 seconds of playback, once per load; a play again later counts again", async () => {
    const { handler, player, heard } = await setup();
    await handler.playList([trackOf("a"), trackOf("b")]);
    player.advance(4.5);
    expect(heard).toEqual([]);
    player.advance(1);
    player.advance(30);
    expect(heard).toEqual(["a"]);
    await handler.skipToNext();
    player.advance(6);
    await handler.skipToPrevious();
    await handler.skipToPrevious();
    player.advance(6);
    expect(heard).toEqual(["a", "b", "a"]);
  });

  it("a track skipped within its first seconds, or moved through by a seek, is not played", async () => {
    const { handler, player, heard } = await setup();
    await handler.playList([trackOf("a"), trackOf("b")]);
    player.advance(3);
    await handler.seek(150);
    player.advance(1);
    await handler.pause();
    player.advance(10);
    await handler.skipToNext();
    player.advance(2);
    expect(heard).toEqual([]);
  });
});
