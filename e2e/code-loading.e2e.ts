// Code loaded on first use, in a real phone-sized Chromium against the demo service: a tab whose
// code cannot be fetched fails inside the tab, with a retry that fetches it again, while the
// bottom bar, the mini player and the music go on.

import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { playing } from "./audio-probe";
import { journeys, shownTab } from "./journey";

const baseUrl = inject("baseUrl");
const it = journeys();

const nav = (page: Page, label: string) => page.locator("nav").getByRole("button", { name: label, exact: true });
const bar = (page: Page) => page.getByTestId("mini-player");

describe("code loaded on first use", () => {
  it("a tab whose code fails to load says so in the tab; the bar, the player and the music stay; retry brings the tab", async ({ phone }) => {
    // No service worker: its precache would answer the chunk without asking the network.
    const { page } = await phone({ serviceWorkers: "block" });
    let asked = 0;
    await page.route("**/assets/library-screen-*.js", (route) => (asked++ === 0 ? route.fulfill({ status: 503, body: "" }) : route.continue()));
    await page.goto(baseUrl);
    await shownTab(page).locator("section h2").first().waitFor();
    await shownTab(page).locator(".lum-hrow [aria-keyshortcuts]").first().click();
    await expect.poll(async () => (await playing(page)).time, { timeout: 20_000 }).toBeGreaterThan(0.5);

    await nav(page, "کتابخانه").click();
    const failure = shownTab(page).getByRole("alert");
    await failure.waitFor();
    expect(await failure.textContent()).toContain("اتصال برقرار نشد");
    expect(await nav(page, "کتابخانه").getAttribute("aria-current")).toBe("page");
    expect(await bar(page).isVisible()).toBe(true);
    const before = (await playing(page)).time;
    await expect.poll(async () => (await playing(page)).time, { timeout: 10_000 }).toBeGreaterThan(before + 0.5);
    expect((await playing(page)).paused).toBe(false);

    // The other tabs were never touched.
    await nav(page, "خانه").click();
    await shownTab(page).locator("section h2").first().waitFor();

    await nav(page, "کتابخانه").click();
    await shownTab(page).getByRole("button", { name: "تلاش دوباره" }).click();
    await shownTab(page).getByRole("tab", { name: "دانلودهای آفلاین" }).waitFor();
    expect(asked).toBe(2);
    expect(await shownTab(page).getByRole("alert").count()).toBe(0);
    expect((await playing(page)).paused).toBe(false);
  });
});
