// A long evening of browsing in real Chromium against the demo service: more pages pushed than
// the browser keeps history entries for, then the app's back arrow all the way down. Every press
// shows the page below, also past the oldest entry the browser kept, and the last one shows the
// home tab with its bar.

import type { Page } from "playwright-core";
import { expect, inject } from "vitest";
import { journeys, openHome } from "./journey";
import { shownPage } from "./screens";
import { apiData } from "./test-api";

const it = journeys();

const PUSHES = 56;
const heading = (page: Page) => shownPage(page).locator("header[data-testid=hero] h1");

it("goes back through more pages than the browser keeps, down to the home tab with its bar", async ({ phone }) => {
  // The one track with no similar tracks would end the walk.
  const deadEnd = (await apiData<{ track: { title: string } }>(inject("baseUrl"), "/tracks/cold-engine")).track.title;
  const { page } = await phone();
  await openHome(page);
  const first = page.locator(".lum-tab:not([aria-hidden], [data-lum-first] *) [aria-keyshortcuts]").first();
  // From a row's menu to its page, again and again: each page is a track page opened from a
  // similar track on the one before.
  const opened: string[] = [];
  const recent: string[] = [];
  let row = first;
  for (let i = 0; i < PUSHES; i++) {
    const before = page.url();
    // The context menu of a row (a long press on a phone) opens its menu.
    await row.click({ button: "right" });
    await page.getByRole("menuitem", { name: "صفحهٔ آهنگ" }).click();
    await expect.poll(() => page.url(), { timeout: 10_000 }).not.toBe(before);
    opened.push(new URL(page.url()).pathname);
    // The new page is the one shown (not the one it was opened from).
    await expect.poll(async () => (await heading(page).count()) === 1 && (await heading(page).textContent()) !== (recent[0] ?? null)).toBe(true);
    recent.unshift((await heading(page).textContent())!);
    // A walk through many tracks, never straight back to the page it came from.
    let similar = shownPage(page).locator("[aria-keyshortcuts]:visible").filter({ hasNotText: deadEnd });
    for (const title of recent.slice(0, 2)) similar = similar.filter({ hasNotText: title });
    row = similar.first();
    await row.waitFor();
  }
  expect(await page.evaluate(() => history.length)).toBeLessThan(PUSHES + 1);

  // Back, one press per page: each shows the page opened before it.
  for (let i = PUSHES - 2; i >= 0; i--) {
    await shownPage(page).getByRole("button", { name: "بازگشت" }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe(opened[i]);
    await heading(page).waitFor();
  }
  await shownPage(page).getByRole("button", { name: "بازگشت" }).click();
  await expect.poll(() => page.locator(".lum-page").count(), { timeout: 15_000 }).toBe(0);
  expect(new URL(page.url()).pathname).toBe("/");
  await page.locator("nav").getByRole("button", { name: "خانه", exact: true }).waitFor();
});
