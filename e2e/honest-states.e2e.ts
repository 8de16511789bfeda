// States that say at once what is wrong and recover by themselves, in a real phone-sized
// Chromium against the demo service and its faults: a stream that stops sending mid-track, a
// search and a page whose service does not answer for a while, and a saved track removed by
// mistake.

import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { expectAdvancing } from "./audio-probe";
import type { PhonePage } from "./browser";
import { journeys, shownTab } from "./journey";
import { shownPage } from "./screens";
import { apiData, clearFaults, injectFault } from "./test-api";

/**
 * Read once as the file loads, from what the global setup provided; every journey here talks to
 * that one service, so faults are injected with the phone's own `scope`.
 */
const baseUrl = inject("baseUrl");

/**
 * `sources` maps a quality key to a full stream URL; `streamPath` parses it without a base, so a
 * relative one would throw.
 */
type TrackJson = { id: string; slug: string; title: string; durationSec: number; sources: Record<string, string> };

const FAILED = "پخش این آهنگ ممکن نشد";
const LOADING = "در حال بارگذاری";

// Keeps, in the page, where and when the element's clock last moved: where the sound stopped.
function soundWatch(): void {
  // Playwright runs this as an init script inside the page, so it can use nothing from this
  // module, and it starts over in each new document.
  const w = window as unknown as { __lastSound: { time: number; at: number } | null };
  w.__lastSound = null;
  setInterval(() => {
    const el = document.querySelector("audio");
    // A paused element is left out, so the record survives if the player pauses the element after
    // a failure.
    if (!el || el.paused) return;
    // Only a changed clock makes a new record. While the stream is stalled `currentTime` stays put
    // and `at` grows old, which is how the silence is measured, to within about one 100 ms sample.
    if (w.__lastSound === null || el.currentTime !== w.__lastSound.time) w.__lastSound = { time: el.currentTime, at: performance.now() };
  }, 100);
}

/**
 * The age is worked out in the page because `performance.now()` counts from that document's own
 * start and cannot be compared with a clock in Node. The result is null until some sound has
 * played.
 */
const lastSound = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __lastSound: { time: number; at: number } | null };
    return w.__lastSound && { time: w.__lastSound.time, ago: performance.now() - w.__lastSound.at };
  });

/**
 * Options a journey passes are merged over these, so a phone opened with `serviceWorkers: "block"`
 * is still on cellular. `prepare` runs before the journey navigates, so the watch is there from
 * the first document it opens.
 */
const it = journeys({ options: { connectionType: "cellular" }, prepare: ({ context }) => context.addInitScript(soundWatch) });

const streamPath = (track: TrackJson, quality: string) => new URL(track.sources[quality]!).pathname;

/**
 * Plays the track with a slow link and its stream cut half-way; the element's own request for
 * the rest is refused, and the next `dropped` requests of either stream are dropped.
 */
async function playWithCutStream({ page, context, scope }: PhonePage, slug: string, dropped: number): Promise<TrackJson> {
  const { track } = await apiData<{ track: TrackJson }>(baseUrl, `/tracks/${slug}`);
  // The faults on this path are meant to be met in this order: the cut, the refusal, then the
  // drops. With `dropped` at 1 a later resume gets through; with 1000 none does until the faults
  // are cleared.
  await injectFault(baseUrl, scope, { pathPrefix: streamPath(track, "128"), kind: "truncate", count: 1 });
  await injectFault(baseUrl, scope, { pathPrefix: streamPath(track, "128"), kind: "status", status: 503, count: 1 });
  await injectFault(baseUrl, scope, { pathPrefix: streamPath(track, "128"), kind: "drop", count: dropped });
  // The lower quality drops requests as well, or switching to it would get round the broken
  // stream.
  await injectFault(baseUrl, scope, { pathPrefix: streamPath(track, "64"), kind: "drop", count: dropped });
  // The limit set below is in bytes: 20 * 1024 a second is about 164 kbit/s.
  const link = await context.newCDPSession(page);
  await link.send("Network.enable");
  // A little faster than the stream's rate, so that little is buffered ahead when it is cut.
  await link.send("Network.emulateNetworkConditions", { offline: false, latency: 20, downloadThroughput: 20 * 1024, uploadThroughput: 20 * 1024 });
  // Opened only now, so that even the first stream request meets the faults and the slow link.
  await page.goto(`${baseUrl}/track/${slug}`);
  // Names match by substring unless `exact` is set, and other controls have this word in their
  // names.
  await page.getByRole("button", { name: "پخش", exact: true }).first().click();
  await expectAdvancing(page);
  return track;
}

describe("a stream that stops sending mid-track", () => {
  // Without the service worker, so that the slow link applies to the page's own requests.
  it("shows loading, says it cannot play within 20 s of the silence, and plays on from there when the network is back", async ({ phone }) => {
    const p = await phone({ serviceWorkers: "block" });
    const { page, context, scope } = p;
    await playWithCutStream(p, "lalaei", 1000);
    const mini = page.getByTestId("mini-player");
    await mini.getByRole("progressbar", { name: LOADING }).waitFor({ timeout: 30_000 });
    await page.getByRole("alert").filter({ hasText: FAILED }).waitFor({ timeout: 40_000 });
    // Read as soon as the message shows, so `ago` is the time from the last sound to the message.
    // The extra 500 ms below leaves room for sampling and the round trip.
    const stopped = (await lastSound(page))!;
    expect(stopped.time).toBeGreaterThan(3);
    expect(stopped.ago).toBeLessThan(20_500);
    expect(await mini.getByRole("progressbar").count()).toBe(0);

    // Cleared before the network toggles, so that the attempt made on coming back online can
    // succeed.
    await clearFaults(baseUrl, scope);
    const link = await context.newCDPSession(page);
    await link.send("Network.enable");
    await link.send("Network.emulateNetworkConditions", { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    // The page must have noticed being offline first; otherwise the switch back might bring no
    // change for it to react to.
    await page.waitForFunction(() => !navigator.onLine);
    await link.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const probe = await expectAdvancing(page);
    // From where the sound stopped, not a second earlier.
    expect(probe.time).toBeGreaterThan(stopped.time - 0.3);
    // If the sound stopped at 40 s, the probe must lie between 39.7 s and 44 s: neither replayed
    // nor skipped ahead.
    expect(probe.time).toBeLessThan(stopped.time + 4);
  });

  it("plays on from where the sound stopped when a resume gets through, without a message", async ({ phone }) => {
    const p = await phone({ serviceWorkers: "block" });
    const { page } = p;
    await playWithCutStream(p, "lalaei", 1);
    // More than 400 ms without movement spans several samples, so this is a real stall and not the
    // gap between two of them.
    await expect.poll(async () => (await lastSound(page))!.ago > 400, { timeout: 30_000, interval: 100 }).toBe(true);
    const stopped = (await lastSound(page))!;
    const probe = await expectAdvancing(page, 25_000);
    expect(probe.time).toBeGreaterThan(stopped.time - 0.3);
    expect(await page.getByRole("alert").filter({ hasText: FAILED }).count()).toBe(0);
  });
});

const hero = (page: Page) => shownPage(page).locator("header[data-testid=hero]");

type Section = { kind: string; items: { slug: string; title?: string }[] };
async function firstOf(kind: string): Promise<{ slug: string; title?: string }> {
  // Empty sections are passed over, which is what makes `items[0]!` below hold.
  const found = (await apiData<{ sections: Section[] }>(baseUrl, "/home")).sections.find((s) => s.kind === kind && s.items.length > 0);
  if (!found) throw new Error(`the demo home feed has no ${kind} section`);
  return found.items[0]!;
}

describe("a service that does not answer for a while", () => {
  // Every connection is dropped until the test lets the service answer again.
  const DROPPED = 1000;

  it("search says so within 5 s with a way to try again, and shows the results by itself once the service answers", async ({ phone }) => {
    const { page, scope } = await phone();
    await page.goto(`${baseUrl}/search`);
    const field = page.getByRole("textbox", { name: "آهنگ، خواننده یا فینگلیش…" });
    await field.waitFor();
    await injectFault(baseUrl, scope, { pathPrefix: "/api/v1/search", kind: "drop", count: DROPPED });
    const asked: number[] = [];
    // Timed from the first request rather than from the typing, so any delay before the app asks
    // does not count.
    page.on("request", (r) => new URL(r.url()).pathname === "/api/v1/search" && asked.push(Date.now()));
    await field.fill("پنجره");
    // The wait is longer than the 5 s allowed, so a message that is merely late fails on the
    // measured time below.
    await shownTab(page).getByRole("alert").filter({ hasText: "اتصال برقرار نشد" }).waitFor({ timeout: 10_000 });
    expect(Date.now() - asked[0]!).toBeLessThan(5000);
    await shownTab(page).getByRole("alert").getByRole("button", { name: "تلاش دوباره" }).waitFor();
    await clearFaults(baseUrl, scope);
    // Nothing has been tapped since the faults were cleared, so the results can only come from the
    // app's own retry.
    await shownTab(page).getByRole("list", { name: "آهنگ\u200cها" }).waitFor({ timeout: 30_000 });
    expect(await shownTab(page).getByRole("alert").count()).toBe(0);
    expect(await field.inputValue()).toBe("پنجره");
  });

  it("a page says so within 5 s while its retries go on, and fills in by itself when one is answered", async ({ phone }) => {
    const { page, scope } = await phone();
    const album = await firstOf("albums");
    // Only the API path is dropped; the app itself still loads, and can say what is wrong.
    await injectFault(baseUrl, scope, { pathPrefix: `/api/v1/albums/${album.slug}`, kind: "drop", count: DROPPED });
    const asked: number[] = [];
    page.on("request", (r) => new URL(r.url()).pathname.startsWith(`/api/v1/albums/${album.slug}`) && asked.push(Date.now()));
    await page.goto(`${baseUrl}/album/${album.slug}`);
    await shownPage(page).getByRole("alert").filter({ hasText: "اتصال برقرار نشد" }).waitFor({ timeout: 10_000 });
    const started = asked[0]!;
    expect(Date.now() - started).toBeLessThan(5000);
    await clearFaults(baseUrl, scope);
    await hero(page).getByRole("heading", { level: 1, name: album.title }).waitFor({ timeout: 30_000 });
    expect(await shownPage(page).getByRole("alert").count()).toBe(0);
  });
});

describe("a saved track removed by one tap", () => {
  it("says so with an undo that keeps it; a reload within the moment keeps the copy; after it the track is gone", async ({ phone }) => {
    const { page } = await phone();
    const { slug, title } = await firstOf("chart");
    await page.goto(`${baseUrl}/track/${slug}`);
    // `exact` matters: the save button's name contains this word, so a looser match would be met
    // before anything was saved. The locator is looked up afresh at each use.
    const saved = hero(page).getByRole("button", { name: "آفلاین", exact: true });
    await hero(page).getByRole("button", { name: "ذخیره آفلاین" }).click();
    // These phones are on mobile data, where a single save asks first.
    await page.getByRole("button", { name: "الان دانلود کن" }).click();
    await saved.waitFor({ timeout: 60_000 });

    const removed = page.getByRole("alert").filter({ hasText: "از دانلودها حذف شد" });
    await saved.click();
    await removed.getByRole("button", { name: "بازگردانی" }).click();
    await saved.waitFor();
    // The first message must be gone before the next removal, or the wait for the second one could
    // be met by it.
    await removed.waitFor({ state: "detached" });

    // The app closed within the moment: nothing was deleted.
    await saved.click();
    await removed.waitFor();
    await page.reload();
    await saved.waitFor({ timeout: 15_000 });

    await saved.click();
    await removed.waitFor();
    // No undo this time: the message leaves on its own, and the removal becomes final.
    await removed.waitFor({ state: "detached", timeout: 10_000 });
    await page.goto(`${baseUrl}/library`);
    // The empty-library text holds because this phone saved just the one track.
    await shownTab(page).getByText("هنوز آهنگی ذخیره نکرده\u200cاید").waitFor({ timeout: 15_000 });
    expect(await shownTab(page).getByText(title!).count()).toBe(0);
    await page.goto(`${baseUrl}/track/${slug}`);
    await hero(page).getByRole("button", { name: "ذخیره آفلاین" }).waitFor({ timeout: 15_000 });
  });
});
