// The catalogue pages in a real phone-sized Chromium against the demo service: a track page
// saved offline and played with the media host down, an album opened twice and shuffled, a mood
// list from home, search in Persian and Finglish, and the rap tab in the light theme.

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { playing } from "./audio-probe";
import { holds, journeys, longPress, openHome, shownTab as homeTab } from "./journey";
import { shownPage } from "./screens";
import { apiData, injectFault } from "./test-api";

const baseUrl = inject("baseUrl");
const it = journeys();

type Json = Record<string, unknown>;
type Section = { kind: string; title: string; items: Json[] };

async function homeSections(): Promise<Section[]> {
  return (await apiData<{ sections: Section[] }>(baseUrl, "/home")).sections;
}

const nav = (page: Page, label: string) => page.locator("nav").getByRole("button", { name: label });
const hero = (page: Page) => page.locator(".lum-page header[data-testid=hero]");

describe("catalogue pages", () => {
  it("saves a track from its page, shows the rising percentage, and plays the saved copy with the media host down", async ({ phone }) => {
    const { context, page, scope } = await phone();
    await openHome(page);
    const card = homeTab(page).locator(".lum-hrow [aria-keyshortcuts]").first();
    const title = (await card.locator(".lum-line-title").first().textContent())!;
    await longPress(page, card, { y: 40 });
    await page.getByRole("menuitem", { name: "صفحهٔ آهنگ" }).click();
    await page.waitForURL(/\/track\//);
    await expect.poll(() => hero(page).getByRole("heading", { level: 1 }).textContent()).toBe(title);
    expect((await playing(page)).title).toBeNull(); // a long press plays nothing

    // Slow the download down so its progress can be watched: about four seconds for the file.
    const slug = decodeURIComponent(new URL(page.url()).pathname.split("/").pop()!);
    const { track } = await apiData<{ track: Json }>(baseUrl, `/tracks/${encodeURIComponent(slug)}`);
    const source = (track.sources as Record<string, string>)["128"]!;
    const size = Number((await fetch(source, { method: "HEAD" })).headers.get("content-length"));
    expect(size).toBeGreaterThan(0);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: Math.max(20_000, Math.round(size / 4)),
      uploadThroughput: -1,
    });

    // The header: the cover's colour at 85 % on top, and every line of actions centred.
    const hex = ((track.cover as { dominantColor?: string } | null)?.dominantColor ?? "#1C1C2B").replace("#", "");
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    expect(await hero(page).evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(`rgba(${r}, ${g}, ${b}, 0.85)`);
    // The page has finished sliding in.
    await expect.poll(async () => (await hero(page).boundingBox())!.x).toBeCloseTo(0, 1);
    const heroBox = (await hero(page).boundingBox())!;
    const boxes = await Promise.all((await hero(page).getByRole("button").all()).map(async (b) => (await b.boundingBox())!));
    for (const y of new Set(boxes.map((box) => Math.round(box.y)))) {
      const line = boxes.filter((box) => Math.round(box.y) === y);
      const start = Math.min(...line.map((box) => box.x)) - heroBox.x;
      const end = heroBox.x + heroBox.width - Math.max(...line.map((box) => box.x + box.width));
      expect(Math.abs(start - end)).toBeLessThan(2);
    }
    // The download qualities stay together on one line.
    const downloads = await Promise.all((await hero(page).getByRole("button", { name: /^دانلود / }).all()).map(async (b) => (await b.boundingBox())!));
    expect(downloads.length).toBeGreaterThan(1);
    expect(new Set(downloads.map((box) => Math.round(box.y))).size).toBe(1);

    const button = hero(page).getByRole("button", { name: "ذخیره آفلاین" });
    // Every label the hero's buttons show while the download runs, as the page draws them.
    await hero(page).evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { __percents: string[] }).__percents = seen;
      new MutationObserver(() => {
        const label = [...el.querySelectorAll("button")].map((b) => b.textContent ?? "").find((t) => t.includes("٪"));
        if (label !== undefined && seen.at(-1) !== label) seen.push(label);
      }).observe(el, { subtree: true, childList: true, characterData: true });
    });
    await button.click();
    const saved = hero(page).getByRole("button", { name: "آفلاین", exact: true });
    await saved.waitFor({ timeout: 60_000 });
    const seen = await page.evaluate(() => (window as unknown as { __percents: string[] }).__percents);
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    expect(await saved.isVisible()).toBe(true);
    const percents = seen.map((label) => Number(label.replace("٪", "").replace(/[۰-۹]/g, (d) => String("۰۱۲۳۴۵۶۷۸۹".indexOf(d)))));
    expect(percents.length).toBeGreaterThanOrEqual(3);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(seen.every((label) => /^[۰-۹]+٪$/.test(label))).toBe(true);

    // The media host now fails every request: the saved copy still plays.
    await injectFault(baseUrl, scope, { pathPrefix: "/media/audio/", count: 1000, kind: "status", status: 503 });
    await injectFault(baseUrl, scope, { pathPrefix: "/media/covers/", count: 1000, kind: "status", status: 503 });
    const failed = await fetch(source, { headers: { cookie: `lum_test_scope=${scope}` } });
    expect(failed.status).toBe(503);
    await hero(page).getByRole("button", { name: "پخش", exact: true }).click();
    await expect.poll(async () => (await playing(page)).title, { timeout: 15_000 }).toBe(title);
    await expect.poll(async () => (await playing(page)).time, { timeout: 20_000 }).toBeGreaterThan(1);
    const now = await playing(page);
    expect(now.src).toContain("/offline-audio/");
    expect(now.error).toBeNull();
    expect(now.paused).toBe(false);
    // The players' pictures were fetched with the save, so they show with the media host down too.
    const artwork = page.getByTestId("mini-player").getByTestId("player-artwork").locator("img");
    await expect.poll(() => artwork.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  });

  it("keeps a track's menu open when the finger that opened it lifts, also where the track's page is kept below", async ({ phone }) => {
    // Two tracks each among the other's first similar tracks, so that each page shows the other's card.
    type TrackJson = { slug: string; title: string };
    const similarOf = async (t: TrackJson) =>
      (await apiData<{ similar: TrackJson[] }>(baseUrl, `/tracks/${encodeURIComponent(t.slug)}`)).similar.slice(0, 2);
    let pair: [TrackJson, TrackJson] | null = null;
    for (const a of (await apiData<{ items: TrackJson[] }>(baseUrl, "/tracks?perPage=100")).items) {
      for (const b of await similarOf(a)) if ((await similarOf(b)).some((t) => t.slug === a.slug)) pair ??= [a, b];
      if (pair) break;
    }
    if (!pair) throw new Error("the demo catalogue has no two tracks that are each other's similar tracks");
    const [a, b] = pair;
    const { page } = await phone();
    const shown = shownPage(page);
    await page.goto(`${baseUrl}/track/${encodeURIComponent(a.slug)}`);
    // On a's page, b's card; on b's page opened from it (a's kept below), a's card.
    for (const [on, card] of [
      [a, b],
      [b, a],
    ] as const) {
      await shown.locator("header[data-testid=hero] h1").filter({ hasText: on.title }).waitFor();
      const address = page.url();
      await longPress(page, shown.locator(".lum-hrow [aria-keyshortcuts]").filter({ hasText: card.title }).first(), { y: 40 });
      // The lift chose nothing: the menu stays, the page with it.
      await holds(async () => (await page.getByRole("menu").isVisible()) && page.url() === address, 600, `the menu of ${card.title} is open`);
      await page.getByRole("menuitem", { name: "صفحهٔ آهنگ" }).click();
      await page.waitForURL((url) => url.href !== address);
    }
    await shown.locator("header[data-testid=hero] h1").filter({ hasText: a.title }).waitFor();
    expect(await page.locator(".lum-page").count()).toBe(3);
    expect((await playing(page)).title).toBeNull(); // a long press plays nothing
  });

  it("opens an album twice with one request, and shuffle plays it without moving the rows", async ({ phone }) => {
    const albums = (await homeSections()).find((s) => s.kind === "albums")!;
    const { page } = await phone();
    const requests: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/api/v1/albums/")) requests.push(r.url());
    });
    await openHome(page);
    const section = homeTab(page).locator("section").filter({ has: page.getByRole("heading", { name: albums.title }) });
    // A row builds its items once it comes near the screen.
    await section.getByRole("heading").scrollIntoViewIfNeeded();
    const tile = section.getByRole("button").first();
    await tile.scrollIntoViewIfNeeded();
    for (let visit = 0; visit < 2; visit++) {
      await tile.click();
      await page.waitForURL(/\/album\//);
      await hero(page).waitFor();
      expect(await hero(page).getByText("آلبوم", { exact: true }).isVisible()).toBe(true);
      if (visit === 0) {
        await page.goBack();
        await page.waitForURL(baseUrl + "/");
      }
    }
    expect(requests).toHaveLength(1);

    const rows = page.locator(".lum-page ul [role=button]");
    const before = await rows.allTextContents();
    expect(before.length).toBeGreaterThan(1);
    const count = before.length;
    // The rows are items of their list, and the page is the main landmark above the kept shell.
    const structure = await new AxeBuilder({ page }).withRules(["list", "listitem", "region", "landmark-one-main"]).analyze();
    expect(structure.violations.map((v) => v.id)).toEqual([]);
    expect(await hero(page).textContent()).toContain(`${String(count).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!)} آهنگ`);
    await page.getByRole("button", { name: "تصادفی" }).click();
    await expect.poll(async () => (await playing(page)).title, { timeout: 15_000 }).not.toBeNull();
    const title = (await playing(page)).title!;
    expect(before.some((row) => row.includes(title))).toBe(true);
    expect(await rows.allTextContents()).toEqual(before);
    await expect.poll(async () => (await playing(page)).time, { timeout: 20_000 }).toBeGreaterThan(0.5);
  });

  it("opens a mood list from home under its decoded Persian title", async ({ phone }) => {
    const moods = (await homeSections()).find((s) => s.kind === "moods")!;
    const mood = moods.items[0] as { name: string; slug: string };
    const { page } = await phone();
    await openHome(page);
    const chip = homeTab(page).getByRole("button", { name: mood.name, exact: true });
    await chip.scrollIntoViewIfNeeded();
    await chip.click();
    await page.waitForURL(/\/list\?/);
    expect(new URL(page.url()).searchParams.get("title")).toBe(mood.name);
    expect(page.url()).not.toContain(mood.name); // percent-encoded in the address
    await expect.poll(() => page.locator(".lum-page h1").textContent()).toBe(mood.name);
    const rows = page.locator(".lum-page ul [role=button]");
    await rows.first().waitFor();
    expect(await rows.count()).toBeGreaterThan(0);
    expect(await rows.count()).toBeLessThanOrEqual(30);
  });

  it("searches as the listener types, in Persian and in Finglish, and plays a result", async ({ phone }) => {
    const chart = (await homeSections()).find((s) => s.kind === "tracks" || s.kind === "chart")!;
    const target = chart.items.find((t) => typeof t.titleEn === "string" && (t.titleEn as string).length >= 3)!;
    const { page } = await phone();
    const searches: string[] = [];
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname === "/api/v1/search") searches.push(url.searchParams.get("q")!);
    });
    await openHome(page);
    await nav(page, "جستجو").click();
    const field = page.getByRole("textbox", { name: "آهنگ، خواننده یا فینگلیش…" });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

    const persian = target.title as string;
    await field.pressSequentially(persian, { delay: 40 });
    const tracks = page.getByRole("list", { name: "آهنگ\u200cها" });
    const row = tracks.getByRole("button").filter({ hasText: persian }).first();
    await row.waitFor({ timeout: 15_000 });
    expect(searches).toEqual([persian]); // one request for the whole burst of typing
    await row.click();
    await expect.poll(async () => (await playing(page)).title, { timeout: 15_000 }).toBe(persian);

    const finglish = (target.titleEn as string).toLowerCase();
    await field.fill("");
    await field.pressSequentially(finglish, { delay: 40 });
    const again = tracks.getByRole("button").filter({ hasText: persian }).first();
    await expect.poll(() => searches.at(-1), { timeout: 15_000 }).toBe(finglish);
    await again.waitFor({ timeout: 15_000 });
    const others = tracks.getByRole("button").filter({ hasNotText: persian });
    if ((await others.count()) > 0) {
      const other = (await others.first().locator("span span").first().textContent())!;
      await others.first().click();
      await expect.poll(async () => (await playing(page)).title, { timeout: 15_000 }).toBe(other);
    }
  });

  it("draws the rap tab dark while the app is in the light theme", async ({ phone }) => {
    const { page } = await phone({ colorScheme: "light" });
    await page.goto(baseUrl);
    await page.evaluate(() => localStorage.setItem("theme", "1"));
    await openHome(page);
    const body = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await expect.poll(body).toBe("rgb(247, 247, 251)");
    await nav(page, "رپ").click();
    const rap = page.getByTestId("rap-screen");
    await rap.locator("h2").first().waitFor({ timeout: 15_000 });
    expect(await rap.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(5, 5, 5)");
    const bar = rap.locator("header").first();
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(5, 5, 5)");
    expect(await rap.getByRole("heading", { level: 2 }).first().evaluate((el) => getComputedStyle(el).color)).not.toBe(
      "rgb(18, 18, 28)",
    );
    expect(await body()).toBe("rgb(247, 247, 251)");
  });
});
