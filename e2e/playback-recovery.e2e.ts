// Playback when things go wrong, in a real phone-sized Chromium against the demo service and its
// fault injection: a seek past the end of a short track, a stream host that accepts and then
// says nothing, a stream cut off mid-way, a track with no stream (the message, and the equalizer
// sheet before any sound has played).

import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { journeys } from "./journey";
import { audio, expectAdvancing, press } from "./audio-probe";
import { apiData, injectFault, playReports } from "./test-api";

const baseUrl = inject("baseUrl");

type TrackJson = { id: string; slug: string; title: string; durationSec: number; sources: Record<string, string> };

const FAILED = "پخش این آهنگ ممکن نشد";
const MINI = "باز کردن پخش\u200cکننده";

// Keeps what a journey needs to see of the app's audio element and its equalizer: every media
// error (with the element's position then), and the filters as the app creates them.
function probes(): void {
  const w = window as unknown as { __mediaErrors: { time: number }[]; __filters: BiquadFilterNode[] };
  w.__mediaErrors = [];
  w.__filters = [];
  document.addEventListener(
    "error",
    (e) => {
      if (e.target instanceof HTMLMediaElement) w.__mediaErrors.push({ time: e.target.currentTime });
    },
    true,
  );
  const create = AudioContext.prototype.createBiquadFilter;
  AudioContext.prototype.createBiquadFilter = function (this: AudioContext) {
    const filter = create.call(this);
    w.__filters.push(filter);
    return filter;
  };
}

const it = journeys({ options: { connectionType: "cellular" }, prepare: ({ context }) => context.addInitScript(probes) });

async function openAndPlay(page: Page, slug: string): Promise<void> {
  await page.goto(`${baseUrl}/track/${slug}`);
  await page.getByRole("button", { name: "پخش", exact: true }).first().click();
}

const streamPath = (track: TrackJson, quality: string) => new URL(track.sources[quality]!).pathname;

describe("playback that always answers", () => {
  it("a seek forward past the end of a 24-second track ends it there and reports no play", async ({ phone }) => {
    const { page, scope } = await phone();
    const { track } = await apiData<{ track: TrackJson }>(baseUrl, "/tracks/lalaei");
    expect(track.durationSec).toBe(24);
    await openAndPlay(page, "lalaei");
    await expectAdvancing(page);
    await press(page, "seekto", { seekTime: 21 });
    await expect.poll(async () => (await audio(page))!.time).toBeGreaterThanOrEqual(21);
    await press(page, "seekforward");
    // The end of the track moves the queue on.
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title), { timeout: 15_000 }).not.toBe(track.title);
    await expectAdvancing(page);
    // A position past 30 s would have been reported as a play.
    expect(await playReports(baseUrl, scope)).toEqual([]);
  });

  it("a 128 stream whose host sends nothing ends on the 64 stream, playing", async ({ phone }) => {
    const { page, scope } = await phone();
    const { track } = await apiData<{ track: TrackJson }>(baseUrl, "/tracks/panjereh");
    await injectFault(baseUrl, scope, { pathPrefix: streamPath(track, "128"), kind: "delay", delayMs: 15_000, count: 1 });
    await openAndPlay(page, "panjereh");
    const started = Date.now();
    const probe = await expectAdvancing(page, 30_000);
    expect(probe.path).toBe(streamPath(track, "64"));
    // Well before the host would have answered.
    expect(Date.now() - started).toBeLessThan(14_000);
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("a stream cut mid-way resumes near the same position on the same address", async ({ phone }) => {
    // Without the service worker, so that the slow link applies to the page's own requests.
    const { page, context, scope } = await phone({ serviceWorkers: "block" });
    const { track } = await apiData<{ track: TrackJson }>(baseUrl, "/tracks/panjereh");
    const path = streamPath(track, "128");
    // The body stops half-way; the element's own attempt to fetch the rest is refused.
    await injectFault(baseUrl, scope, { pathPrefix: path, kind: "truncate", count: 1 });
    await injectFault(baseUrl, scope, { pathPrefix: path, kind: "status", status: 503, count: 1 });
    const link = await context.newCDPSession(page);
    await link.send("Network.enable");
    // About eight times the stream's rate: half of it arrives after a few seconds of play.
    await link.send("Network.emulateNetworkConditions", { offline: false, latency: 20, downloadThroughput: 128 * 1024, uploadThroughput: 128 * 1024 });
    await openAndPlay(page, "panjereh");
    await expectAdvancing(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __mediaErrors: { time: number }[] }).__mediaErrors.length), { timeout: 30_000 })
      .toBe(1);
    const [cut] = await page.evaluate(() => (window as unknown as { __mediaErrors: { time: number }[] }).__mediaErrors);
    expect(cut!.time).toBeGreaterThan(3);
    const probe = await expectAdvancing(page);
    expect(probe.path).toBe(path);
    expect(probe.time).toBeGreaterThan(cut!.time - 0.5);
    expect(probe.time).toBeLessThan(cut!.time + 5);
  });

  it("a track with no stream says so; the equalizer opens before any sound and its gains apply once audio runs", async ({ phone }) => {
    const { page } = await phone();
    await openAndPlay(page, "sokoot");
    // Above the pushed page, which covers the bottom bar.
    await expect.poll(() => page.getByRole("alert").textContent(), { timeout: 10_000 }).toContain(FAILED);
    expect(await page.getByRole("alert").isVisible()).toBe(true);
    expect(await audio(page)).toBeNull();

    await page.getByRole("button", { name: "بازگشت" }).click();
    const mini = page.getByRole("button", { name: MINI });
    await expect.poll(() => mini.textContent()).toContain("سکوت");
    // Play tries it again, and the message shows again, now just above the mini player.
    await page.getByTestId("mini-player").getByRole("button", { name: "پخش", exact: true }).click();
    await expect.poll(async () => (await page.getByRole("alert").boundingBox())?.y ?? null).not.toBeNull();
    const message = (await page.getByRole("alert").boundingBox())!;
    const bar = (await page.getByTestId("mini-player").boundingBox())!;
    expect(message.y + message.height).toBeLessThanOrEqual(bar.y);

    await mini.click();
    await page.getByRole("button", { name: "اکولایزر" }).click();
    const sheet = page.getByRole("presentation").filter({ has: page.getByRole("switch") });
    await sheet.getByRole("slider", { name: "۹۱۰ هرتز" }).waitFor({ timeout: 5000 });
    expect(await sheet.getByRole("slider").count()).toBe(5);
    expect(await page.evaluate(() => (window as unknown as { __filters: unknown[] }).__filters.length)).toBe(0);
    await sheet.getByRole("switch").click();
    await sheet.getByRole("slider", { name: "۹۱۰ هرتز" }).focus();
    for (let i = 0; i < 12; i++) await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "بستن" }).click();

    await page.locator(".lum-tab:not([aria-hidden], [data-lum-first] *) .lum-hrow [aria-keyshortcuts]").first().click();
    await expectAdvancing(page);
    const gains = await page.evaluate(() => (window as unknown as { __filters: BiquadFilterNode[] }).__filters.map((f) => f.gain.value));
    expect(gains.map((g) => Math.round(g * 10) / 10)).toEqual([0, 0, 6, 0, 0]);
  });
});
