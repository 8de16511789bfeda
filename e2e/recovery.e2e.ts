// Pages that recover, in a real phone-sized Chromium against the demo service: a banner tap
// under the service worker reaches the site, a page the service does not know says so at once,
// a page left while it failed asks again when reopened, back shows the page below as it was,
// and with the network off the app says so (over the feed saved on the last visit) and opens saved
// tracks from their saved records.

import type { Page, Response as PwResponse } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { playing } from "./audio-probe";
import { holds, journeys, longPress, openHome, shownTab } from "./journey";
import { shownPage } from "./screens";
import { adClicks, apiData, injectFault } from "./test-api";

const baseUrl = inject("baseUrl");
const dataDir = inject("dataDir");
const it = journeys();

type Section = { kind: string; title: string; items: { slug: string; title?: string; name?: string }[] };

async function section(kind: string): Promise<Section> {
  const found = (await apiData<{ sections: Section[] }>(baseUrl, "/home")).sections.find((s) => s.kind === kind && s.items.length > 0);
  if (!found) throw new Error(`the demo home feed has no ${kind} section`);
  return found;
}

const hero = (page: Page) => shownPage(page).locator("header[data-testid=hero]");

async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });
}

/** The API requests of the page whose path starts with `prefix`. */
function apiRequests(page: Page, prefix: string): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith(prefix)) seen.push(path);
  });
  return seen;
}

describe("pages that recover", () => {
  it("opens a banner's link on the site under the service worker: the click is counted and the redirect followed", async ({ phone }) => {
    const { context, page } = await phone();
    await openHome(page);
    await controlled(page);
    const navigations: PwResponse[] = [];
    context.on("response", (r) => {
      // The opened page's own navigations (its frame does not exist yet when the first starts).
      const path = new URL(r.url()).pathname;
      if (r.request().isNavigationRequest() && (path.startsWith("/ads/") || path === "/album/fasle-panjom")) navigations.push(r);
    });
    const before = adClicks(dataDir, "ad-1");
    const opened = context.waitForEvent("page");
    await page.locator('[data-ad-zone="app.home"]').getByRole("button", { name: "تبلیغ" }).click();
    const site = await opened;
    await site.waitForURL(`${baseUrl}/album/fasle-panjom`);
    await hero(site).waitFor({ timeout: 15_000 });

    // The click went past the worker to the service, which counted it and redirected to a
    // page of the app, which the worker answered with the app shell.
    const [click, target] = navigations;
    expect(new URL(click!.url()).pathname).toBe("/ads/ad-1/click");
    expect(click!.status()).toBe(302);
    expect(click!.fromServiceWorker()).toBe(false);
    expect(new URL(target!.url()).pathname).toBe("/album/fasle-panjom");
    expect(target!.fromServiceWorker()).toBe(true);
    expect(adClicks(dataDir, "ad-1")).toBe(before + 1);
  });

  it("says at once that a page the service does not know was not found, asking once, with the way home", async ({ phone }) => {
    const { page } = await phone();
    const asked = apiRequests(page, "/api/v1/artists/");
    const started = Date.now();
    await page.goto(`${baseUrl}/artist/no-such-artist`);
    await shownPage(page).getByText("صفحه پیدا نشد").waitFor({ timeout: 10_000 });
    expect(Date.now() - started).toBeLessThan(10_000);
    // The first retry would have run within this time: none does.
    await holds(() => asked.length === 1, 1500, "one request");
    expect(asked).toEqual(["/api/v1/artists/no-such-artist"]);
    await shownPage(page).getByRole("button", { name: "بازگشت به خانه" }).click();
    await shownTab(page).locator("section h2").first().waitFor();
    expect(new URL(page.url()).pathname).toBe("/");
  });

  it("asks again for a page that was left while its first answers failed, and shows it", async ({ phone }) => {
    const albums = await section("albums");
    const { page, scope } = await phone();
    await openHome(page);
    const album = albums.items[0]!;
    const asked = apiRequests(page, `/api/v1/albums/${album.slug}`);
    await injectFault(baseUrl, scope, { pathPrefix: `/api/v1/albums/${album.slug}`, kind: "status", status: 503, count: 2 });
    const firstAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/v1/albums/${album.slug}`);
    await page.goto(`${baseUrl}/album/${album.slug}`);
    // Left once its first answer has failed, while the retry waits.
    expect((await firstAnswer).status()).toBe(503);
    expect(asked).toHaveLength(1);
    await page.goBack();
    await page.waitForURL(baseUrl + "/");
    await page.goForward();
    await hero(page).getByRole("heading", { level: 1 }).waitFor({ timeout: 15_000 });
    expect(await hero(page).getByRole("heading", { level: 1 }).textContent()).toBe(album.title);
    expect(asked).toHaveLength(3);
  });

  it("shows the artist page again as it was left when back returns from a track opened on it", async ({ phone }) => {
    const artists = await section("artists");
    const { page } = await phone();
    const asked = apiRequests(page, "/api/v1/artists/");
    await page.goto(`${baseUrl}/artist/${artists.items[0]!.slug}`);
    const rows = shownPage(page).locator("ul [aria-keyshortcuts]");
    await rows.first().waitFor({ timeout: 15_000 });
    const artistPage = shownPage(page);
    await artistPage.evaluate((el) => {
      (el as HTMLElement & { __mark?: string }).__mark = "artist";
      el.scrollTo({ top: 300 });
    });
    await longPress(page, rows.last());
    // Read once the press is done: reaching the row may have scrolled the page.
    const scrolled = await artistPage.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await page.getByRole("menuitem", { name: "صفحهٔ آهنگ" }).click();
    await page.waitForURL(/\/track\//);
    // The track's page is pushed over the artist's, which stays below it.
    await expect.poll(() => page.locator(".lum-page").count(), { timeout: 15_000 }).toBe(2);
    await hero(page).waitFor({ timeout: 15_000 });
    await page.goBack();
    await page.waitForURL(/\/artist\//);
    // The address changes before the track's page is taken off the stack.
    await expect.poll(() => page.locator(".lum-page").count()).toBe(1);
    const back = shownPage(page);
    expect(await back.evaluate((el) => [(el as HTMLElement & { __mark?: string }).__mark, el.scrollTop])).toEqual(["artist", scrolled]);
    expect(asked).toHaveLength(1);
  });

  it("with the network off says so on home and search, each pointing to the saved tracks, opens a saved track from its saved record, and loads home by itself once the network is back", async ({ phone }) => {
    const slug = (await section("chart")).items[0]!.slug;
    const { context, page } = await phone();
    await page.goto(`${baseUrl}/track/${slug}`);
    await controlled(page);
    const title = (await hero(page).getByRole("heading", { level: 1 }).textContent())!;
    await hero(page).getByRole("button", { name: "ذخیره آفلاین" }).click();
    await hero(page).getByRole("button", { name: "آفلاین", exact: true }).waitFor({ timeout: 60_000 });

    await context.setOffline(true);
    const started = Date.now();
    await page.goto(baseUrl);
    await shownTab(page).getByText("اتصال به اینترنت برقرار نیست").waitFor({ timeout: 10_000 });
    expect(Date.now() - started).toBeLessThan(10_000);
    await shownTab(page).getByRole("button", { name: "رفتن به دانلودهای آفلاین" }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/library");
    await shownTab(page).getByRole("button", { name: new RegExp(title) }).first().waitFor();

    await page.locator("nav").getByRole("button", { name: "جستجو", exact: true }).click();
    const searchNotice = shownTab(page).getByRole("alert").filter({ hasText: "جستجو به اتصال اینترنت نیاز دارد" });
    await searchNotice.getByRole("button", { name: "رفتن به دانلودهای آفلاین" }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/library");

    // The saved track's page, opened by its address with no network.
    await page.goto(`${baseUrl}/track/${slug}`);
    await hero(page).getByRole("heading", { level: 1, name: title }).waitFor({ timeout: 10_000 });
    const cover = hero(page).locator("img");
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await hero(page).getByRole("button", { name: "پخش", exact: true }).click();
    await expect.poll(async () => (await playing(page)).time, { timeout: 20_000 }).toBeGreaterThan(0.5);
    expect((await playing(page)).src).toContain("/offline-audio/");

    // Home shows the feed saved when the track's page was opened online, under its notice, until
    // the live feed replaces it.
    await page.goto(baseUrl);
    await shownTab(page).getByText("اتصال به اینترنت برقرار نیست").waitFor({ timeout: 10_000 });
    await shownTab(page).locator("[data-lum-saved-notice]").waitFor();
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
    await context.setOffline(false);
    await shownTab(page).locator("[data-lum-saved-notice]").waitFor({ state: "detached", timeout: 15_000 });
    await shownTab(page).locator("section h2").first().waitFor();
    expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true);

    // Removed from its saved page, the track has nothing left to show with no network.
    await context.setOffline(true);
    await page.goto(`${baseUrl}/track/${slug}`);
    await hero(page).getByRole("button", { name: "حذف", exact: true }).click();
    await shownPage(page).getByRole("button", { name: "رفتن به دانلودهای آفلاین" }).waitFor();
  });
});
