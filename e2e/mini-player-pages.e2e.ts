// The mini player above pushed pages, in a real phone-sized Chromium against the demo service:
// it stays the same bar from the home tab to an album page, the page ends above it (its last row
// wholly visible), only the bottom bar goes away, and the playing track is marked wherever it is
// listed. Screenshots of the album page with the bar, in both themes, go to /tmp.

import type { Locator, Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { journeys, shownTab, storedTheme } from "./journey";
import { playing } from "./audio-probe";
import { shownPage } from "./screens";

const baseUrl = inject("baseUrl");
const it = journeys({ prepare: storedTheme });

const bar = (page: Page) => page.getByTestId("mini-player");
const marked = (scope: Locator) => scope.locator("[aria-current=true]");
// The themes' primary colours.
const PRIMARY = { dark: "rgb(124, 92, 255)", light: "rgb(106, 72, 245)" } as const;

/** Whether the point at the middle of `target` is drawn by `target` itself (nothing covers it). */
const drawnOnTop = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });

describe.each(["dark", "light"] as const)("the mini player on an album page, %s theme", (theme) => {
  it("stays the same bar over the page, which ends above it, and marks the playing row", async ({ phone }) => {
    const { page } = await phone({ colorScheme: theme });
    await page.goto(baseUrl);
    await shownTab(page).locator("section h2").first().waitFor();

    // A card of the home tab plays and is marked there.
    const card = shownTab(page).locator(".lum-hrow [aria-keyshortcuts]").first();
    const cardTitle = (await card.locator(".lum-line-title").textContent())!;
    await card.click();
    await expect.poll(() => bar(page).textContent(), { timeout: 15_000 }).toContain(cardTitle);
    expect(await marked(shownTab(page)).first().locator(".lum-line-title").textContent()).toBe(cardTitle);
    await bar(page).evaluate((el) => ((window as unknown as { __bar: Element }).__bar = el));

    // The first album of the home tab (a row builds its tiles once it comes near the screen).
    const albums = shownTab(page).getByRole("list", { name: "آلبوم\u200cهای تازه" });
    await albums.scrollIntoViewIfNeeded();
    await albums.getByRole("button").first().click();
    await page.waitForURL(/\/album\//);
    const rows = shownPage(page).locator("ul [role=button]");
    await rows.first().waitFor({ timeout: 15_000 });
    const count = await rows.count();
    expect(count).toBeGreaterThan(2);

    // The same element, not a second bar: nothing of it was rebuilt by the push.
    expect(await bar(page).evaluate((el) => el === (window as unknown as { __bar: Element }).__bar)).toBe(true);
    expect(await bar(page).isVisible()).toBe(true);
    expect(await page.locator("nav").isVisible()).toBe(false);
    expect(await drawnOnTop(bar(page))).toBe(true);
    // The page's own bar with its back control, not the home tab's, is on top.
    expect(await drawnOnTop(shownPage(page).getByRole("button", { name: "بازگشت" }))).toBe(true);

    // The second row plays and is the one row marked, its title in the primary colour.
    const second = rows.nth(1);
    const secondTitle = (await second.locator(".lum-line-title").textContent())!;
    await second.click();
    await expect.poll(() => bar(page).textContent(), { timeout: 15_000 }).toContain(secondTitle);
    await expect.poll(async () => (await playing(page)).time, { timeout: 20_000 }).toBeGreaterThan(0.5);
    expect(await marked(shownPage(page)).count()).toBe(1);
    expect(await marked(shownPage(page)).textContent()).toBe(await second.textContent());
    const titleColour = await second.locator(".lum-line-title").evaluate((el) => getComputedStyle(el).color);
    expect(titleColour).toBe(PRIMARY[theme]);
    expect(await second.getByRole("img", { name: "در حال پخش" }).isVisible()).toBe(true);
    await shownPage(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => shownPage(page).evaluate((el) => el.scrollTop)).toBe(0);

    // The page ends where the bar starts; at its end the last row lies wholly above the bar,
    // and nothing covers it.
    const barBox = (await bar(page).boundingBox())!;
    const layer = (await shownPage(page).boundingBox())!;
    expect(layer.y + layer.height).toBeLessThanOrEqual(barBox.y);
    await shownPage(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = rows.nth(count - 1);
    const lastBox = (await last.boundingBox())!;
    expect(lastBox.y).toBeGreaterThanOrEqual(0);
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(barBox.y);
    expect(await drawnOnTop(last)).toBe(true);
    // Floating messages keep above the bar: the foot's height is what lies under the page.
    const foot = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--lum-dock-height"));
    expect(parseFloat(foot)).toBeCloseTo(915 - (layer.y + layer.height), 0);

    // Back on the home tab: the bottom bar again, under the same bar, and the card no longer marked.
    await page.goBack();
    await page.waitForURL(baseUrl + "/");
    expect(await page.locator("nav").isVisible()).toBe(true);
    expect(await bar(page).evaluate((el) => el === (window as unknown as { __bar: Element }).__bar)).toBe(true);
    const navBox = (await page.locator("nav").boundingBox())!;
    expect((await bar(page).boundingBox())!.y + barBox.height).toBeLessThanOrEqual(navBox.y);
    expect(await card.getAttribute("aria-current")).toBeNull();
  });
});
