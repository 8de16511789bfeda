// The offline store when things go wrong: every write step failing (an error, a full storage,
// the process ending there), a lost key, a damaged index, a removal during a download, and no
// room. After each, a new store over the same directory must agree with the files on disk, and
// every saved file must be one the listener can see and remove.

import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Track } from "../../core/models";
import type { Directory, Files } from "../../platform/files";
import { NodeFiles } from "../../platform/files-node";
import { MemorySecureStore, type SecureStore } from "../../platform/secure-store";
import { FaultyFiles, InjectedFault, type FaultKind, type FileOperation } from "../../testing/faulty-files";
import { startMediaServer, type MediaServer } from "../../testing/media-server";
import { CtrCipher } from "./aes-ctr";
import { isArtworkName } from "./offline-artwork";
import { openSavedTrack } from "./offline-audio-route";
import { DownloadCancelledError, OfflineStore, StorageFullError, STORAGE_HEADROOM, type OfflineStoreOptions } from "./offline-store";

let server: MediaServer;
let root: string;
let offlineDir: string;
let secure: MemorySecureStore;

beforeAll(async () => {
  server = await startMediaServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "lum-offline-faults-"));
  offlineDir = join(root, "offline");
  secure = new MemorySecureStore();
  return () => rm(root, { recursive: true, force: true });
});

/** Pictures are answered by the test; everything else by the media server. */
const withPictures: typeof fetch = async (input, init) => {
  const url = new Request(input, init).url;
  if (/-(120|600|1200)\.(webp|jpg)$/.test(url)) return new Response(`picture of ${url}`);
  return fetch(input, init);
};

function makeStore(options: Partial<OfflineStoreOptions> = {}): OfflineStore {
  return new OfflineStore({ files: new NodeFiles(root), secureStore: secure, fetch: withPictures, ...options });
}

function track(id: string, body: string, size: number, path = "plain"): Track {
  return Track.fromJson({
    id,
    slug: `slug-${id}`,
    title: `track ${id}`,
    cover: { baseKey: `covers/${id}`, dominantColor: "#123456" },
    sources: { "128": `${server.base}/${path}/${body}?size=${size}` },
  });
}

/** What the saved track plays: its plaintext read the way the service worker reads it, null when the store does not play it. */
async function plainOf(store: OfflineStore, id: string, secureStore: SecureStore = secure): Promise<Buffer | null> {
  if (!(await store.playsOffline(Track.fromJson({ id, slug: id, title: id })))) return null;
  const source = await openSavedTrack({ files: new NodeFiles(root), secureStore }, id);
  if (!source) return null;
  try {
    return Buffer.from(await source.request());
  } finally {
    await source.close();
  }
}

const onDisk = async () => (await readdir(offlineDir)).sort();
const ids = (tracks: readonly Track[]) => tracks.map((t) => t.id);
const METADATA = /^(index\.json|key-checks\.json|index-damaged-\d+)$/;

/**
 * What a new store over the directory finds: its view agrees with the files, each saved track
 * plays its own bytes, no ".part" is left, and removing everything the listener is shown leaves
 * only the store's own records. Answers the ids of the saved tracks.
 */
async function checkAgreement(expected: Record<string, Buffer>): Promise<string[]> {
  const store = makeStore();
  const contents = await store.contents();
  const names = await onDisk();
  expect(names.filter((n) => n.endsWith(".part"))).toEqual([]);

  const bins = names.filter((n) => n.endsWith(".bin")).map((n) => n.slice(0, -4)).sort();
  const shown = [...ids(contents.saved), ...ids(contents.saveAgain), ...contents.unlisted.map((u) => u.id)].sort();
  expect(shown).toEqual(bins);
  for (const t of contents.saved) {
    expect(await store.has(t.id)).toBe(true);
    expect((await plainOf(store, t.id))?.equals(expected[t.id]!)).toBe(true);
  }
  for (const t of contents.saveAgain) expect(await store.has(t.id)).toBe(false);
  let sum = 0;
  for (const n of names) sum += (await stat(join(offlineDir, n))).size;
  expect(await store.usageBytes()).toBe(sum);

  // Artwork is kept only for tracks that are listed.
  const listed = [...contents.saved, ...contents.saveAgain].map((t) => `covers%2F${t.id}-`);
  for (const n of names.filter(isArtworkName)) expect(listed.some((prefix) => n.includes(prefix))).toBe(true);

  const saved = ids(contents.saved);
  for (const id of shown) await store.remove(id);
  expect((await onDisk()).filter((n) => !METADATA.test(n))).toEqual([]);
  return saved;
}

type Step = { readonly operation: FileOperation; readonly file: string; readonly nth: number };

/** The write steps, in order, that the work takes when nothing fails. */
async function stepsOf(work: (store: OfflineStore) => Promise<void>, setUp: (store: OfflineStore) => Promise<void>): Promise<Step[]> {
  const probe = new FaultyFiles(new NodeFiles(root));
  await setUp(makeStore());
  await work(makeStore({ files: probe }));
  const counts = new Map<string, number>();
  const steps: Step[] = [];
  for (const done of probe.done) {
    const [operation, file] = done.split(" ") as [FileOperation, string];
    if (operation === "read" || operation === "open") continue;
    const key = `${operation} ${file}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    steps.push({ operation, file, nth: counts.get(key)! });
  }
  await rm(root, { recursive: true, force: true });
  return steps;
}

const KINDS: FaultKind[] = ["error", "quota", "crash"];
const OLD = { body: "old", size: 30000 };
const NEW = { body: "new", size: 40000 };

describe("a fault at every write step", () => {
  const setUp = async (store: OfflineStore) => {
    await store.download(track("old", OLD.body, OLD.size));
  };
  const expected = () => ({ old: Buffer.from(server.body(OLD.body, OLD.size)), fresh: Buffer.from(server.body(NEW.body, NEW.size)) });

  it("of a download: the old state or the new one, never a file the listener cannot see", async () => {
    const steps = await stepsOf((s) => s.download(track("fresh", NEW.body, NEW.size)), setUp);
    expect(steps.map((s) => `${s.operation} ${s.file}`)).toEqual(
      expect.arrayContaining(["write-chunk fresh.part", "delete fresh.part", "write key-checks.json", "write index.json", "write fresh.bin"]),
    );
    const binAt = steps.findIndex((s) => s.file === "fresh.bin");
    for (const [i, step] of steps.entries()) {
      for (const kind of KINDS) {
        const label = `${kind} at ${step.operation} ${step.file} #${step.nth}`;
        await setUp(makeStore());
        const faulty = new FaultyFiles(new NodeFiles(root)).fail({ ...step, kind });
        const outcome = await makeStore({ files: faulty })
          .download(track("fresh", NEW.body, NEW.size))
          .then(() => "saved", (error: unknown) => error);
        // A leftover .part or a picture is housekeeping: failing it does not fail the save.
        const tolerated = kind !== "crash" && (step.operation === "delete" || isArtworkName(step.file));
        // A crash once the file is in ends the process: what counts is what the next start finds.
        if (kind === "crash" && i > binAt) expect(faulty.crashed, label).toBe(true);
        else if (tolerated || i > binAt) expect(outcome, label).toBe("saved");
        else if (kind === "quota") expect(outcome, label).toBeInstanceOf(StorageFullError);
        else expect(outcome, label).toBeInstanceOf(InjectedFault);
        if (!faulty.crashed && outcome !== "saved") {
          expect((await onDisk()).filter((n) => n.startsWith("fresh.")), label).toEqual([]);
        }

        const saved = await checkAgreement(expected());
        expect(saved.sort(), label).toEqual(i > binAt || tolerated ? ["fresh", "old"] : ["old"]);
        await rm(root, { recursive: true, force: true });
      }
    }
  });

  it("of a re-download: the earlier copy plays until the new one is in", async () => {
    const again = track("old", NEW.body, NEW.size);
    const steps = await stepsOf((s) => s.download(again), setUp);
    const binAt = steps.findIndex((s) => s.file === "old.bin");
    for (const [i, step] of steps.entries()) {
      for (const kind of KINDS) {
        const label = `${kind} at ${step.operation} ${step.file} #${step.nth}`;
        await setUp(makeStore());
        const faulty = new FaultyFiles(new NodeFiles(root)).fail({ ...step, kind });
        await makeStore({ files: faulty }).download(again).catch(() => {});
        const store = makeStore();
        const plays = await plainOf(store, "old");
        const replaced = i > binAt || (kind !== "crash" && (step.operation === "delete" || isArtworkName(step.file)));
        expect(plays?.equals(replaced ? expected().fresh : expected().old), label).toBe(true);
        expect(ids(await store.list()), label).toEqual(["old"]);
        await rm(root, { recursive: true, force: true });
      }
    }
  });

  it("of a removal: still saved, or gone, or a file the library shows and can remove", async () => {
    const steps = await stepsOf((s) => s.remove("old"), setUp);
    expect(steps.map((s) => `${s.operation} ${s.file}`)).toEqual(expect.arrayContaining(["write index.json", "delete old.bin"]));
    for (const step of steps) {
      for (const kind of KINDS) {
        const label = `${kind} at ${step.operation} ${step.file} #${step.nth}`;
        await setUp(makeStore());
        const faulty = new FaultyFiles(new NodeFiles(root)).fail({ ...step, kind });
        await makeStore({ files: faulty }).remove("old").catch(() => {});
        const contents = await makeStore().contents();
        if (step.file === "index.json") expect(ids(contents.saved), label).toEqual(["old"]);
        else expect(contents.saved, label).toEqual([]);
        await checkAgreement({ old: expected().old });
        await rm(root, { recursive: true, force: true });
      }
    }
  });
});

describe("a lost key", () => {
  it("never plays a file as noise: the track must be saved again, and then plays its bytes", async () => {
    const first = makeStore();
    await first.download(track("a", "ka", 5000));
    await first.download(track("b", "kb", 5000));
    await secure.delete("lum_offline_key");

    const store = makeStore();
    expect(await store.has("a")).toBe(false);
    expect(await store.playsOffline(track("a", "ka", 5000))).toBe(false);
    expect(await store.list()).toEqual([]);
    expect(ids((await store.contents()).saveAgain)).toEqual(["b", "a"]);

    // Saving again makes a new key; the other file stays unplayable under it.
    await store.download(track("a", "ka2", 6000));
    expect((await plainOf(store, "a"))?.equals(Buffer.from(server.body("ka2", 6000)))).toBe(true);
    expect(await store.has("b")).toBe(false);
    const contents = await makeStore().contents();
    expect([ids(contents.saved), ids(contents.saveAgain)]).toEqual([["a"], ["b"]]);
    await checkAgreement({ a: Buffer.from(server.body("ka2", 6000)) });
  });

  it("a key replaced by another one is told apart by its check", async () => {
    await makeStore().download(track("a", "kr", 5000));
    const other = new MemorySecureStore();
    await other.write("lum_offline_key", btoa(String.fromCharCode(...new Uint8Array(32).fill(7))));
    const store = makeStore({ secureStore: other });
    expect(await store.has("a")).toBe(false);
    expect(ids((await store.contents()).saveAgain)).toEqual(["a"]);
  });

  it("files kept without checks count as written under the key only when they decrypt to audio", async () => {
    const keyOf = (byte: number) => new Uint8Array(32).fill(byte);
    await secure.write("lum_offline_key", btoa(String.fromCharCode(...keyOf(1))));
    // An MP3 frame header, then bytes: what a file saved before the checks were kept holds.
    const mp3 = Buffer.concat([Buffer.from([0xff, 0xf3, 0x80, 0xc4]), Buffer.from(server.body("mp3", 4000))]);
    await makeStore({ fetch: async () => new Response(mp3) }).download(track("audio", "x", 1));
    // The same audio under another key, as a key lost before the checks were kept leaves it.
    const iv = new Uint8Array(16).fill(9);
    const other = await new CtrCipher(keyOf(2), iv, 0).process(mp3);
    await writeFile(join(offlineDir, "other.bin"), Buffer.concat([iv, other]));
    await rm(join(offlineDir, "key-checks.json"));

    const fresh = makeStore();
    expect(await fresh.has("audio")).toBe(true);
    expect(await fresh.has("other")).toBe(false);
    // The other file stays undecided, not ruled out: a later version may know its start.
    expect(JSON.parse(await readFile(join(offlineDir, "key-checks.json"), "utf8"))).toEqual({ audio: expect.any(String), other: "undecided" });
    expect((await plainOf(fresh, "audio"))?.equals(mp3)).toBe(true);
  });
});

/** Files whose names end at the first NUL, as the browser's file system cuts them. */
class NulCuttingFiles implements Files {
  constructor(private readonly inner: Files) {}
  async directory(name: string): Promise<Directory> {
    const dir = await this.inner.directory(name);
    return { list: () => dir.list(), names: () => dir.names(), file: (n) => dir.file(n.split("\0")[0]!) };
  }
  freeBytes(): Promise<number | null> {
    return this.inner.freeBytes();
  }
}

describe("track ids that cannot name a file", () => {
  it.each([
    ["a NUL after another saved file's name", "victim.bin\0"],
    ["a NUL after the index's name", "index.json\0"],
    ["a NUL after the checks' name", "key-checks.json\0"],
    ["a control character", "a\u0001b"],
    ["DEL", "a\u007f"],
    ["a name longer than a file system takes", "x".repeat(251)],
    ["a long name in Persian letters", "آ".repeat(126)],
  ])("%s: refused before any request, nothing written, the other tracks and the index intact", async (_, id) => {
    const store = makeStore({ files: new NulCuttingFiles(new NodeFiles(root)) });
    await store.download(track("victim", "victim", 3000));
    const before = new Map(await Promise.all((await onDisk()).map(async (n) => [n, await readFile(join(offlineDir, n))] as const)));
    const hits = server.hits("/plain/evil");

    await expect(store.download(track(id, "evil", 3000))).rejects.toThrow(TypeError);
    expect(await store.has(id)).toBe(false);
    expect(await store.playsOffline(track(id, "evil", 3000))).toBe(false);
    await store.remove(id);
    expect(server.hits("/plain/evil")).toBe(hits);
    const after = new Map(await Promise.all((await onDisk()).map(async (n) => [n, await readFile(join(offlineDir, n))] as const)));
    expect(after).toEqual(before);
    expect((await plainOf(makeStore(), "victim"))?.equals(Buffer.from(server.body("victim", 3000)))).toBe(true);
  });

  it("an id as long as a file system takes is saved and played", async () => {
    const id = "x".repeat(250);
    await makeStore().download(track(id, "long", 3000));
    expect((await plainOf(makeStore(), id))?.equals(Buffer.from(server.body("long", 3000)))).toBe(true);
  });
});

describe("files kept without checks", () => {
  const heads: [string, number[] | string][] = [
    ["mp3-id3", "ID3\u0003\u0000"],
    ["mp3-frame", [0xff, 0xfb, 0x90, 0x64]],
    ["aac-adts", [0xff, 0xf1, 0x50, 0x80]],
    ["ogg", "OggS\u0000\u0002"],
    ["flac", "fLaC\u0000\u0000"],
    ["mp4", "\u0000\u0000\u0000\u0020ftypM4A "],
    ["wave", "RIFF\u0024\u0000\u0000\u0000WAVEfmt "],
    ["webm", [0x1a, 0x45, 0xdf, 0xa3]],
  ];

  it("are adopted in every audio container the service may send, and a failed read stores no verdict", async () => {
    const bytes = new Map(heads.map(([id, head]) => [id, Buffer.concat([typeof head === "string" ? Buffer.from(head, "latin1") : Buffer.from(head), Buffer.from(server.body(id, 3000))])]));
    for (const [id, body] of bytes) await makeStore({ fetch: async () => new Response(body) }).download(track(id, "x", 1));
    await rm(join(offlineDir, "key-checks.json"));

    // One file cannot be opened while the checks are made again: that says nothing about it.
    const faulty = new FaultyFiles(new NodeFiles(root)).fail({ operation: "open", file: "ogg.bin", kind: "error" });
    const first = await makeStore({ files: faulty }).contents();
    expect(ids(first.saved).sort()).toEqual([...bytes.keys()].filter((id) => id !== "ogg").sort());

    const later = makeStore();
    expect(ids((await later.contents()).saved).sort()).toEqual([...bytes.keys()].sort());
    for (const [id, body] of bytes) expect((await plainOf(later, id))?.equals(body)).toBe(true);
  });
});

describe("a key that cannot be read", () => {
  /** A secure store whose reads reject while `failing` is set, as a locked or busy keystore does. */
  class FlakySecureStore extends MemorySecureStore {
    failing = false;
    writes = 0;
    override async read(key: string): Promise<string | null> {
      if (this.failing) throw new Error("the secure store cannot be read");
      return super.read(key);
    }
    override async write(key: string, value: string): Promise<void> {
      this.writes++;
      await super.write(key, value);
    }
  }

  it("an entry that does not decode is a lost key: listed, removable, and kept aside before a new key is made", async () => {
    await makeStore().download(track("a", "ka", 5000));
    await makeStore().download(track("b", "kb", 5000));
    await secure.write("lum_offline_key", "not a key");

    const store = makeStore();
    expect(ids((await store.contents()).saveAgain)).toEqual(["b", "a"]);
    expect([await store.has("a"), await store.playsOffline(track("a", "ka", 5000))]).toEqual([false, false]);
    expect(await store.usageBytes()).toBeGreaterThan(10_000);
    await store.remove("b");
    expect(ids((await store.contents()).saveAgain)).toEqual(["a"]);

    await store.download(track("c", "kc", 5000));
    expect(await secure.read("lum_offline_key-damaged-1")).toBe("not a key");
    expect((await plainOf(store, "c"))?.equals(Buffer.from(server.body("kc", 5000)))).toBe(true);
    const contents = await makeStore().contents();
    expect([ids(contents.saved), ids(contents.saveAgain)]).toEqual([["c"], ["a"]]);
  });

  it("a read that fails is not a lost key: the tracks show as saved and removable, no key is made, and they play once it reads", async () => {
    const flaky = new FlakySecureStore();
    await makeStore({ secureStore: flaky }).download(track("a", "ka", 5000));
    await makeStore({ secureStore: flaky }).download(track("b", "kb", 5000));
    const checks = await readFile(join(offlineDir, "key-checks.json"));
    const writes = flaky.writes;
    flaky.failing = true;

    const store = makeStore({ secureStore: flaky });
    const contents = await store.contents();
    expect([ids(contents.saved), ids(contents.saveAgain), contents.keyUnreadable]).toEqual([["b", "a"], [], true]);
    expect(await store.has("a")).toBe(true);
    expect(await store.playsOffline(track("a", "ka", 5000))).toBe(false); // streamed meanwhile
    expect(await store.usageBytes()).toBeGreaterThan(10_000);
    await expect(store.download(track("c", "kc", 5000))).rejects.toThrow("the secure store cannot be read");
    await store.remove("b");
    expect(ids((await store.contents()).saved)).toEqual(["a"]);
    expect(flaky.writes).toBe(writes);
    expect(await readFile(join(offlineDir, "key-checks.json"), "utf8")).toBe(JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(checks.toString())).filter(([id]) => id !== "b"))));

    flaky.failing = false;
    expect((await store.contents()).keyUnreadable).toBe(false);
    expect((await plainOf(store, "a", flaky))?.equals(Buffer.from(server.body("ka", 5000)))).toBe(true);
  });
});

describe("a damaged index", () => {
  const good = (id: string) => JSON.stringify(track(id, `d${id}`, 1000).toJson());

  it.each<[string, (entries: string[]) => string | Buffer, string[]]>([
    ["a bad entry", (e) => `[${e[0]},{"id":"x"},${e[1]}]`, ["1", "2"]],
    ["an entry that is no object", (e) => `[1,${e[0]},${e[1]}]`, ["1", "2"]],
    ["a truncated file", (e) => `[${e[0]},${e[1]}`.slice(0, -10), ["1"]],
    ["not UTF-8", (e) => Buffer.concat([Buffer.from(`[${e[0]},${e[1]!.slice(0, 20)}`), Buffer.from([0xff]), Buffer.from(`${e[1]!.slice(20)}]`)]), ["1"]],
    ["not an array", () => '{"id":"1"}', []],
    ["not JSON at all", () => "\u0000\u0001garbage", []],
  ])("%s: list keeps what decodes, the file is kept aside, saved files stay", async (_, damage, listed) => {
    await makeStore().download(track("2", "d2", 1000));
    await makeStore().download(track("1", "d1", 1000));
    const content = damage([good("1"), good("2")]);
    await writeFile(join(offlineDir, "index.json"), content);
    const store = makeStore();

    expect(ids(await store.list())).toEqual(listed);
    const aside = (await onDisk()).filter((n) => n.startsWith("index-damaged-"));
    expect(aside).toEqual(["index-damaged-1"]);
    expect(await readFile(join(offlineDir, aside[0]!))).toEqual(Buffer.from(content));
    expect(await readFile(join(offlineDir, "index.json"), "utf8")).toBe(`[${listed.map(good).join(",")}]`);
    // Files whose entry was lost are shown, not deleted; downloads and removals go on.
    const unlisted = ["1", "2"].filter((id) => !listed.includes(id));
    expect((await store.contents()).unlisted.map((u) => u.id).sort()).toEqual(unlisted);
    await store.download(track("3", "d3", 1000));
    expect(ids(await store.list())).toEqual(["3", ...listed]);
    await store.remove("3");
    await checkAgreement({ "1": Buffer.from(server.body("d1", 1000)), "2": Buffer.from(server.body("d2", 1000)) });
  });

  it("a title holding U+FFFD is the catalogue's text: it survives other stores and later saves, also beside a damaged byte", async () => {
    const odd = (id: string) => Track.fromJson({ ...track(id, `d${id}`, 1000).toJson(), title: `آهنگ \uFFFD ${id}` });
    await makeStore().download(odd("1"));
    expect(ids(await makeStore().list())).toEqual(["1"]);
    await makeStore().download(track("2", "d2", 1000));
    const titles = async () => (await makeStore().list()).map((t) => t.title);
    expect(await titles()).toEqual(["track 2", "آهنگ \uFFFD 1"]);
    expect((await onDisk()).filter((n) => n.startsWith("index-damaged-"))).toEqual([]);

    // A byte that is not UTF-8 costs only the entry that holds it.
    const entry = JSON.stringify(odd("1").toJson());
    await writeFile(join(offlineDir, "index.json"), Buffer.concat([Buffer.from(`[${good("2").slice(0, 30)}`), Buffer.from([0xc3]), Buffer.from(`${good("2").slice(30)},${entry}]`)]));
    expect(await titles()).toEqual(["آهنگ \uFFFD 1"]);
    await makeStore().download(track("3", "d3", 1000));
    expect(await titles()).toEqual(["track 3", "آهنگ \uFFFD 1"]);
  });

  it("a second damaged index is kept beside the first", async () => {
    await makeStore().list();
    for (const content of ["[1]", "[2]"]) {
      await writeFile(join(offlineDir, "index.json"), content);
      expect(await makeStore().list()).toEqual([]);
    }
    expect((await onDisk()).filter((n) => n.startsWith("index-damaged-"))).toEqual(["index-damaged-1", "index-damaged-2"]);
  });

  it("when the damaged file cannot be kept aside, list still answers and nothing is rewritten", async () => {
    const store = makeStore();
    await store.download(track("1", "d1", 1000));
    await writeFile(join(offlineDir, "index.json"), `[${good("1")},{"id":7}]`);
    const faulty = new FaultyFiles(new NodeFiles(root)).fail({ operation: "write", file: /^index-damaged-/, kind: "quota" });
    const blocked = makeStore({ files: faulty });
    expect(ids(await blocked.list())).toEqual(["1"]);
    expect(await readFile(join(offlineDir, "index.json"), "utf8")).toBe(`[${good("1")},{"id":7}]`);
    faulty.fail({ operation: "write", file: /^index-damaged-/, kind: "quota" });
    await expect(blocked.remove("1")).rejects.toBeInstanceOf(DOMException);
    expect(ids(await makeStore().list())).toEqual(["1"]);
  });
});

describe("a removal during a running download", () => {
  it("aborts the request, deletes the .part and ends with the track not saved", async () => {
    const store = makeStore();
    const t = track("h", "held", 200000, "hold");
    const seen: string[] = [];
    const observed = makeStore({
      fetch: async (input, init) => {
        seen.push(new Request(input, init).url);
        init?.signal?.addEventListener("abort", () => seen.push("aborted"));
        return withPictures(input, init);
      },
    });
    const download = observed.download(t);
    await expect.poll(async () => (await readdir(offlineDir).catch((): string[] => [])).includes("h.part")).toBe(true);
    await observed.remove("h");
    await expect(download).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(seen).toContain("aborted");
    expect(observed.isDownloading("h")).toBe(false);
    server.release();
    expect(await onDisk()).not.toContain("h.part");
    expect(await observed.has("h")).toBe(false);
    expect(await store.list()).toEqual([]);

    // A new download afterwards saves it.
    await observed.download(track("h", "held2", 1000));
    expect(ids(await observed.list())).toEqual(["h"]);
  });

  it("wins also when it comes while the file is being written", async () => {
    const faulty = new FaultyFiles(new NodeFiles(root));
    const store = makeStore({ files: faulty });
    let removal: Promise<void> | null = null;
    const write = faulty.check.bind(faulty);
    faulty.check = (operation, name) => {
      if (operation === "write" && name === "w.bin" && removal === null) removal = store.remove("w");
      write(operation, name);
    };
    const outcome = await store.download(track("w", "w", 5000)).catch((e: unknown) => e);
    expect(removal).not.toBeNull();
    await removal;
    // The commit was under way: it ends, and the removal undoes it.
    expect(outcome).toBeInstanceOf(DownloadCancelledError);
    expect(await store.has("w")).toBe(false);
    expect(await onDisk()).not.toContain("w.bin");
  });
});

describe("storage full", () => {
  it("refuses a download the free storage cannot hold before writing anything", async () => {
    const size = 50000;
    const tight = new FaultyFiles(new NodeFiles(root), size + 16 + STORAGE_HEADROOM - 1);
    await expect(makeStore({ files: tight }).download(track("big", "big", size))).rejects.toBeInstanceOf(StorageFullError);
    expect(await onDisk()).toEqual([]);

    tight.free = size + 16 + STORAGE_HEADROOM;
    await makeStore({ files: tight }).download(track("big", "big", size));
    // Without an announced length the download goes ahead, and the writes tell.
    tight.free = 0;
    await makeStore({ files: tight }).download(track("c", "nolength", 1000, "chunked"));
    expect(await makeStore().has("c")).toBe(true);
  });

  it("a quota failure while the body arrives fails with StorageFullError and leaves the earlier copy", async () => {
    await makeStore().download(track("q", "q1", 3000));
    const faulty = new FaultyFiles(new NodeFiles(root)).fail({ operation: "write-chunk", file: "q.part", nth: 2, kind: "quota" });
    // Long enough to arrive in several chunks.
    const error = await makeStore({ files: faulty }).download(track("q", "q2", 800000)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageFullError);
    expect((error as Error).cause).toBeInstanceOf(DOMException);
    expect(await onDisk()).not.toContain("q.part");
    expect((await plainOf(makeStore(), "q"))?.equals(Buffer.from(server.body("q1", 3000)))).toBe(true);
  });
});

describe("artwork kept with a saved track", () => {
  it("keeps the list and player pictures, shares them between tracks and removes them with the last", async () => {
    const store = makeStore();
    const pictures = async () => (await onDisk()).filter(isArtworkName).map(decodeURIComponent);
    await store.download(track("a", "pa", 100));
    expect(await pictures()).toEqual(
      ["covers/a-120.webp", "covers/a-1200.jpg", "covers/a-600.jpg"].map((p) => `art-http://127.0.0.1:8080/media/${p}`),
    );
    const shared = Track.fromJson({ ...track("b", "pb", 100).toJson(), cover: { baseKey: "covers/a" } });
    await store.download(shared);
    await store.remove("a");
    expect(await pictures()).toHaveLength(3);
    await store.remove("b");
    expect(await pictures()).toEqual([]);
  });

  it("saves the track when its pictures cannot be fetched", async () => {
    const store = makeStore({ fetch: (input, init) => (/\.(jpg|webp)$/.test(new Request(input, init).url) ? Promise.reject(new TypeError("offline")) : fetch(input, init)) });
    await store.download(track("n", "pn", 100));
    expect(await store.has("n")).toBe(true);
    expect((await onDisk()).filter(isArtworkName)).toEqual([]);
  });
});
