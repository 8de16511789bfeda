// A track row's long-press menu in a real phone-sized Chromium against the demo service: pressed
// on a row low on the page, just above the foot of the screen, the menu stays inside the page
// area, above the bottom bar and the mini player, on a tab and on a pushed page alike.

import type { Locator, Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { animationsSettled, journeys, longPress, openHome, shownTab } from "./journey";
import { shownPage } from "./screens";
import { apiData } from "./test-api";

const baseUrl = inject("baseUrl");
const it = journeys();

type Place = "the home tab" | "the home tab, a track playing" | "an album page, a track playing";

const miniPlayer = (page: Page) => page.getByTestId("mini-player");

/** Where the foot of the screen (the mini player, and on the tabs the bottom bar) starts. */
async function footTop(page: Page): Promise<number> {
  const tops: number[] = [];
  for (const foot of [page.locator("nav"), miniPlayer(page)]) {
    if (await foot.isVisible()) tops.push((await foot.boundingBox())!.y);
  }
  expect(tops.length).toBeGreaterThan(0);
  return Math.min(...tops);
}

/** The rows of the home feed's first section, the chart. */
const chartRows = (page: Page) => shownTab(page).locator("section").first().locator("[aria-keyshortcuts]");

/** Plays the home chart's first track and waits for the mini player. */
async function playFromChart(page: Page): Promise<void> {
  await chartRows(page).first().click();
  await miniPlayer(page).waitFor({ timeout: 15_000 });
}

/** Opens the first album of the home feed by its tile; answers the page's track rows. */
async function openAlbum(page: Page): Promise<Locator> {
  const { sections } = await apiData<{ sections: { kind: string; title: string }[] }>(baseUrl, "/home");
  const albums = sections.find((s) => s.kind === "albums")!;
  const section = shownTab(page).locator("section").filter({ has: page.getByRole("heading", { name: albums.title }) });
  await section.getByRole("heading").scrollIntoViewIfNeeded();
  await section.getByRole("button").first().click();
  await page.waitForURL(/\/album\//);
  const rows = shownPage(page).locator("ul [aria-keyshortcuts]");
  await rows.nth(2).waitFor({ timeout: 15_000 });
  return rows;
}

/**
 * Scrolls the first of `rows` that can end at `y` (just above the foot of the screen) there, and
 * answers it: a row low on the page.
 */
async function rowEndingAt(rows: Locator, y: number): Promise<Locator> {
  const count = await rows.count();
  for (let i = 0; i < count; i++) {
    const row = rows.nth(i);
    const bottom = await row.evaluate((el, end) => {
      let scroller = el.parentElement;
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
        scroller = scroller.parentElement;
      }
      scroller?.scrollBy({ top: el.getBoundingClientRect().bottom - end, behavior: "instant" });
      return el.getBoundingClientRect().bottom;
    }, y);
    if (Math.abs(bottom - y) < 1) return row;
  }
  throw new Error(`no row can end at ${y}`);
}

describe("a track row's long-press menu", () => {
  it.for(["the home tab", "the home tab, a track playing", "an album page, a track playing"] satisfies Place[])(
    "pressed on a row just above the foot of the screen stays above it, on %s",
    async (place, { phone }) => {
      const { page } = await phone();
      await openHome(page);
      if (place !== "the home tab") await playFromChart(page);
      const rows = place === "an album page, a track playing" ? await openAlbum(page) : chartRows(page);
      await animationsSettled(page);

      const foot = await footTop(page);
      const row = await rowEndingAt(rows, foot);
      await longPress(page, row);
      await animationsSettled(page);
      const menu = (await page.locator(".MuiMenu-paper").boundingBox())!;
      const { width } = page.viewportSize()!;
      expect(menu.y).toBeGreaterThanOrEqual(0);
      expect(menu.y + menu.height).toBeLessThanOrEqual(foot);
      expect(menu.x).toBeGreaterThanOrEqual(0);
      expect(menu.x + menu.width).toBeLessThanOrEqual(width);
      // Every entry can be reached: none is under the foot of the screen.
      for (const entry of await page.getByRole("menuitem").all()) {
        const box = (await entry.boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(foot);
      }
    },
  );
});
