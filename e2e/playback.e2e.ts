// Playback in a real phone-sized Chromium against the demo service: a list that plays and
// advances, the media session's metadata and buttons, the similar-tracks continuation, the play
// report at 30 seconds, the fallback to the 64 stream, and the equalizer while music plays.

import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { holds, journeys } from "./journey";
import { audio, expectAdvancing, press } from "./audio-probe";
import { apiData, injectFault, playReports } from "./test-api";

const baseUrl = inject("baseUrl");

type TrackJson = { id: string; slug: string; title: string; durationSec: number; sources: Record<string, string> };
type TrackPage = { track: TrackJson; similar: TrackJson[] };

// Records the equalizer's filters as the app creates them, so a journey can read their gains.
function filterProbe(): void {
  const filters: BiquadFilterNode[] = [];
  (window as unknown as { __filters: BiquadFilterNode[] }).__filters = filters;
  const create = AudioContext.prototype.createBiquadFilter;
  AudioContext.prototype.createBiquadFilter = function (this: AudioContext) {
    const filter = create.call(this);
    filters.push(filter);
    return filter;
  };
}

const it = journeys({ prepare: ({ context }) => context.addInitScript(filterProbe) });

const HTMLMediaElementNetworkEmpty = 0;

const metadata = (page: Page) =>
  page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return m ? { title: m.title, artist: m.artist, album: m.album, artwork: m.artwork.map((a) => ({ src: a.src, sizes: a.sizes, type: a.type })) } : null;
  });

const title = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);

async function openTrack(page: Page, slug: string): Promise<void> {
  await page.goto(`${baseUrl}/track/${slug}`);
  await page.getByRole("button", { name: "پخش", exact: true }).first().click();
}

describe("playback", () => {
  it("plays a home card list, shows it in the media session, and moves with next and previous", async ({ phone }) => {
    const { page } = await phone();
    await page.goto(baseUrl);
    const row = page.locator(".lum-tab:not([aria-hidden], [data-lum-first] *) .lum-hrow").filter({ has: page.locator("[aria-keyshortcuts]") }).first();
    await row.waitFor();
    // A row's cards are built once it comes near the screen.
    await row.scrollIntoViewIfNeeded();
    const cards = row.getByRole("listitem");
    const texts = async (i: number) => {
      const title = cards.nth(i).getByRole("button").locator(".lum-line-title");
      return { title: (await title.textContent())!, artist: (await title.locator("xpath=following-sibling::*[1]").textContent())! };
    };
    const third = await texts(2);
    const fourth = await texts(3);
    await cards.nth(2).getByRole("button").click();

    await expectAdvancing(page);
    const meta = await metadata(page);
    expect(meta).toMatchObject({ title: third.title, artist: third.artist, album: "لومیکا" });
    expect(meta!.artwork).toEqual([{ src: expect.stringMatching(/^http.*-600\.jpg$/), sizes: "600x600", type: "image/jpeg" }]);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");
    // The artwork address is a real cover.
    const art = await page.request.get(meta!.artwork[0]!.src);
    expect(art.headers()["content-type"]).toBe("image/jpeg");

    await press(page, "nexttrack");
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe(fourth.title);
    await expectAdvancing(page);
    await press(page, "previoustrack"); // under 4 s into the track: back to the one before
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe(third.title);
    await expectAdvancing(page);

    // Past 4 s the same button restarts the track.
    await press(page, "seekto", { seekTime: 10 });
    await expect.poll(async () => (await audio(page))!.time).toBeGreaterThan(10);
    await press(page, "previoustrack");
    await expect.poll(async () => (await audio(page))!.time).toBeLessThan(3);
    expect(await title(page)).toBe(third.title);

    // Seek forward and backward move by 10 seconds.
    await press(page, "seekto", { seekTime: 20 });
    await expect.poll(async () => (await audio(page))!.time).toBeGreaterThanOrEqual(20);
    await press(page, "seekforward");
    await expect.poll(async () => (await audio(page))!.time).toBeGreaterThanOrEqual(30);
    expect((await audio(page))!.time).toBeLessThan(33);
    await press(page, "seekbackward");
    await expect.poll(async () => (await audio(page))!.time).toBeLessThan(24);
    expect((await audio(page))!.time).toBeGreaterThanOrEqual(20);

    await press(page, "pause");
    await expect.poll(async () => (await audio(page))!.paused).toBe(true);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe("paused");

    // Stop drops the stream and ends the session; the mini player keeps the item.
    await press(page, "stop");
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("none");
    expect(await page.evaluate(() => [document.querySelector("audio")!.hasAttribute("src"), document.querySelector("audio")!.networkState])).toEqual([
      false,
      HTMLMediaElementNetworkEmpty,
    ]);
    expect(await page.getByRole("button", { name: "باز کردن پخش\u200cکننده" }).textContent()).toContain(third.title);

    // Play after the stop loads the same track again and plays it from the start.
    await page.getByTestId("mini-player").getByRole("button", { name: "پخش", exact: true }).click();
    const again = await expectAdvancing(page);
    expect(again.time).toBeLessThan(5);
    expect(await title(page)).toBe(third.title);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");
  });

  it("continues into similar tracks after the last track of the queue ends", async ({ phone }) => {
    const { page } = await phone();
    const album = await apiData<{ tracks: TrackJson[] }>(baseUrl, "/albums/bagh-e-irani");
    const last = album.tracks.at(-1)!;
    const queued = new Set(album.tracks.map((t) => t.id));
    const next = (await apiData<TrackPage>(baseUrl, `/tracks/${last.id}`)).similar.find((t) => !queued.has(t.id))!;
    expect(next).toBeDefined();

    // An album row plays the album from the tapped row: here its last track.
    await page.goto(`${baseUrl}/album/bagh-e-irani`);
    await page.locator("[aria-keyshortcuts]").filter({ hasText: last.title }).click();
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe(last.title);
    await expectAdvancing(page);

    await press(page, "seekto", { seekTime: last.durationSec - 2 });
    await expect.poll(() => title(page), { timeout: 20_000 }).toBe(next.title);
    const probe = await expectAdvancing(page);
    expect(probe.time).toBeLessThan(10);
  });

  it("reports the play once the position reaches 30 seconds", async ({ phone }) => {
    const { page, scope } = await phone();
    const { track } = await apiData<TrackPage>(baseUrl, "/tracks/panjereh");
    await openTrack(page, "panjereh");
    await expectAdvancing(page);
    expect(await playReports(baseUrl, scope)).toEqual([]);
    await press(page, "seekto", { seekTime: 28 });
    await expect.poll(async () => (await playReports(baseUrl, scope)).length, { timeout: 15_000 }).toBe(1);
    const [report] = await playReports(baseUrl, scope);
    expect(report).toMatchObject({ trackId: track.id, seconds: 30, platform: "app_direct", client: "direct" });
    // Later positions of the same load send nothing more.
    await press(page, "seekto", { seekTime: 45 });
    // More than the poll's default second: from 45 s, 46 s is reached only after a second of play.
    await expect.poll(async () => (await audio(page))!.time, { timeout: 10_000 }).toBeGreaterThan(46);
    expect(await playReports(baseUrl, scope)).toHaveLength(1);
  });

  it("plays the 64 stream when the chosen quality fails", async ({ phone }) => {
    const { page, scope } = await phone({ connectionType: "wifi" });
    const { track } = await apiData<TrackPage>(baseUrl, "/tracks/panjereh");
    const chosen = new URL(track.sources["320"]!);
    const lowest = new URL(track.sources["64"]!);
    await injectFault(baseUrl, scope, { pathPrefix: chosen.pathname, kind: "status", status: 500, count: 5 });
    await openTrack(page, "panjereh");
    const probe = await expectAdvancing(page);
    expect(new URL(probe.src).pathname).toBe(lowest.pathname);
  });

  it("plays the data quality on mobile data", async ({ phone }) => {
    const { page } = await phone({ connectionType: "cellular" });
    const { track } = await apiData<TrackPage>(baseUrl, "/tracks/panjereh");
    await openTrack(page, "panjereh");
    const probe = await expectAdvancing(page);
    expect(new URL(probe.src).pathname).toBe(new URL(track.sources["128"]!).pathname);
  });

  it.for(["wifi", "cellular"] as const)("plays a saved track from its offline copy on %s, with the media host gone", async (connectionType, { phone }) => {
    const { page, context, scope } = await phone({ connectionType });
    await page.goto(`${baseUrl}/track/panjereh`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await page.getByRole("button", { name: "ذخیره آفلاین" }).click();
    // On mobile data downloads wait for Wi-Fi unless the listener asks for this one now.
    if (connectionType === "cellular") await page.getByRole("button", { name: "الان دانلود کن" }).click();
    await page.getByRole("button", { name: "آفلاین", exact: true }).waitFor({ timeout: 30_000 });
    await injectFault(baseUrl, scope, { pathPrefix: "/media/audio/", count: 1000, kind: "status", status: 503 });
    await context.route((url) => url.pathname.startsWith("/media/audio/"), (route) => route.abort("connectionrefused"));
    await page.getByRole("button", { name: "پخش", exact: true }).first().click();
    const probe = await expectAdvancing(page);
    expect(new URL(probe.src).pathname).toMatch(/^\/offline-audio\//);
  });

  it("stays paused when the system pauses the element, and never resumes on its own", async ({ phone }) => {
    const { page } = await phone();
    await openTrack(page, "panjereh");
    await expectAdvancing(page);
    // What the browser does when the headphones go or another app takes the audio focus.
    await page.evaluate(() => document.querySelector("audio")!.pause());
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("paused");
    // The browser resuming after an interruption is undone.
    await page.evaluate(() => void document.querySelector("audio")!.play().catch(() => {}));
    await expect.poll(async () => (await audio(page))!.paused).toBe(true);
    await holds(async () => (await audio(page))!.paused, 800, "the element stays paused");
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe("paused");
    // The listener's own play goes on.
    await press(page, "play");
    await expectAdvancing(page);
  });

  it("switches the equalizer and moves a band while playback goes on", async ({ phone }) => {
    const { page } = await phone();
    await page.goto(baseUrl);
    await page.locator(".lum-tab:not([aria-hidden], [data-lum-first] *) .lum-hrow [aria-keyshortcuts]").first().click();
    await expectAdvancing(page);
    const gains = () => page.evaluate(() => (window as unknown as { __filters: BiquadFilterNode[] }).__filters.map((f) => f.gain.value));
    const frequencies = await page.evaluate(() => (window as unknown as { __filters: BiquadFilterNode[] }).__filters.map((f) => [f.type, f.frequency.value]));
    expect(frequencies).toEqual([60, 230, 910, 3600, 14000].map((f) => ["peaking", f]));
    expect(await page.evaluate(() => (window as unknown as { __filters: BiquadFilterNode[] }).__filters[0]!.context.state)).toBe("running");

    await page.getByRole("button", { name: "باز کردن پخش\u200cکننده" }).click();
    await page.getByRole("button", { name: "اکولایزر" }).click();
    const sheet = page.getByRole("presentation").filter({ has: page.getByRole("switch") });
    const band = sheet.getByRole("slider", { name: "۹۱۰ هرتز" });
    await band.waitFor();

    // Off: moving a band turns the equalizer on, so that the change is heard; the gain shows.
    expect(await sheet.getByRole("switch").isChecked()).toBe(false);
    await band.focus();
    for (let i = 0; i < 12; i++) await page.keyboard.press("ArrowUp");
    await expect.poll(async () => (await gains())[2], { timeout: 5000 }).toBeCloseTo(6, 1);
    expect(await sheet.getByRole("switch").isChecked()).toBe(true);
    await sheet.getByText("+۶ دسی\u200cبل").waitFor();
    await expectAdvancing(page);

    await sheet.getByRole("switch").click();
    await expect.poll(async () => (await gains())[2], { timeout: 5000 }).toBeCloseTo(0, 1);
    await expectAdvancing(page);

    await sheet.getByRole("switch").click();
    await expect.poll(async () => (await gains())[2], { timeout: 5000 }).toBeCloseTo(6, 1);
  });
});
