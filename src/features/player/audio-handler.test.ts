import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../core/api";
import { Track } from "../../core/models";
import { BrowserConnectivity } from "../../platform/connectivity";
import { WebAudioEqualizer } from "../../platform/equalizer";
import { MemoryStorage, StoragePreferences } from "../../platform/preferences";
import { MemorySecureStore } from "../../platform/secure-store";
import { LumAudioHandler } from "./audio-handler";
import type { OfflineSources } from "./audio-handler";
import { ScriptedPlayer } from "../../testing/scripted-player";

// ---- the catalogue service: similar tracks by id, play reports ----

type Report = { trackId: string; seconds: number; platform: string };
let server: Server;
let base: string;
const similar = new Map<string, unknown[] | "fail">();
const reports: Report[] = [];
const trackRequests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://local");
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    const m = /^\/api\/v1\/tracks\/([^/]+)$/.exec(url.pathname);
    if (req.method === "GET" && m) {
      trackRequests.push(m[1]!);
      const list = similar.get(m[1]!);
      if (list === "fail") return send(500, { error: "down" });
      if (list === undefined) return send(404, { error: "no such track" });
      return send(200, { data: { track: { id: m[1] }, similar: list } });
    }
    if (req.method === "POST" && url.pathname === "/api/v1/play") {
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString()));
      req.on("end", () => {
        reports.push(JSON.parse(body) as Report);
        send(200, { ok: true });
      });
      return;
    }
    send(404, { error: "not found" });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// ---- fixtures ----

const json = (id: string, sources: Record<string, string> = { "128": `u:${id}` }, durationSec = 200) => ({
  id,
  slug: `slug-${id}`,
  title: `title ${id}`,
  artists: [{ id: `ar-${id}`, slug: `artist-${id}`, name: `artist ${id}` }],
  cover: { baseKey: `covers/${id}` },
  durationSec,
  sources,
});
const track = (...args: Parameters<typeof json>) => Track.fromJson(json(...args));

class SavedTracks implements OfflineSources {
  readonly saved = new Map<string, string>();
  readonly gates = new Map<string, Promise<void>>();
  async source(t: Track) {
    await this.gates.get(t.id);
    const id = this.saved.get(t.id);
    return id === undefined ? null : { trackId: t.id, id };
  }
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

let player: ScriptedPlayer;
let offline: SavedTracks;
let storage: MemoryStorage;
let network: { connection: { type?: string } };
let handler: LumAudioHandler;

/** A player that knows every address the fixtures use: `u:<id>` and `64:<id>` last 200 s. */
function knownMedia(p: ScriptedPlayer, ids: string[]): void {
  for (const id of ids) p.media(`u:${id}`, { duration: 200 }).media(`64:${id}`, { duration: 200 });
}

beforeEach(() => {
  similar.clear();
  reports.length = 0;
  trackRequests.length = 0;
  player = new ScriptedPlayer();
  knownMedia(player, ["a", "b", "c", "d", "e"]);
  offline = new SavedTracks();
  storage = new MemoryStorage();
  network = { connection: { type: "cellular" } };
  handler = new LumAudioHandler({
    api: new ApiClient({ apiBaseUrl: `${base}/api/v1`, siteBaseUrl: base, secureStore: new MemorySecureStore() }),
    player,
    equalizer: new WebAudioEqualizer(),
    offline,
    preferences: async () => new StoragePreferences(storage),
    connectivity: new BrowserConnectivity(network),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
};

/** Lets every queued step (loads, similar-track requests) run to its end. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
};

/** Waits until everything the handler sent has arrived: a report of our own goes last. */
async function reportsSoFar(): Promise<Omit<Report, "platform">[]> {
  await new ApiClient({ apiBaseUrl: `${base}/api/v1`, siteBaseUrl: base, secureStore: new MemorySecureStore() }).reportPlay("sentinel", 0);
  await until(() => reports.some((r) => r.trackId === "sentinel"), "the sentinel report");
  await settle();
  return reports.filter((r) => r.trackId !== "sentinel").map(({ trackId, seconds }) => ({ trackId, seconds }));
}

const ids = () => handler.queue.getState().map((i) => i.id);

// ---- tests ----

describe("playList and the published item", () => {
  it("publishes the queue and the first item before any sound, then plays the chosen index", async () => {
    const list = [track("a"), track("b"), track("c")];
    const started = handler.playList(list, 2);
    expect(ids()).toEqual(["a", "b", "c"]);
    expect(handler.mediaItem.getState()).toEqual({
      id: "c",
      title: "title c",
      album: "لومیکا",
      artist: "artist c",
      duration: 200,
      artUri: expect.stringMatching(/\/covers\/c-600\.jpg$/),
      playable: true,
      extras: { slug: "slug-c" },
    });
    expect(player.playing).toBe(false);
    await started;
    expect(player.source).toBe("u:c");
    expect(player.playing).toBe(true);
    expect(handler.current).toBe(list[2]);
    expect(await handler.getChildren("anything")).toEqual(handler.queue.getState());
  });

  it("an empty list empties the queue and leaves the player and the item as they were", async () => {
    await handler.playList([track("a")]);
    const item = handler.mediaItem.getState();
    await handler.playList([]);
    expect(ids()).toEqual([]);
    expect(handler.current).toBeNull();
    expect(handler.mediaItem.getState()).toBe(item);
    expect(player.source).toBe("u:a");
    expect(player.playing).toBe(true);
  });

  it("broadcasts the exact controls, system actions and queue index", async () => {
    await handler.playList([track("a"), track("b")], 1);
    const state = handler.playbackState.getState();
    expect(state).toMatchObject({
      processingState: "ready",
      playing: true,
      systemActions: ["seek", "seekForward", "seekBackward"],
      compactActionIndices: [0, 1, 2],
      speed: 1,
      queueIndex: 1,
    });
    expect(state.controls.map((c) => c.label)).toEqual(["Previous", "Pause", "Next"]);
    await handler.pause();
    expect(handler.playbackState.getState().controls.map((c) => c.label)).toEqual(["Previous", "Play", "Next"]);
    await handler.setSpeed(1.25);
    expect(handler.playbackState.getState().speed).toBe(1.25);
  });

  it("a track without any source stops the previous one instead of leaving it sounding", async () => {
    await handler.playList([track("a")]);
    await handler.playList([track("mute", {})]);
    expect(handler.mediaItem.getState()?.id).toBe("mute");
    expect(player.source).toBeNull();
    expect(player.playing).toBe(false);
  });

  it("a system pause (headphones unplugged) pauses and nothing resumes it", async () => {
    await handler.playList([track("a")]);
    player.systemPause();
    await settle();
    expect(player.playing).toBe(false);
    expect(handler.playbackState.getState().playing).toBe(false);
  });

  it("stop publishes idle and keeps the queue, the index and the item", async () => {
    await handler.playList([track("a"), track("b")], 1);
    await handler.stop();
    expect(handler.playbackState.getState()).toMatchObject({ processingState: "idle", playing: false, queueIndex: 1 });
    expect(ids()).toEqual(["a", "b"]);
    expect(handler.mediaItem.getState()?.id).toBe("b");
  });
});

describe("skipToPrevious", () => {
  it.each([
    { at: 3.9, index: 1, loads: "u:a", queueIndex: 0 },
    { at: 4, index: 1, loads: null, queueIndex: 1 },
    { at: 2, index: 0, loads: null, queueIndex: 0 },
  ])("at $at s on index $index", async ({ at, index, loads, queueIndex }) => {
    await handler.playList([track("a"), track("b")], index);
    await handler.seek(at);
    const given = player.given.length;
    await handler.skipToPrevious();
    expect(player.given.slice(given)).toEqual(loads ? [loads] : []);
    expect(player.position.getState()).toBe(0);
    expect(handler.playbackState.getState().queueIndex).toBe(queueIndex);
  });
});

describe("skipToNext and the similar-tracks continuation", () => {
  it("at the end asks by id, appends the similar tracks not yet queued and plays the first", async () => {
    const list = [track("a"), track("b")];
    similar.set("b", [json("c"), json("a"), json("d")]);
    await handler.playList(list, 1);
    await handler.skipToNext();
    expect(trackRequests).toEqual(["b"]);
    expect(ids()).toEqual(["a", "b", "c", "d"]);
    expect(list).toHaveLength(2); // the caller's list is not changed
    expect(player.source).toBe("u:c");
    expect(handler.playbackState.getState().queueIndex).toBe(2);
  });

  it("moves within the queue without asking the service", async () => {
    await handler.playList([track("a"), track("b")]);
    await handler.skipToNext();
    expect(player.source).toBe("u:b");
    expect(trackRequests).toEqual([]);
  });

  it.each([
    { name: "only queued tracks", answer: [json("a")] },
    { name: "no similar tracks", answer: [] },
    { name: "a failing service", answer: "fail" as const },
    { name: "an undecodable answer", answer: [{ id: "x" }] },
  ])("completion with $name leaves the player completed and the queue unchanged", async ({ answer }) => {
    similar.set("a", answer);
    player.media("u:a", { duration: 2 });
    await handler.playList([track("a")]);
    player.advance(3);
    await until(() => trackRequests.length > 0, "the similar-tracks request");
    await settle();
    expect(handler.playbackState.getState().processingState).toBe("completed");
    expect(ids()).toEqual(["a"]);
    expect(player.source).toBe("u:a");
  });

  it("a completed last track continues into its similar tracks", async () => {
    player.media("u:a", { duration: 2 });
    similar.set("a", [json("b")]);
    await handler.playList([track("a")]);
    player.advance(3);
    await until(() => player.source === "u:b" && player.playing, "the similar track to play");
    expect(ids()).toEqual(["a", "b"]);
  });

  it("does not extend a list chosen while the similar tracks were being fetched", async () => {
    similar.set("a", [json("c")]);
    await handler.playList([track("a")]);
    const next = handler.skipToNext();
    await handler.playList([track("b")]);
    await next;
    expect(ids()).toEqual(["b"]);
    expect(player.source).toBe("u:b");
  });
});

describe("play reports", () => {
  it.each([
    { name: "29 s then next", script: async () => (player.advance(29), handler.skipToNext()), sent: [] },
    { name: "reaching 30 s", script: async () => player.advance(31), sent: [{ trackId: "a", seconds: 30 }] },
    { name: "a seek from 10 to 95 s", script: async () => (player.advance(10), handler.seek(95)), sent: [{ trackId: "a", seconds: 95 }] },
    {
      name: "a second pass over 30 s",
      script: async () => (player.advance(40), await handler.seek(5), player.advance(40)),
      sent: [{ trackId: "a", seconds: 30 }],
    },
    {
      name: "the same track loaded again",
      script: async () => (player.advance(31), await handler.playList([track("a")]), player.advance(31)),
      sent: [
        { trackId: "a", seconds: 30 },
        { trackId: "a", seconds: 30 },
      ],
    },
  ])("$name", async ({ script, sent }) => {
    await handler.playList([track("a"), track("b")]);
    await script();
    expect(await reportsSoFar()).toEqual(sent);
  });

  it("carries the track id, the whole seconds and the platform", async () => {
    await handler.playList([track("a")]);
    player.advance(30);
    await until(() => reports.length === 1, "the report");
    expect(reports[0]).toEqual({ trackId: "a", seconds: 30, platform: "app_direct" });
  });

  it("a late position of the previous source does not report the new track", async () => {
    await handler.playList([track("a")]);
    player.advance(35);
    const gate = deferred();
    offline.gates.set("b", gate.promise);
    const loading = handler.playList([track("b")]);
    player.emitPosition(36); // still the old source: the new one is not in the player yet
    gate.resolve();
    await loading;
    player.advance(10);
    expect(await reportsSoFar()).toEqual([{ trackId: "a", seconds: 30 }]);
  });
});

describe("the source of a load", () => {
  const t = () => track("q", { "64": "q:64", "320": "q:320" });
  it.each([
    { type: "cellular", prefs: {}, plays: "q:64" },
    { type: "wifi", prefs: {}, plays: "q:320" },
    { type: "ethernet", prefs: {}, plays: "q:320" },
    { type: undefined, prefs: {}, plays: "q:64" },
    { type: "cellular", prefs: { q_data: "320", q_wifi: "64" }, plays: "q:320" },
    { type: "wifi", prefs: { q_data: "320", q_wifi: "64" }, plays: "q:64" },
  ])("on $type with $prefs plays $plays", async ({ type, prefs, plays }) => {
    player.media("q:64", { duration: 100 }).media("q:320", { duration: 100 });
    network.connection.type = type;
    for (const [k, v] of Object.entries(prefs)) storage.setItem(k, JSON.stringify(v));
    await handler.playList([t()]);
    expect(player.given).toEqual([plays]);
  });

  it.each(["wifi", "cellular", undefined])("a saved track plays from its offline copy on %s", async (type) => {
    network.connection.type = type;
    offline.saved.set("a", "src-1");
    player.media("offline:src-1", { duration: 200 });
    await handler.playList([track("a")]);
    expect(player.given).toEqual(["offline:src-1"]);
    expect(player.playing).toBe(true);
  });

  it("the quality is read afresh on every load", async () => {
    player.media("q:64", { duration: 100 }).media("q:320", { duration: 100 });
    await handler.playList([t()]);
    network.connection.type = "wifi";
    await handler.playList([t()]);
    expect(player.given).toEqual(["q:64", "q:320"]);
  });

  it("a source that fails falls back once to the lowest quality", async () => {
    player.media("bad:320", { duration: 100, fails: true }).media("ok:64", { duration: 100 });
    network.connection.type = "wifi";
    await handler.playList([track("f", { "64": "ok:64", "320": "bad:320" })]);
    expect(player.given).toEqual(["bad:320", "ok:64"]);
    expect(player.playing).toBe(true);
  });

  it("a superseded load neither keeps the player nor starts its fallback", async () => {
    const gate = deferred();
    player.media("slow:128", { duration: 100, fails: true, gate: gate.promise }).media("slow:64", { duration: 100 });
    const first = handler.playList([track("s", { "64": "slow:64", "128": "slow:128" })]);
    await until(() => player.given.includes("slow:128"), "the slow source to be handed over");
    await handler.playList([track("b")]);
    gate.resolve();
    await first;
    expect(player.given).toEqual(["slow:128", "u:b"]);
    expect(player.source).toBe("u:b");
    expect(player.playing).toBe(true);
    expect(handler.mediaItem.getState()?.id).toBe("b");
  });

  it("stop during a load leaves the player stopped, without a fallback", async () => {
    const gate = deferred();
    player.media("slow:128", { duration: 100, gate: gate.promise }).media("slow:64", { duration: 100 });
    const loading = handler.playList([track("s", { "64": "slow:64", "128": "slow:128" })]);
    await until(() => player.given.includes("slow:128"), "the slow source to be handed over");
    await handler.stop();
    gate.resolve();
    await loading;
    expect(player.given).toEqual(["slow:128"]);
    expect(player.source).toBeNull();
    expect(handler.playbackState.getState()).toMatchObject({ processingState: "idle", playing: false });
  });

  it("a load superseded during its offline lookup hands nothing to the player", async () => {
    const gate = deferred();
    offline.gates.set("a", gate.promise);
    const first = handler.playList([track("a")]);
    await handler.playList([track("b")]);
    gate.resolve();
    await first;
    expect(player.given).toEqual(["u:b"]);
  });

  it("a failing offline lookup reaches whoever awaited the load", async () => {
    const failing: OfflineSources = { source: async () => Promise.reject(new Error("index unreadable")) };
    const h = new LumAudioHandler({
      api: new ApiClient({ apiBaseUrl: `${base}/api/v1`, siteBaseUrl: base, secureStore: new MemorySecureStore() }),
      player,
      equalizer: new WebAudioEqualizer(),
      offline: failing,
      preferences: async () => new StoragePreferences(storage),
      connectivity: new BrowserConnectivity(network),
    });
    await expect(h.playList([track("a")])).rejects.toThrow("index unreadable");
  });
});

describe("sleep timer", () => {
  it("a second choice replaces the first; when it fires playback pauses and no timer is shown", async () => {
    await handler.playList([track("a")]);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    handler.setSleepTimer(15 * 60);
    vi.advanceTimersByTime(60 * 1000);
    handler.setSleepTimer(30 * 60);
    expect(vi.getTimerCount()).toBe(1);
    expect(handler.sleepTimerLeftMs()).toBe(30 * 60 * 1000);
    vi.advanceTimersByTime(29 * 60 * 1000);
    expect(player.playing).toBe(true);
    expect(handler.sleepTimerLeftMs()).toBe(60 * 1000);
    vi.advanceTimersByTime(60 * 1000);
    expect(player.playing).toBe(false);
    expect(handler.sleepTimer.getState()).toBeNull();
    expect(handler.sleepTimerLeftMs()).toBeNull();
    expect(handler.playbackState.getState().controls[1]?.label).toBe("Play");
    expect(ids()).toEqual(["a"]);
  });

  it("cancelled, it never fires", async () => {
    await handler.playList([track("a")]);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    handler.setSleepTimer(30 * 60);
    handler.setSleepTimer(null);
    expect(vi.getTimerCount()).toBe(0);
    expect(handler.sleepTimer.getState()).toBeNull();
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(player.playing).toBe(true);
  });
});
