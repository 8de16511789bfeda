// Tracks saved by the first version of the store (the fixture holds its files as it left them:
// no key checks yet) still list, still play their exact bytes, through the store and through the
// service worker's route, and take part in later saves and removals.

import { createHash } from "node:crypto";
import { cp, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, expect, it } from "vitest";
import { Track } from "../../core/models";
import { NodeFiles } from "../../platform/files-node";
import { MemorySecureStore } from "../../platform/secure-store";
import { answerOfflineAudio, openSavedTrack } from "./offline-audio-route";
import { OfflineStore } from "./offline-store";

const FIXTURE = new URL("./fixtures/saved-by-first-version/", import.meta.url).pathname;
const PLAIN_SHA256 = "c6288d5e5e6e244ea1af636093ac47dd0ecb3a165b8128435a84bdeadaf20e88";
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

let root: string;
let deps: { files: NodeFiles; secureStore: MemorySecureStore };

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "lum-first-version-"));
  await cp(join(FIXTURE, "offline"), join(root, "offline"), { recursive: true });
  deps = { files: new NodeFiles(root), secureStore: new MemorySecureStore() };
  await deps.secureStore.write("lum_offline_key", await readFile(join(FIXTURE, "lum_offline_key"), "utf8"));
  return () => rm(root, { recursive: true, force: true });
});

async function played(store: OfflineStore, track: Track): Promise<string> {
  const source = (await store.playsOffline(track)) ? await openSavedTrack(deps, track.id) : null;
  if (!source) throw new Error(`${track.id} does not play`);
  try {
    return sha256(Buffer.from(await source.request()));
  } finally {
    await source.close();
  }
}

it("lists and plays what the first version saved, and keeps saving and removing beside it", async () => {
  const store = new OfflineStore({ ...deps, fetch: async () => new Response(new Uint8Array([0xff, 0xf3, 0x80, 0xc4, 1, 2, 3])) });
  const tracks = await store.list();
  expect(tracks.map((t) => [t.id, t.title])).toEqual([
    ["fixture-newer", "ترانهٔ تازه"],
    ["fixture-older", "ترانهٔ قدیمی"],
  ]);
  for (const t of tracks) {
    expect(await store.has(t.id)).toBe(true);
    expect(await played(store, t)).toBe(PLAIN_SHA256);
  }
  const route = await answerOfflineAudio(new Request("http://app.test/offline-audio/fixture-older?source=x"), deps);
  expect(route.status).toBe(200);
  expect(sha256(new Uint8Array(await route.arrayBuffer()))).toBe(PLAIN_SHA256);

  await store.remove("fixture-newer");
  const fresh = Track.fromJson({ id: "later", slug: "later", title: "بعدی", sources: { "64": "https://media.invalid/later.mp3" } });
  await store.download(fresh);
  expect((await store.list()).map((t) => t.id)).toEqual(["later", "fixture-older"]);
  // The index keeps its form: the array of the tracks' JSON, newest first.
  expect(JSON.parse(await readFile(join(root, "offline", "index.json"), "utf8"))).toEqual([fresh.toJson(), tracks[1]!.toJson()]);
  expect(await played(new OfflineStore(deps), tracks[1]!)).toBe(PLAIN_SHA256);
});

it("the service worker plays them, whole and by range, before the page has looked at them", async () => {
  const get = (range?: string) =>
    answerOfflineAudio(new Request("http://app.test/offline-audio/fixture-newer?source=x", { headers: range ? { Range: range } : {} }), deps);
  const whole = new Uint8Array(await (await get()).arrayBuffer());
  expect(sha256(whole)).toBe(PLAIN_SHA256);
  const part = await get("bytes=100-");
  expect(part.status).toBe(206);
  expect(Buffer.from(await part.arrayBuffer()).equals(Buffer.from(whole.subarray(100)))).toBe(true);
});
