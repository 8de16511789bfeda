// Home with no network, in a real phone-sized Chromium against the demo service: after one visit
// online the feed last seen shows again from the device, under a notice that says the listener is
// offline and since when the feed is, drawn by the page before the app's code and kept in place
// by the app; the saved tracks stay a tap away, a track that is not saved says it cannot play,
// and the live feed replaces the saved one once the network is back. Without a saved feed (or
// with a damaged one) home says there is no network, as before.

import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import type { PhonePageOptions } from "./browser";
import { journeys, shownTab, storedTheme } from "./journey";
import { apiData, clearFaults, injectFault } from "./test-api";

const baseUrl = inject("baseUrl");
const it = journeys({ prepare: storedTheme });

const NO_NETWORK = "اتصال به اینترنت برقرار نیست";
const NOT_ANSWERED = "اتصال برقرار نشد";
const TO_SAVED = "رفتن به دانلودهای آفلاین";
const FAILED = "پخش این آهنگ ممکن نشد";
/** "…از آخرین بازدید است: امروز، ساعت ۹:۰۵" */
const FROM_TODAY = /آخرین بازدید است: امروز، ساعت\u00a0[۰-۹]{1,2}:[۰-۹]{2}$/;

const notice = (page: Page) => shownTab(page).locator("[data-lum-saved-notice]");

/** The demo feed's section titles that have items, in order. */
async function liveTitles(): Promise<string[]> {
  const { sections } = await apiData<{ sections: { title: string; items: unknown[] }[] }>(baseUrl, "/home");
  return sections.filter((s) => s.items.length > 0).map((s) => s.title);
}

type Frame = { first: boolean; items: string[]; broken: number };

/**
 * Records every frame from the first paint on: whether the page's first screen or the app drew
 * it, the notice's texts and the feed's headings and buttons on screen, each with its box, and
 * how many covers show the broken-picture sign.
 */
function frameRecorder(): void {
  const frames: Frame[] = [];
  (window as unknown as { __frames: Frame[] }).__frames = frames;
  const record = () => {
    const shown = [...document.querySelectorAll("#root :is([data-lum-saved-notice] p, [data-lum-saved-notice] button, section h2, section [role=button])")]
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth)
      .map(({ e, r }) => `${e.textContent}@${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)}x${Math.round(r.height)}`);
    // A picture that failed is drawn as the browser's broken-picture sign unless its text is empty.
    const broken = [...document.querySelectorAll<HTMLImageElement>("#root section .lum-cover img")].filter(
      (i) => i.complete && i.naturalWidth === 0 && i.getClientRects().length > 0 && i.getAttribute("alt") !== "",
    );
    frames.push({ first: document.querySelector("#root > [data-lum-first]") !== null, items: shown, broken: broken.length });
    requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

/** Opens home online once, with the service worker in control, so that the app starts offline afterwards. */
async function visitOnline(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await shownTab(page).locator("section h2").first().waitFor();
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });
  await page.waitForFunction(() => localStorage.getItem("home_feed") !== null);
}

/** Waits until the covers on screen have loaded or given way to their placeholder. */
async function coversSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>("#root section .lum-cover img")].every((i) => i.complete));
}

/** Covers on screen whose picture failed and that did not give way to the placeholder. */
const failedPictures = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>("#root section .lum-cover img")].filter((i) => i.complete && i.naturalWidth === 0 && i.getClientRects().length > 0).length);

describe("home from the feed saved on the last visit", () => {
  it.for([
    ["dark", "its covers kept"],
    ["light", "its covers gone"],
  ] as const)(
    "with no network shows it under a notice before and after the app takes over, %s, %s, and the live feed once the network is back",
    async ([colorScheme, covers], { phone }) => {
      const options: Partial<PhonePageOptions> = { colorScheme };
      const { context, page } = await phone(options);
      const titles = await liveTitles();
      await visitOnline(page);
      if (covers === "its covers gone") {
        // Neither the service worker's cache nor the browser's has them (routing turns the latter off).
        await page.evaluate(() => caches.delete("lum-covers"));
        await context.route("**/media/covers/**", (route) => route.abort("internetdisconnected"));
      }

      await context.setOffline(true);
      await page.addInitScript(frameRecorder);
      await page.reload();
      await notice(page).waitFor({ timeout: 10_000 });
      await page.waitForFunction(() => document.querySelector("#root > [data-lum-first]") === null);
      await coversSettled(page);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));

      // The page drew the saved feed and its notice before the app's code ran, and the app's
      // first frame has all of it in the same places.
      const all = await frames(page);
      const lastByPage = all.findLastIndex((f) => f.first);
      const before = all[lastByPage]!.items;
      expect(before.filter((x) => x.startsWith(NO_NETWORK))).toHaveLength(1);
      const firstByApp = all[lastByPage + 1]!;
      expect(firstByApp.first).toBe(false);
      expect(firstByApp.items.filter((x) => before.includes(x))).toEqual(before);

      await expect.poll(() => notice(page).locator("p").allTextContents()).toEqual([NO_NETWORK, expect.stringMatching(FROM_TODAY)]);
      await expect.poll(() => shownTab(page).locator("section h2").allTextContents()).toEqual(titles);
      expect(await failedPictures(page)).toBe(0);
      expect((await frames(page)).filter((f) => f.broken > 0)).toEqual([]);
      // A cover that cannot be had offline shows the placeholder instead.
      const failed = await page.locator("#root section .lum-cover[data-phase=failed]").count();
      if (covers === "its covers gone") expect(failed).toBeGreaterThan(0);
      else expect(failed).toBe(0);

      // Back online: the live feed is asked for again and replaces the saved one.
      const savedAt = await page.evaluate(() => (JSON.parse(localStorage.getItem("home_feed")!) as { savedAt: number }).savedAt);
      const asked = page.waitForRequest((r) => new URL(r.url()).pathname === "/api/v1/home");
      await context.setOffline(false);
      await asked;
      await expect.poll(() => notice(page).count(), { timeout: 15_000 }).toBe(0);
      await expect.poll(() => shownTab(page).locator("section h2").allTextContents()).toEqual(titles);
      expect(await page.evaluate(() => (JSON.parse(localStorage.getItem("home_feed")!) as { savedAt: number }).savedAt)).toBeGreaterThan(savedAt);
    },
  );

  it("with no network keeps the saved tracks a tap away, and a track that is not saved says it cannot play", async ({ phone }) => {
    const { context, page } = await phone();
    await visitOnline(page);
    await context.setOffline(true);
    await page.reload();
    await notice(page).waitFor({ timeout: 10_000 });

    const row = shownTab(page).locator("section").first().getByRole("button").first();
    const title = (await row.locator(".lum-line-title").first().textContent())!;
    await row.click();
    await page.getByTestId("mini-player").getByText(title, { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByRole("alert").filter({ hasText: FAILED }).waitFor({ timeout: 30_000 });
    // Nothing plays, so the row is not marked as playing (the mini player still holds the track).
    await expect.poll(() => row.getAttribute("aria-current")).toBeNull();

    await notice(page).getByRole("button", { name: TO_SAVED }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/library");
  });

  it("when the service does not answer says so over the saved feed, and shows the live one once it answers", async ({ phone }) => {
    const { page, scope } = await phone();
    const titles = await liveTitles();
    await visitOnline(page);
    await injectFault(baseUrl, scope, { pathPrefix: "/api/v1/home", kind: "drop", count: 1000 });
    try {
      await page.addInitScript(frameRecorder);
      await page.reload();
      await notice(page).waitFor({ timeout: 10_000 });
      expect((await notice(page).locator("p").allTextContents())[0]).toBe(NOT_ANSWERED);
      // The page's script said so too, before the app's code ran.
      expect((await frames(page)).some((f) => f.first && f.items.some((x) => x.startsWith(NOT_ANSWERED)))).toBe(true);
      await expect.poll(() => shownTab(page).locator("section h2").allTextContents()).toEqual(titles);
    } finally {
      await clearFaults(baseUrl, scope);
    }
    // The retries go on behind the saved feed; the first that is answered replaces it.
    await expect.poll(() => notice(page).count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => shownTab(page).locator("section h2").allTextContents()).toEqual(titles);
  });

  it.for([
    ["no saved feed", () => localStorage.removeItem("home_feed")],
    ["a damaged saved feed", () => localStorage.setItem("home_feed", '{"v":1,"savedAt":1,"answer":{"data":{"sections":"x"}}}')],
  ] as const)("with %s and no network says there is no network, as before", async ([_, spoil], { phone }) => {
    const { context, page } = await phone();
    await visitOnline(page);
    await page.evaluate(spoil);
    await context.setOffline(true);
    await page.reload();
    await shownTab(page).getByText(NO_NETWORK).waitFor({ timeout: 10_000 });
    await shownTab(page).getByRole("button", { name: TO_SAVED }).waitFor();
    expect(await page.locator("#root [data-lum-saved-notice]").count()).toBe(0);
    expect(await page.locator("#root section h2").count()).toBe(0);
    // A record that cannot be read is dropped, not read again on every start.
    expect(await page.evaluate(() => localStorage.getItem("home_feed"))).toBeNull();
  });
});
