import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../core/api";
import { Track } from "../../core/models";
import { BrowserConnectivity } from "../../platform/connectivity";
import { WebAudioEqualizer } from "../../platform/equalizer";
import { MemoryStorage, StoragePreferences } from "../../platform/preferences";
import { SettableNetworkStatus } from "../../platform/network-status";
import { MemorySecureStore } from "../../platform/secure-store";
import { connectMediaSession } from "../../platform/media-session";
import { LumAudioHandler } from "./audio-handler";
import { decodeSavedPlayback, encodeSavedPlayback } from "./saved-playback";
import { sourceChoice, type SavedCopies } from "./source-choice";
import { ScriptedPlayer } from "../../testing/scripted-player";

// ---- the catalogue service: similar tracks by id, play reports ----

type Report = { trackId: string; seconds: number; platform: string };
let server: Server;
let base: string;
const similar = new Map<string, unknown[] | "fail">();
const reports: Report[] = [];
const trackRequests: string[] = [];
/** Similar-track answers held back until the test lets them go. */
const held = new Map<string, Promise<void>>();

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
      const gate = held.get(m[1]!);
      if (gate) {
        held.delete(m[1]!);
        void gate.then(() => server.emit("request", req, res));
        trackRequests.pop();
        return;
      }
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

class SavedTracks implements SavedCopies {
  readonly saved = new Set<string>();
  readonly gates = new Map<string, Promise<void>>();
  async playsOffline(t: Track) {
    await this.gates.get(t.id);
    return this.saved.has(t.id);
  }
}

/** The app's source choice over the fixtures: a saved track plays at `offline:<id>`. */
const choice = (saved: SavedCopies) =>
  sourceChoice({
    saved,
    savedAddress: async (id) => `offline:${id}`,
    preferences: async () => new StoragePreferences(storage),
    connectivity: new BrowserConnectivity(network),
  });

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

let player: ScriptedPlayer;
let offline: SavedTracks;
let storage: MemoryStorage;
let network: { connection: { type?: string } };
let networkStatus: SettableNetworkStatus;
let handler: LumAudioHandler;
/** Deterministic 32-bit words for the shuffles: a fixed multiplicative sequence. */
let words: () => number;

/** A player that knows every address the fixtures use: `u:<id>` and `64:<id>` last 200 s. */
function knownMedia(p: ScriptedPlayer, ids: string[]): void {
  for (const id of ids) p.media(`u:${id}`, { duration: 200 }).media(`64:${id}`, { duration: 200 });
}

beforeEach(() => {
  similar.clear();
  held.clear();
  reports.length = 0;
  trackRequests.length = 0;
  player = new ScriptedPlayer();
  knownMedia(player, ["a", "b", "c", "d", "e"]);
  offline = new SavedTracks();
  storage = new MemoryStorage();
  network = { connection: { type: "cellular" } };
  networkStatus = new SettableNetworkStatus();
  let n = 0;
  words = () => Math.imul(++n, 2654435761) >>> 0;
  handler = handlerOver(player);
});

function handlerOver(p: ScriptedPlayer): LumAudioHandler {
  return new LumAudioHandler({
    api: new ApiClient({ apiBaseUrl: `${base}/api/v1`, siteBaseUrl: base, secureStore: new MemorySecureStore() }),
    player: p,
    equalizer: new WebAudioEqualizer(),
    chooseSource: choice(offline),
    network: networkStatus,
    random: () => words(),
  });
}

afterEach(() => {
  vi.useRealTimers();
});

const until = async (check: () => boolean, what: string) => {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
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
      artist: "\u2068artist c\u2069",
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

  it("broadcasts the state, the playing flag and the queue index", async () => {
    await handler.playList([track("a"), track("b")], 1);
    expect(handler.playbackState.getState()).toMatchObject({ processingState: "ready", playing: true, speed: 1, queueIndex: 1 });
    await handler.pause();
    expect(handler.playbackState.getState().playing).toBe(false);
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

  it("stop publishes idle and keeps the queue, the index and the item; play then starts the item again", async () => {
    await handler.playList([track("a"), track("b")], 1);
    player.advance(20);
    await handler.stop();
    expect(handler.playbackState.getState()).toMatchObject({ processingState: "idle", playing: false, queueIndex: 1 });
    expect(ids()).toEqual(["a", "b"]);
    expect(handler.mediaItem.getState()?.id).toBe("b");

    await handler.play();
    expect(player.given).toEqual(["u:b", "u:b"]);
    expect(player.playing).toBe(true);
    expect(player.currentPosition()).toBe(0);
    expect(handler.playbackState.getState()).toMatchObject({ processingState: "ready", playing: true, queueIndex: 1 });
  });
});

/** A media session that keeps the action handlers the app gives it, as Chrome does. */
function recordingSession() {
  const actions = new Map<string, MediaSessionActionHandler>();
  const session = {
    metadata: null,
    playbackState: "none",
    setActionHandler: (action: string, fn: MediaSessionActionHandler | null) => void (fn ? actions.set(action, fn) : actions.delete(action)),
    setPositionState: () => {},
  } as unknown as MediaSession;
  class Metadata {
    constructor(readonly init: MediaMetadataInit) {}
  }
  connectMediaSession(handler, session, Metadata as unknown as typeof MediaMetadata);
  return (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) => actions.get(action)!({ action, ...details });
}

describe("positions and seeks", () => {
  it("a seek forward past the end of a 24-second track ends it at 24 s and reports nothing", async () => {
    player.media("u:short", { duration: 24 });
    const press = recordingSession();
    const positions: number[] = [];
    player.position.subscribe((p) => positions.push(p));
    await handler.playList([track("short", undefined, 24), track("b")]);
    player.advance(21);
    press("seekforward");
    await until(() => player.source === "u:b", "the next track after the end");
    expect(player.seeks).toEqual([24]);
    expect(Math.max(...positions)).toBe(24);
    expect(await reportsSoFar()).toEqual([]);
  });

  // The position feed moves only with the element's updates; decisions read the element itself.
  it.each([
    { name: "previous at 3.9 s (last update 3.7 s) loads the track before", update: 3.7, now: 3.9, press: "previoustrack" as const, given: ["u:b", "u:a"], seeks: [] },
    { name: "previous at 4.1 s (last update 3.9 s) restarts the track", update: 3.9, now: 4.1, press: "previoustrack" as const, given: ["u:b"], seeks: [0] },
    { name: "seek forward at 4.1 s (last update 3.9 s) goes to 14.1 s", update: 3.9, now: 4.1, press: "seekforward" as const, given: ["u:b"], seeks: [14.1] },
    { name: "seek backward at 14.1 s (last update 13.9 s) goes to 4.1 s", update: 13.9, now: 14.1, press: "seekbackward" as const, given: ["u:b"], seeks: [4.1] },
  ])("$name", async ({ update, now, press: action, given, seeks }) => {
    const press = recordingSession();
    await handler.playList([track("a"), track("b")], 1);
    player.advance(update);
    player.advanceQuietly(now - update);
    expect(player.position.getState()).toBeCloseTo(update, 9);
    press(action);
    await settle();
    expect(player.given).toEqual(given);
    expect(player.seeks.map((s) => Math.round(s * 10) / 10)).toEqual(seeks);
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

  it("plays the first track it appended, also when the current entry was moved while they were fetched", async () => {
    similar.set("c", [json("d"), json("e")]);
    const gate = deferred();
    held.set("c", gate.promise);
    await handler.playList([track("a"), track("b"), track("c")], 2);
    const next = handler.skipToNext();
    await until(() => !held.has("c"), "the similar-tracks request");
    const current = handler.queueView.getState().items[2]!.key;
    handler.moveQueueItem(current, 0);
    gate.resolve();
    await next;
    expect(ids()).toEqual(["c", "a", "b", "d", "e"]);
    expect(handler.current?.id).toBe("d");
    expect(player.source).toBe("u:d");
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

  it.each([
    { name: "already reported", before: 40 },
    { name: "not reported yet", before: 20 },
  ])("a listen taken up after a reload, $name, is reported once", async ({ before }) => {
    await handler.playList([track("a"), track("b")]);
    player.advance(before);
    const stored = encodeSavedPlayback(handler.saved()!);
    const kept = decodeSavedPlayback(stored.record, () => stored.queue);
    const reloaded = new ScriptedPlayer();
    knownMedia(reloaded, ["a", "b"]);
    const again = handlerOver(reloaded);
    expect(again.restore(kept)).toBe(true);
    await again.play();
    reloaded.advance(30);
    expect(await reportsSoFar()).toEqual([{ trackId: "a", seconds: 30 }]);
  });

  it("a listen that played to its end is a new listen after a reload", async () => {
    player.media("u:a", { duration: 40 });
    await handler.playList([track("a")]);
    player.advance(41);
    await settle();
    const again = handlerOver(player);
    const stored = encodeSavedPlayback(handler.saved()!);
    again.restore(decodeSavedPlayback(stored.record, () => stored.queue));
    await again.play();
    player.advance(31);
    expect(await reportsSoFar()).toEqual([
      { trackId: "a", seconds: 30 },
      { trackId: "a", seconds: 30 },
    ]);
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
    // A stored value that is not a quality counts as the row's default, as the settings show it.
    { type: "wifi", prefs: { q_wifi: "256" }, plays: "q:320" },
    { type: "wifi", prefs: { q_wifi: "" }, plays: "q:320" },
    { type: "wifi", prefs: { q_wifi: 64 }, plays: "q:320" },
    { type: "cellular", prefs: { q_data: "high" }, plays: "q:64" },
  ])("on $type with $prefs plays $plays", async ({ type, prefs, plays }) => {
    player.media("q:64", { duration: 100 }).media("q:320", { duration: 100 });
    network.connection.type = type;
    for (const [k, v] of Object.entries(prefs)) storage.setItem(k, JSON.stringify(v));
    await handler.playList([t()]);
    expect(player.given).toEqual([plays]);
  });

  it.each(["wifi", "cellular", undefined])("a saved track plays from its offline copy on %s", async (type) => {
    network.connection.type = type;
    offline.saved.add("a");
    player.media("offline:a", { duration: 200 });
    await handler.playList([track("a")]);
    expect(player.given).toEqual(["offline:a"]);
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
    const failing: SavedCopies = { playsOffline: async () => Promise.reject(new Error("index unreadable")) };
    const h = new LumAudioHandler({
      api: new ApiClient({ apiBaseUrl: `${base}/api/v1`, siteBaseUrl: base, secureStore: new MemorySecureStore() }),
      player,
      equalizer: new WebAudioEqualizer(),
      chooseSource: choice(failing),
    });
    await handler.playList([track("b")]);
    await expect(h.playList([track("a")])).rejects.toThrow("index unreadable");
    expect(h.failure.getState()?.item.id).toBe("a");
    expect(h.playbackState.getState().processingState).toBe("error");
    expect(player.source).toBeNull();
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
    expect(handler.playbackState.getState().playing).toBe(false);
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

describe("a track that cannot be played", () => {
  const announced = () => {
    const ids: string[] = [];
    handler.failure.subscribe((f) => f && ids.push(f.item.id));
    return ids;
  };

  it("stays on a track the listener picked, in the error state, and says so", async () => {
    const said = announced();
    await handler.playList([track("mute", {}), track("b")]);
    expect(handler.current?.id).toBe("mute");
    expect(handler.playbackState.getState()).toMatchObject({ processingState: "error", playing: false, queueIndex: 0 });
    expect(said).toEqual(["mute"]);
    expect(player.given).toEqual([]);

    // Next, pressed by the listener, onto a track whose streams all fail: it stays there too.
    player.media("bad:128", { duration: 100, fails: true });
    await handler.playList([track("b"), track("bad", { "64": "bad:64", "128": "bad:128" }), track("c")]);
    await handler.skipToNext();
    expect(handler.current?.id).toBe("bad");
    expect(player.given).toEqual(["u:b", "bad:128", "bad:64"]);
    expect(said).toEqual(["mute", "bad"]);
    expect(player.source).toBeNull();
  });

  it("skips unplayable tracks, each once, when the queue moves on by itself", async () => {
    const said = announced();
    player.media("u:a", { duration: 2 }).media("bad:128", { duration: 100, fails: true });
    similar.set("bad", [json("c")]);
    await handler.playList([track("a"), track("mute", {}), track("bad", { "64": "bad:64", "128": "bad:128" })]);
    player.advance(3);
    await until(() => player.source === "u:c" && player.playing, "the similar track after the unplayable ones");
    expect(said).toEqual(["mute", "bad"]);
    expect(player.given).toEqual(["u:a", "bad:128", "bad:64", "u:c"]);
    expect(ids()).toEqual(["a", "mute", "bad", "c"]);
    expect(handler.playbackState.getState()).toMatchObject({ processingState: "ready", playing: true, queueIndex: 3 });
  });

  it("play tries a track that could not be played again", async () => {
    player.media("bad:128", { duration: 100, fails: true });
    await handler.playList([track("bad", { "128": "bad:128" })]);
    expect(handler.playbackState.getState().processingState).toBe("error");
    player.media("bad:128", { duration: 100 });
    await handler.play();
    expect(player.given).toEqual(["bad:128", "bad:128", "bad:128"]);
    expect(player.playing).toBe(true);
  });
});

describe("a stream that stalls or breaks", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    player.media("s:128", { duration: 100 }).media("s:64", { duration: 100 });
  });
  /** Lets the scripted player's loads (which wait on real immediates) and the handler's steps run. */
  const flush = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  };
  const elapse = async (ms: number) => {
    for (let t = 0; t < ms; t += 100) {
      await vi.advanceTimersByTimeAsync(Math.min(100, ms - t));
      await flush();
    }
  };
  const s = () => track("s", { "64": "s:64", "128": "s:128" });
  const state = () => handler.playbackState.getState();

  it("a load without progress for 8 s falls back to the 64 stream once, then ends in the error state", async () => {
    player.media("s:128", { duration: 100, silent: true }).media("s:64", { duration: 100, silent: true });
    const loading = handler.playList([s()]);
    await elapse(7900);
    expect(player.given).toEqual(["s:128"]);
    expect(state().processingState).toBe("loading");
    await elapse(200);
    expect(player.given).toEqual(["s:128", "s:64"]);
    await elapse(8000);
    await loading;
    expect(player.given).toEqual(["s:128", "s:64"]);
    expect(state()).toMatchObject({ processingState: "error", playing: false });
    expect(handler.failure.getState()?.item.id).toBe("s");
    expect(player.source).toBeNull();
  });

  it("progress keeps a slow load going", async () => {
    player.media("s:128", { duration: 100, silent: true });
    void handler.playList([s()]);
    for (let i = 0; i < 5; i++) {
      await elapse(5000);
      player.buffer(i + 1);
    }
    expect(player.given).toEqual(["s:128"]);
  });

  it.each([
    { name: "a stream that breaks", breaks: () => player.breakStream(), after: 0 },
    { name: "a stream that waits 5 s for data", breaks: () => player.runDry(), after: 5000 },
  ])("$name resumes at the same position on the same address", async ({ breaks, after }) => {
    await handler.playList([s()]);
    player.advance(42);
    breaks();
    await elapse(after);
    expect(state()).toMatchObject({ processingState: "buffering", playing: true });
    await elapse(1000);
    expect(player.given).toEqual(["s:128", "s:128"]);
    expect(player.currentPosition()).toBe(42);
    expect(player.playing).toBe(true);
    expect(state()).toMatchObject({ processingState: "ready", playing: true });
  });

  it("resumes a few times within about 10 s, then plays the 64 stream from there, then ends in the error state by 19 s after its break", async () => {
    await handler.playList([s()]);
    player.advance(42);
    player.media("s:128", { duration: 100, fails: true });
    player.breakStream();
    await elapse(10_000);
    const resumes = player.given.slice(1, -1);
    expect(resumes.length).toBeGreaterThanOrEqual(2);
    expect(new Set(resumes)).toEqual(new Set(["s:128"]));
    expect(player.given.at(-1)).toBe("s:64");
    expect(player.currentPosition()).toBe(42);
    expect(player.playing).toBe(true);
    expect(handler.failure.getState()).toBeNull();

    // The 64 stream breaks as well: it is resumed, but there is no second fallback.
    player.advance(8);
    player.media("s:64", { duration: 100, fails: true });
    player.breakStream();
    const given = player.given.length;
    await elapse(15_000);
    expect(state()).toMatchObject({ processingState: "buffering", playing: true });
    await elapse(4100);
    expect(new Set(player.given.slice(given))).toEqual(new Set(["s:64"]));
    expect(state()).toMatchObject({ processingState: "error", playing: false });
    expect(handler.failure.getState()?.item.id).toBe("s");
    const tried = player.given.length;
    await elapse(20_000);
    expect(player.given.length).toBe(tried);
  });

  it.each([
    { name: "the listener paused during the wait", script: async () => (player.breakStream(), await handler.pause()) },
    { name: "the system paused before the break", script: async () => (player.systemPause(), player.breakStream()) },
  ])("a resumed stream waits at its position when $name", async ({ script }) => {
    await handler.playList([s()]);
    player.advance(42);
    await script();
    await elapse(10_000);
    expect(player.given).toEqual(["s:128", "s:128"]);
    expect(player.currentPosition()).toBe(42);
    expect(player.playing).toBe(false);
    expect(state().playing).toBe(false);
    await handler.play();
    expect(player.playing).toBe(true);
    expect(player.currentPosition()).toBe(42);
  });

  describe("a stream that stops sending mid-track", () => {
    const host = (media: { silent?: boolean; fails?: boolean }) =>
      player.media("s:128", { duration: 100, ...media }).media("s:64", { duration: 100, ...media });
    /** Plays `s` to 42 s; then its host turns `media` and the element waits for data that does not come. */
    const stopsAt42 = async (media: { silent?: boolean; fails?: boolean }) => {
      await handler.playList([s()]);
      player.advance(42);
      host(media);
      player.runDry();
    };

    it.each([
      { name: "silent", media: { silent: true } },
      { name: "refusing", media: { fails: true } },
    ])("shows loading until it gives up, at most 20 s after the sound stopped, when its host stays $name", async ({ media }) => {
      await stopsAt42(media);
      const seen = new Set<string>();
      const off = handler.playbackState.subscribe((st) => seen.add(`${st.processingState}/${st.playing}`));
      await elapse(4000);
      expect(state()).toMatchObject({ processingState: "buffering", playing: true });
      let gaveUpAfter: number | null = null;
      for (let t = 4000; t <= 20_000 && gaveUpAfter === null; t += 500) {
        await elapse(500);
        if (handler.failure.getState() !== null) gaveUpAfter = t + 500;
      }
      off();
      expect(gaveUpAfter).not.toBeNull();
      expect(gaveUpAfter!).toBeGreaterThan(10_000);
      expect(state()).toMatchObject({ processingState: "error", playing: false });
      // Until then nothing but waiting for data was shown: never paused, never ready.
      expect([...seen].filter((v) => v !== "error/false")).toEqual(["buffering/true"]);
    });

    it("plays on from where the sound stopped when the host answers again within that time", async () => {
      await stopsAt42({ silent: true });
      await elapse(11_000);
      host({});
      await elapse(5000);
      expect(handler.failure.getState()).toBeNull();
      expect(player.playing).toBe(true);
      expect(player.currentPosition()).toBe(42);
      expect(state()).toMatchObject({ processingState: "ready", playing: true });
    });

    it("after giving up, plays on from there by itself when the network comes back", async () => {
      await stopsAt42({ fails: true });
      await elapse(20_000);
      expect(state().processingState).toBe("error");
      host({});
      networkStatus.set(false);
      await elapse(1000);
      expect(player.playing).toBe(false);
      networkStatus.set(true);
      await elapse(1000);
      expect(player.playing).toBe(true);
      expect(player.currentPosition()).toBe(42);
    });

    it("after giving up, a paused listener is not started by the network coming back", async () => {
      await stopsAt42({ fails: true });
      await elapse(20_000);
      await handler.pause();
      host({});
      networkStatus.set(false);
      networkStatus.set(true);
      await elapse(1000);
      expect(player.playing).toBe(false);
      expect(state().processingState).toBe("error");
    });
  });

  it("a listen broken mid-way is reported once: through its resumes, and through play after it failed", async () => {
    await handler.playList([s()]);
    player.advance(35);
    player.breakStream();
    await elapse(1000);
    expect(player.given).toEqual(["s:128", "s:128"]);
    player.advance(10);
    player.media("s:128", { duration: 100, fails: true }).media("s:64", { duration: 100, fails: true });
    player.breakStream();
    await elapse(30_000);
    expect(state().processingState).toBe("error");
    player.media("s:128", { duration: 100 });
    await handler.play();
    await flush();
    player.advance(10);
    vi.useRealTimers();
    expect(player.currentPosition()).toBe(55);
    expect(await reportsSoFar()).toEqual([{ trackId: "s", seconds: 30 }]);
  });

  it("a new track during the wait ends the resume", async () => {
    await handler.playList([s()]);
    player.advance(42);
    player.breakStream();
    await handler.playList([track("b")]);
    await elapse(10_000);
    expect(player.given).toEqual(["s:128", "u:b"]);
    expect(player.playing).toBe(true);
  });
});

describe("repeat", () => {
  it.each([
    { repeat: "one" as const, given: ["u:b"], asks: [] },
    { repeat: "all" as const, given: ["u:b", "u:a"], asks: [] },
    { repeat: "off" as const, given: ["u:b", "u:c"], asks: ["b"] },
  ])("at the end of the last track, repeat $repeat plays $given", async ({ repeat, given, asks }) => {
    player.media("u:b", { duration: 40 });
    similar.set("b", [json("c")]);
    handler.setRepeatMode(repeat);
    await handler.playList([track("a"), track("b")], 1);
    player.advance(41);
    await until(() => player.playing && player.source === given.at(-1) && player.currentPosition() < 1, `${given.at(-1)} to play from its start`);
    expect(player.given).toEqual(given);
    expect(trackRequests).toEqual(asks);
    expect(handler.playbackState.getState()).toMatchObject({ processingState: "ready", playing: true });
  });

  it("repeat one replays without loading again, and each listen is reported", async () => {
    player.media("u:a", { duration: 40 });
    handler.setRepeatMode("one");
    await handler.playList([track("a"), track("b")]);
    player.advance(41);
    await until(() => player.playing, "the replay");
    player.advance(31);
    expect(player.given).toEqual(["u:a"]);
    expect(player.seeks).toEqual([0]);
    expect(await reportsSoFar()).toEqual([
      { trackId: "a", seconds: 30 },
      { trackId: "a", seconds: 30 },
    ]);
  });

  it("repeat all on a one-track queue loads it again at its end", async () => {
    player.media("u:a", { duration: 2 });
    handler.setRepeatMode("all");
    await handler.playList([track("a")]);
    player.advance(3);
    await until(() => player.given.length === 2 && player.playing, "the track again");
    expect(player.given).toEqual(["u:a", "u:a"]);
  });

  // The listener's next and previous (also from the media notification) move through the queue
  // with repeat one as with repeat all: only the end of a track replays it.
  it.each([
    { repeat: "off" as const, press: "next", at: 1, loads: null, asks: ["b"] },
    { repeat: "all" as const, press: "next", at: 1, loads: "u:a", asks: [] },
    { repeat: "one" as const, press: "next", at: 1, loads: "u:a", asks: [] },
    { repeat: "off" as const, press: "previous", at: 0, loads: null, asks: [] },
    { repeat: "all" as const, press: "previous", at: 0, loads: "u:b", asks: [] },
    { repeat: "one" as const, press: "previous", at: 0, loads: "u:b", asks: [] },
  ])("$press on the track at $at with repeat $repeat loads $loads", async ({ repeat, press, at, loads, asks }) => {
    handler.setRepeatMode(repeat);
    await handler.playList([track("a"), track("b")], at);
    player.advance(2);
    await (press === "next" ? handler.skipToNext() : handler.skipToPrevious());
    await settle();
    expect(player.given.slice(1)).toEqual(loads ? [loads] : []);
    expect(trackRequests).toEqual(asks);
  });

  it("with repeat all, a queue where nothing plays any more is tried once round, not for ever", async () => {
    const said: string[] = [];
    handler.failure.subscribe((f) => f && said.push(f.item.id));
    player.media("u:a", { duration: 2 });
    handler.setRepeatMode("all");
    const bad = (id: string) => track(id, { "64": `64:${id}`, "128": `u:${id}` });
    await handler.playList([bad("a"), bad("b"), bad("c")]);
    // The network goes: from now on every source fails.
    for (const id of ["a", "b", "c"]) player.media(`u:${id}`, { duration: 2, fails: true }).media(`64:${id}`, { duration: 2, fails: true });
    player.advance(3);
    await until(() => said.length === 3, "each track announced");
    await settle();
    expect(said).toEqual(["b", "c", "a"]);
    expect(player.given).toEqual(["u:a", "u:b", "64:b", "u:c", "64:c", "u:a", "64:a"]);
    expect(handler.playbackState.getState()).toMatchObject({ processingState: "error", playing: false });
  });
});

describe("shuffle", () => {
  const list = () => ["a", "b", "c", "d", "e"].map((id) => track(id));

  it("on: what comes after the current track is reordered and the current one plays on; off restores the order", async () => {
    await handler.playList(list(), 1);
    player.advance(5);
    handler.setShuffle(true);
    const order = ids();
    expect(order.slice(0, 2)).toEqual(["a", "b"]);
    expect([...order.slice(2)].sort()).toEqual(["c", "d", "e"]);
    expect(order.slice(2)).not.toEqual(["c", "d", "e"]);
    expect(handler.modes.getState()).toEqual({ repeat: "off", shuffle: true });
    expect(player.given).toEqual(["u:b"]);
    expect(player.currentPosition()).toBe(5);
    expect(handler.playbackState.getState().queueIndex).toBe(1);

    await handler.skipToNext();
    expect(handler.current?.id).toBe(order[2]);
    handler.setShuffle(false);
    expect(ids()).toEqual(["a", "b", "c", "d", "e"]);
    expect(handler.current?.id).toBe(order[2]);
    expect(handler.playbackState.getState().queueIndex).toBe(ids().indexOf(order[2]!));
    expect(handler.modes.getState().shuffle).toBe(false);
  });

  it("a list played while shuffle is on starts with the chosen track, the others after it in a random order", async () => {
    handler.setShuffle(true);
    const tracks = list();
    await handler.playList(tracks, 3);
    expect(ids()[0]).toBe("d");
    expect([...ids()].sort()).toEqual(["a", "b", "c", "d", "e"]);
    expect(player.given).toEqual(["u:d"]);
    expect(tracks.map((t) => t.id)).toEqual(["a", "b", "c", "d", "e"]);
    handler.setShuffle(false);
    expect(ids()).toEqual(["a", "b", "c", "d", "e"]);
    expect(handler.playbackState.getState().queueIndex).toBe(3);
  });

  it("similar tracks appended while shuffled stay at the end when shuffle goes off", async () => {
    handler.setShuffle(true);
    await handler.playList([track("a"), track("b"), track("c")]);
    const last = ids().at(-1)!;
    similar.set(last, [json("d")]);
    await handler.skipToNext();
    await handler.skipToNext();
    await handler.skipToNext();
    expect(handler.current?.id).toBe("d");
    handler.setShuffle(false);
    expect(ids()).toEqual(["a", "b", "c", "d"]);
    expect(handler.playbackState.getState().queueIndex).toBe(3);
  });
});

describe("the queue, changed by the listener", () => {
  const keys = () => handler.queueView.getState().items.map((q) => q.key);
  const keyOf = (id: string) => handler.queueView.getState().items.find((q) => q.item.id === id)!.key;

  it("moving and removing entries changes what plays next", async () => {
    await handler.playList(["a", "b", "c", "d"].map((id) => track(id)));
    handler.moveQueueItem(keyOf("d"), 1);
    expect(ids()).toEqual(["a", "d", "b", "c"]);
    handler.removeQueueItem(keyOf("b"));
    expect(ids()).toEqual(["a", "d", "c"]);
    await handler.skipToNext();
    expect(handler.current?.id).toBe("d");
    await handler.skipToNext();
    expect(handler.current?.id).toBe("c");
    expect(player.given).toEqual(["u:a", "u:d", "u:c"]);
  });

  it("the current entry stays current and cannot be removed; the published index follows it", async () => {
    await handler.playList(["a", "b", "c"].map((id) => track(id)), 1);
    const before = keys();
    handler.removeQueueItem(keyOf("b"));
    expect(keys()).toEqual(before);
    handler.moveQueueItem(keyOf("a"), 2);
    expect(ids()).toEqual(["b", "c", "a"]);
    expect(handler.queueView.getState().index).toBe(0);
    expect(handler.playbackState.getState().queueIndex).toBe(0);
    handler.removeQueueItem(keyOf("c"));
    expect(ids()).toEqual(["b", "a"]);
    expect(handler.current?.id).toBe("b");
    expect(player.given).toEqual(["u:b"]);
  });

  it("the same track queued twice is two entries; a tap plays the one tapped", async () => {
    const a = track("a");
    await handler.playList([a, track("b"), a]);
    const [first, , last] = keys();
    expect(first).not.toBe(last);
    await handler.skipToQueueItem(last!);
    expect(handler.queueView.getState().index).toBe(2);
    handler.removeQueueItem(first!);
    expect(ids()).toEqual(["b", "a"]);
    expect(handler.queueView.getState().index).toBe(1);
  });

  it("an entry of a list replaced meanwhile changes nothing", async () => {
    await handler.playList([track("a"), track("b")]);
    const old = keyOf("b");
    await handler.playList([track("c"), track("d")]);
    handler.removeQueueItem(old);
    handler.moveQueueItem(old, 0);
    await handler.skipToQueueItem(old);
    expect(ids()).toEqual(["c", "d"]);
    expect(player.given).toEqual(["u:a", "u:c"]);
  });

  it("a track skipped as unplayable is skipped by its entry, wherever it was moved", async () => {
    player.media("u:a", { duration: 2 });
    await handler.playList([track("a"), track("mute", {}), track("c")]);
    handler.moveQueueItem(keyOf("c"), 1);
    player.advance(3);
    await until(() => player.source === "u:c" && player.playing, "c after a");
    expect(ids()).toEqual(["a", "c", "mute"]);
  });
});

describe("a long queue", () => {
  it("builds the media items of the entries that are read, not one per entry", async () => {
    const line = vi.spyOn(Track.prototype, "artistLine", "get");
    try {
      const list = Array.from({ length: 5000 }, (_, i) => track(`q${i}`));
      await handler.playList(list, 10);
      const built = line.mock.calls.length;
      expect(built).toBeLessThanOrEqual(2); // the current track's item
      const view = handler.queueView.getState();
      expect(view.items).toHaveLength(5000);
      expect(view.items[4000]!.item).toMatchObject({ id: "q4000", title: "title q4000", extras: { slug: "slug-q4000" } });
      expect(view.items[4000]!.item).toBe(view.items[4000]!.item);
      expect(line.mock.calls.length).toBe(built + 1);
    } finally {
      line.mockRestore();
    }
  });

  it("tells the listeners of the queue's items each new list with the one before", async () => {
    await handler.playList([track("a"), track("b")]);
    const heard: [string[], string[]][] = [];
    const stop = handler.queue.subscribe((now, before) => heard.push([now.map((i) => i.id), before.map((i) => i.id)]));
    await handler.addToQueue(track("c"));
    handler.moveQueueItem(handler.queueView.getState().items[2]!.key, 1);
    stop();
    await handler.addToQueue(track("d"));
    expect(heard).toEqual([
      [["a", "b", "c"], ["a", "b"]],
      [["a", "c", "b"], ["a", "b", "c"]],
    ]);
    expect(ids()).toEqual(["a", "c", "b", "d"]);
  });
});

describe("seeking while no load holds the player", () => {
  it("after a stop a seek moves where play starts, and the published position shows it", async () => {
    await handler.playList([track("a"), track("b")]);
    player.advance(20);
    await handler.stop();
    expect(handler.position.getState()).toBe(0);
    await handler.seek(50);
    await handler.seekBy(10);
    expect(handler.position.getState()).toBe(60);
    await handler.seek(500);
    expect(handler.position.getState()).toBe(200);
    await handler.seek(60);
    await handler.play();
    expect(player.given).toEqual(["u:a", "u:a"]);
    expect(player.currentPosition()).toBe(60);
    expect(player.playing).toBe(true);
    // Past 4 s, previous restarts the track rather than loading the one before.
    await handler.stop();
    await handler.seek(30);
    await handler.skipToPrevious();
    expect(handler.position.getState()).toBe(0);
    expect(player.given).toEqual(["u:a", "u:a"]);
  });
});
