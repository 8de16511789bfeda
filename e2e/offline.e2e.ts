// Offline listening in real Chromium against the demo service: a track saved through the store
// plays from its encrypted copy through the service worker's route while the media host is
// unreachable, seeks are served by range requests, and the app shell and cached covers work with
// no network. Saved tracks survive what used to lose them: a damaged secure-store entry, covers
// browsed by the hundred, and an update of the app over files an earlier version wrote.
// The page is driven by e2e/pages/offline-harness.ts, bundled here and added to the app page;
// it is never part of the shipped build.

import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page, Response as PwResponse } from "playwright-core";
import { beforeAll, describe, expect, inject } from "vitest";
import { mediaPlan } from "../server/catalogue/plan";
import { journeys } from "./journey";
import { injectFault, type Scope } from "./test-api";

const baseUrl = inject("baseUrl");
const it = journeys();
let harness: string;

/**
 * The fields of a catalogue track that the tests read. `sources` maps a quality key such as "128"
 * to the address of that stream. `cover` may be null, so a test that needs artwork must pick a
 * track that has one.
 */
type TrackJson = { id: string; slug: string; title: string; durationSec: number; sources: Record<string, string>; cover: { baseKey: string } | null };

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL("./pages/offline-harness.ts", import.meta.url))],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    define: { "import.meta.env": JSON.stringify({ DEV: false }) },
  });
  harness = bundle.outputFiles[0]!.text;
});

/** A catalogue track with a "128" stream, long enough for a seek to its middle. */
async function pickTrack(): Promise<TrackJson> {
  // Looks at one page of at most 100 tracks, fetched from Node rather than from the page under
  // test.
  const answer = (await (await fetch(`${baseUrl}/api/v1/tracks?perPage=100`)).json()) as { data: { items: TrackJson[] } };
  // Callers rely on these conditions: they read `track.cover!` without a check, and a track of 40
  // s has its middle at 20 s, which leaves plenty to play after the seek.
  const track = answer.data.items.find((t) => t.sources["128"] && t.durationSec >= 40 && t.cover);
  if (!track) throw new Error("the demo catalogue has no track of 40 s or more with a 128 stream and a cover");
  return track;
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

async function openWithHarness(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await page.evaluate(harness);
  expect(await page.evaluate(() => window.lumOffline.controlled())).toBe(true);
}

async function waitForTime(page: Page, atLeast: number): Promise<void> {
  // Both conditions are needed: a seek moves currentTime even on a paused element, so the time
  // alone would not prove playback. The threshold is passed as an argument because the function
  // runs in the page and cannot see variables of this file.
  await page.waitForFunction((t) => {
    const s = window.lumOffline.state();
    return !s.paused && s.currentTime >= t;
  }, atLeast, { timeout: 30_000 });
}

describe("offline listening", () => {
  it("plays a saved track through the service worker with the media host unreachable, seeking by range", async ({ phone }) => {
    const track = await pickTrack();
    // The store picks the quality by network and settings; every stream is fetched to compare.
    const streams = await Promise.all(Object.values(track.sources).map(async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer())));
    const { context, page, scope } = await phone();
    await openWithHarness(page);
    const progress = await page.evaluate((json) => window.lumOffline.save(json), track);
    expect(progress.at(-1)).toBe(1);
    expect(await page.evaluate((id) => window.lumOffline.has(id), track.id)).toBe(true);
    expect(await page.evaluate(() => window.lumOffline.list())).toContain(track.id);

    // The media host is gone: the service refuses media, and the page's requests to it abort.
    await injectFault(baseUrl, scope, { pathPrefix: "/media/", count: 1000, kind: "status", status: 503 });
    await context.route((url) => url.pathname.startsWith("/media/"), (route) => route.abort("connectionrefused"));
    for (const url of Object.values(track.sources)) {
      expect(await page.evaluate((u) => fetch(u, { cache: "no-store" }).then((r) => r.status, () => "failed"), url)).toBe("failed");
    }

    const answers: { url: string; range: string | undefined; status: number; contentRange: string | null }[] = [];
    page.on("response", (response: PwResponse) => {
      if (!response.url().includes("/offline-audio/")) return;
      void response.request().allHeaders().then((h) => {
        answers.push({ url: response.url(), range: h["range"], status: response.status(), contentRange: response.headers()["content-range"] ?? null });
      });
    });

    const address = await page.evaluate((json) => window.lumOffline.play(json), track);
    expect(address).toMatch(new RegExp(`^/offline-audio/${track.id}\\?source=[0-9a-f-]{36}$`));
    await waitForTime(page, 1);
    const { duration } = await page.evaluate(() => window.lumOffline.state());
    expect(Math.abs(duration - track.durationSec)).toBeLessThan(2);

    // The whole file as the route serves it is one of the track's streams, byte for byte.
    const whole = await page.evaluate(([url]) => window.lumOffline.fetchRange(url, null), [address] as const);
    expect(whole.status).toBe(200);
    const plain = streams.find((s) => s.byteLength === whole.length);
    expect(plain).toBeDefined();
    expect(whole.sha256).toBe(sha256(plain!));

    // A fresh source that only loaded its metadata, then a seek to the middle: the element asks
    // the route for a range from the middle, and plays on from there.
    const fresh = await page.evaluate((json) => window.lumOffline.load(json, "metadata"), track);
    const middle = Math.floor(duration / 2);
    await page.evaluate((t) => window.lumOffline.seek(t), middle);
    await page.evaluate(() => window.lumOffline.resume());
    await waitForTime(page, middle + 1);
    expect((await page.evaluate(() => window.lumOffline.state())).error).toBeNull();
    const seeks = answers.filter((a) => a.url.endsWith(fresh) && a.status === 206 && /^bytes=([1-9]\d*)-$/.test(a.range ?? ""));
    expect(seeks.length).toBeGreaterThan(0);
    for (const a of seeks) {
      const from = Number(/^bytes=(\d+)-$/.exec(a.range!)![1]);
      expect(a.contentRange).toBe(`bytes ${from}-${plain!.byteLength - 1}/${plain!.byteLength}`);
    }

    const start = plain!.byteLength >> 1;
    const part = await page.evaluate(([url, range]) => window.lumOffline.fetchRange(url, range), [address, `bytes=${start}-${start + 999}`] as const);
    expect(part.status).toBe(206);
    expect(part.headers["content-range"]).toBe(`bytes ${start}-${start + 999}/${plain!.byteLength}`);
    expect(part.headers["accept-ranges"]).toBe("bytes");
    expect(part.headers["content-type"]).toBe("audio/mpeg");
    expect(part.sha256).toBe(sha256(plain!.subarray(start, start + 1000)));
    const tail = await page.evaluate(([url]) => window.lumOffline.fetchRange(url, "bytes=-100"), [address] as const);
    expect(tail.sha256).toBe(sha256(plain!.subarray(plain!.byteLength - 100)));
    const beyond = await page.evaluate(([url, range]) => window.lumOffline.fetchRange(url, range), [address, `bytes=${plain!.byteLength}-`] as const);
    expect(beyond.status).toBe(416);
    const missing = await page.evaluate(() => window.lumOffline.fetchRange("/offline-audio/no-such-track?source=x", null));
    expect(missing.status).toBe(404);
  });

  it("starts the app shell and shows cached covers with no network, never caching media", async ({ phone }) => {
    const track = await pickTrack();
    const { context, page } = await phone();
    await openWithHarness(page);
    const cover = `${baseUrl}/media/${track.cover!.baseKey}-300.webp`;
    const stream = Object.values(track.sources)[0]!;
    expect(await page.evaluate((u) => fetch(u).then((r) => r.status), cover)).toBe(200);
    expect(await page.evaluate((u) => fetch(u).then((r) => r.status), stream)).toBe(200);

    await context.setOffline(true);
    expect(await page.evaluate((u) => fetch(u, { cache: "no-store" }).then((r) => r.status, () => "failed"), cover)).toBe(200);
    expect(await page.evaluate((u) => fetch(u, { cache: "no-store" }).then((r) => r.status, () => "failed"), stream)).toBe("failed");
    const cachedMedia = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return urls.filter((u) => u.includes("/media/audio/") || u.includes("/offline-audio/"));
    });
    expect(cachedMedia).toEqual([]);

    await page.goto(`${baseUrl}/search`);
    await page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0, undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => [document.documentElement.dir, document.title])).toEqual(["rtl", "لومیکا"]);
  });
});

describe("a first tap, before the saved tracks have been read", () => {
  it("streams a track without a saved copy at once, while the saved tracks' code is still on its way", async ({ phone }) => {
    // No service worker: its precache would answer the chunk without asking the network.
    const { page } = await phone({ serviceWorkers: "block" });
    // A device that has saved tracks before (their folder is there): the store is read ahead at
    // the first idle moment, and its code is held back on its way.
    await page.goto(baseUrl);
    await page.evaluate(() => navigator.storage.getDirectory().then((root) => root.getDirectoryHandle("offline", { create: true })));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    await page.route("**/assets/offline-store-*.js", async (route) => {
      held++;
      await released;
      await route.continue().catch(() => {});
    });
    await page.reload();
    await shownTab(page).locator(".lum-hrow [aria-keyshortcuts]").first().click();
    await page.waitForFunction(
      () => {
        const audio = document.querySelector("audio");
        return !!audio && new URL(audio.currentSrc || "http://x/").pathname.startsWith("/media/audio/") && !audio.paused && audio.currentTime > 0.5;
      },
      null,
      { timeout: 20_000 },
    );
    // The code is asked for (the idle read) and still held.
    await expect.poll(() => held, { timeout: 10_000 }).toBeGreaterThan(0);
    release();
  });

  it("plays a saved track tapped on the home feed right after a start from its saved copy, with the media host gone", async ({ phone }) => {
    const home = (await (await fetch(`${baseUrl}/api/v1/home`)).json()) as { data: { sections: { kind: string; items: TrackJson[] }[] } };
    const track = home.data.sections.find((s) => s.kind === "chart")?.items[0];
    if (!track) throw new Error("the demo feed has no chart");
    const { page, scope } = await phone();
    await saveFromTrackPage(page, track);
    await mediaGone(page, scope);
    await page.goto(baseUrl);
    await shownTab(page).getByText(track.title, { exact: true }).first().click();
    await page.waitForFunction(
      (path) => {
        const audio = document.querySelector("audio");
        return !!audio && new URL(audio.currentSrc || "http://x/").pathname === path && !audio.paused && audio.currentTime > 1;
      },
      `/offline-audio/${encodeURIComponent(track.id)}`,
      { timeout: 30_000 },
    );
  });
});

const nav = (page: Page, label: string) => page.locator("nav").getByRole("button", { name: label, exact: true });
const shownTab = (page: Page) => page.locator(".lum-tab:not([aria-hidden], [data-lum-first] *)");

/** Saves the track with the offline button of its page, as a listener does. */
async function saveFromTrackPage(page: Page, track: TrackJson): Promise<void> {
  await page.goto(`${baseUrl}/track/${track.slug}`);
  // Waits until the service worker controls the page, so the requests made by the save pass
  // through it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.getByRole("button", { name: "ذخیره آفلاین" }).click();
  // The exact match is essential: the label of the unsaved button contains this word, and a
  // substring match would be satisfied before the save had finished.
  await page.getByRole("button", { name: "آفلاین", exact: true }).waitFor({ timeout: 30_000 });
}

/** The media host answers nothing any more, to the page and to its service worker. */
async function mediaGone(page: Page, scope: Scope): Promise<void> {
  await injectFault(baseUrl, scope, { pathPrefix: "/media/", count: 10_000, kind: "status", status: 503 });
  await page.context().route((url) => url.pathname.startsWith("/media/"), (route) => route.abort("connectionrefused"));
}

/** Plays the library row with this title and waits until it plays from its saved copy. */
async function playFromLibrary(page: Page, title: string, id: string): Promise<void> {
  await nav(page, "کتابخانه").click();
  const row = shownTab(page).locator("#library-page-offline").getByText(title, { exact: true }).first();
  await row.click();
  await page.waitForFunction(
    (path) => {
      // currentSrc is empty until a source is chosen and an empty string is not a valid URL, so a
      // placeholder address keeps the parse from throwing; its path is "/" and cannot match.
      // Comparing the pathname leaves out the ?source= part, which differs between loads.
      const audio = document.querySelector("audio");
      return !!audio && new URL(audio.currentSrc || "http://x/").pathname === path && !audio.paused && audio.currentTime > 1;
    },
    `/offline-audio/${encodeURIComponent(id)}`,
    { timeout: 30_000 },
  );
}

/**
 * `complete` is also true for an image that failed to load; a natural width above 0 is what shows
 * that it was decoded.
 */
const imageShown = (page: Page, selector: string) =>
  page.waitForFunction((s) => [...document.querySelectorAll<HTMLImageElement>(s)].some((img) => img.complete && img.naturalWidth > 0), selector, {
    timeout: 15_000,
  });

describe("saved tracks kept whatever happens around them", () => {
  it("a damaged token entry in the secure store costs the token alone: the saved track plays offline", async ({ phone }) => {
    const track = await pickTrack();
    const { page, scope } = await phone();
    await saveFromTrackPage(page, track);
    await page.evaluate(harness);
    await page.evaluate(() => window.lumOffline.writeSecret("lum_jwt", "a token"));
    // One byte of the token's ciphertext changes, as in a damaged database.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open("lum-secure");
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const store = db.transaction("entries", "readwrite").objectStore("entries");
      const entry = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((ok) => {
        const r = store.get("v:lum_jwt");
        r.onsuccess = () => ok(r.result);
      });
      new Uint8Array(entry.data)[0]! ^= 1;
      await new Promise((ok) => (store.put(entry, "v:lum_jwt").onsuccess = ok));
      db.close();
    });

    // The app starts again and reads the token for its first requests.
    await page.goto(baseUrl);
    await shownTab(page).locator(".lum-hrow").first().waitFor({ timeout: 15_000 });
    await mediaGone(page, scope);
    await playFromLibrary(page, track.title, track.id);
    const keys = await page.evaluate(
      () =>
        new Promise<IDBValidKey[]>((ok) => {
          const r = indexedDB.open("lum-secure");
          r.onsuccess = () => {
            const all = r.result.transaction("entries").objectStore("entries").getAllKeys();
            all.onsuccess = () => ok(all.result);
          };
        }),
    );
    expect(keys.sort()).toEqual(["key", "v:lum_offline_key"]);
  });

  it("a saved track keeps its artwork offline after 500 other covers were browsed", async ({ phone }) => {
    const track = await pickTrack();
    const own = track.cover!.baseKey;
    const others = mediaPlan()
      .covers.map((c) => c.baseKey)
      .filter((key) => key !== own)
      .flatMap((key) => [120, 300, 600, 1200].flatMap((size) => ["webp", "jpg"].map((format) => `${baseUrl}/media/${key}-${size}.${format}`)));
    expect(others.length).toBeGreaterThanOrEqual(500);
    const { context, page, scope } = await phone();
    await saveFromTrackPage(page, track);
    await page.evaluate(async (urls) => {
      for (let i = 0; i < urls.length; i += 25) await Promise.all(urls.slice(i, i + 25).map((u) => fetch(u).then((r) => r.blob())));
    }, others.slice(0, 500));
    // The cover cache has let go of every picture of the saved track.
    const cachedOwn = () =>
      page.evaluate(async (key) => {
        const cached = await (await caches.open("lum-covers")).keys();
        return { own: cached.filter((r) => r.url.includes(`/${key}-`)).length, all: cached.length };
      }, own);
    await expect.poll(cachedOwn, { timeout: 20_000 }).toEqual({ own: 0, all: 400 });

    // The app starts again with no network, on the library.
    await mediaGone(page, scope);
    await context.setOffline(true);
    await page.goto(`${baseUrl}/library`);
    const row = shownTab(page).locator("#library-page-offline [aria-keyshortcuts]").filter({ hasText: track.title }).first();
    await row.locator(".lum-cover[data-phase=loaded]").waitFor({ timeout: 15_000 });
    await row.click();
    await imageShown(page, "[data-testid=player-artwork] img");
    await page.getByRole("button", { name: "باز کردن پخش\u200cکننده" }).click();
    await page.waitForFunction(
      () => [...document.querySelectorAll<HTMLImageElement>("[data-testid=player-artwork] img")].some((img) => img.src.endsWith("-1200.jpg") && img.complete && img.naturalWidth > 0),
      null,
      { timeout: 15_000 },
    );
  });

  it("tracks saved by the first version of the app play after the update", async ({ phone }) => {
    const fixture = fileURLToPath(new URL("../src/engine/offline/fixtures/saved-by-first-version/", import.meta.url));
    const files = await Promise.all(
      (await readdir(`${fixture}offline`)).map(async (name) => ({ name, base64: (await readFile(`${fixture}offline/${name}`)).toString("base64") })),
    );
    const key = await readFile(`${fixture}lum_offline_key`, "utf8");
    const { page, scope } = await phone();
    await openWithHarness(page);
    await page.evaluate(([f, k]) => Promise.all([window.lumOffline.putOfflineFiles(f), window.lumOffline.writeSecret("lum_offline_key", k)]), [files, key] as const);
    await page.reload();
    await mediaGone(page, scope);
    await nav(page, "کتابخانه").click();
    await shownTab(page).getByText("ترانهٔ قدیمی", { exact: true }).waitFor();
    await playFromLibrary(page, "ترانهٔ تازه", "fixture-newer");
  });
});
