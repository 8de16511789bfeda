// Downloads through the queue in a real phone-sized Chromium against the demo service: a whole
// album saved across a reload, a download cut by the service that goes on from where it broke,
// and a mobile connection on which nothing downloads until Wi-Fi.

import type { Page, Request } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { holds, journeys } from "./journey";
import { apiData, injectFault } from "./test-api";

const baseUrl = inject("baseUrl");
const it = journeys();

type Json = Record<string, unknown>;
type TrackJson = { id: string; slug: string; sources: Record<string, string> };

async function someAlbum(): Promise<{ slug: string; tracks: TrackJson[] }> {
  const { sections } = await apiData<{ sections: { kind: string; items: Json[] }[] }>(baseUrl, "/home");
  const albums = sections.find((s) => s.kind === "albums")!.items;
  for (const album of albums) {
    const slug = String(album.slug);
    const { tracks } = await apiData<{ tracks: TrackJson[] }>(baseUrl, `/albums/${encodeURIComponent(slug)}`);
    if (tracks.length >= 3) return { slug, tracks };
  }
  throw new Error("no album with three tracks");
}

/** How many tracks the queue kept in the preferences still holds. */
const kept = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem("dl_queue");
    return text === null ? 0 : (JSON.parse(JSON.parse(text) as string) as unknown[]).length;
  });

/** The status of the service worker's answer for the saved copy of the track: 206 when it plays offline. */
const offlineStatus = (page: Page, id: string) =>
  page.evaluate(async (trackId) => {
    const answer = await fetch(`/offline-audio/${encodeURIComponent(trackId)}?source=check`, { headers: { range: "bytes=0-15" } });
    await answer.arrayBuffer();
    return answer.status;
  }, id);

async function openAlbum(page: Page, slug: string) {
  await page.goto(`${baseUrl}/album/${encodeURIComponent(slug)}`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
}

const audioRequests = (requests: Request[]) => requests.filter((r) => new URL(r.url()).pathname.startsWith("/media/audio/"));

describe("downloads", () => {
  it("saves a whole album with a reload in the middle, and every track plays offline", async ({ phone }) => {
    const { page, context } = await phone();
    const album = await someAlbum();
    await openAlbum(page, album.slug);
    // Slow enough that the reload comes while tracks are still to go.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: 400_000, uploadThroughput: -1 });
    await page.getByRole("button", { name: "ذخیره همه" }).click();
    await expect.poll(() => kept(page), { timeout: 20_000 }).toBe(album.tracks.length);
    await expect.poll(() => kept(page), { timeout: 60_000 }).toBeLessThan(album.tracks.length);
    expect(await kept(page)).toBeGreaterThan(0);

    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await expect.poll(() => kept(page), { timeout: 120_000 }).toBe(0);
    await page.getByRole("button", { name: "همه آهنگ‌ها ذخیره شده‌اند" }).waitFor({ timeout: 20_000 });

    // The media host is gone: the saved copies answer.
    await context.route((url) => url.pathname.startsWith("/media/audio/"), (route) => route.abort("connectionrefused"));
    for (const track of album.tracks) expect(await offlineStatus(page, track.id)).toBe(206);
  });

  it("a download cut by the network goes on past the bytes it has and ends saved", async ({ phone }) => {
    const { page, scope } = await phone();
    await page.goto(`${baseUrl}/track/panjereh`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const requests: Request[] = [];
    page.on("request", (r) => requests.push(r));
    await injectFault(baseUrl, scope, { pathPrefix: "/media/audio/", count: 1, kind: "truncate" });
    await page.getByRole("button", { name: "ذخیره آفلاین" }).click();
    await page.getByRole("button", { name: "آفلاین", exact: true }).waitFor({ timeout: 60_000 });

    const [first, second] = audioRequests(requests);
    expect(first!.headers().range).toBeUndefined();
    const range = /^bytes=(\d+)-$/.exec(second!.headers().range ?? "");
    expect(Number(range?.[1])).toBeGreaterThan(0);
    expect(second!.headers()["if-range"]).toBeTruthy();
    expect(audioRequests(requests)).toHaveLength(2);
  });

  it("on mobile data queued downloads wait for Wi-Fi, and run once it is there", async ({ phone }) => {
    const { page } = await phone({ connectionType: "cellular" });
    const album = await someAlbum();
    await openAlbum(page, album.slug);
    const requests: Request[] = [];
    page.on("request", (r) => requests.push(r));
    await page.getByRole("button", { name: "ذخیره همه" }).click();
    await expect.poll(() => kept(page)).toBe(album.tracks.length);

    await page.goto(`${baseUrl}/library`);
    await page.getByRole("heading", { name: "در حال دانلود" }).waitFor({ timeout: 20_000 });
    await page.getByText("در انتظار وای‌فای").first().waitFor();
    await holds(() => audioRequests(requests).length === 0, 3000, "nothing downloads on mobile data");

    await page.evaluate(() => (window as unknown as { __setConnectionType: (t: string) => void }).__setConnectionType("wifi"));
    await expect.poll(() => kept(page), { timeout: 120_000 }).toBe(0);
    expect(audioRequests(requests).length).toBeGreaterThanOrEqual(album.tracks.length);
    await page.getByRole("heading", { name: "در حال دانلود" }).waitFor({ state: "detached", timeout: 20_000 });
  });
});
