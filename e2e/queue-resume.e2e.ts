// The queue, repeat and shuffle, and taking playback up again after a reload, in a real
// phone-sized Chromium against the demo service.

import type { Locator, Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { audio, expectAdvancing, press } from "./audio-probe";
import { holds, journeys, storedTheme } from "./journey";
import { apiData } from "./test-api";

const baseUrl = inject("baseUrl");

const MINI = "باز کردن پخش\u200cکننده";
const FULL = "پخش\u200cکننده";

type TrackJson = { id: string; slug: string; title: string; durationSec: number };


const title = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
const fullPlayer = (page: Page) => page.locator(`[role="dialog"][aria-label="${FULL}"]`);

/** From a page opened straight from its address, the app's back control leads to the home tab (without a reload). */
async function backHome(page: Page): Promise<void> {
  await page.getByRole("button", { name: "بازگشت" }).click();
  await page.getByRole("button", { name: MINI }).waitFor();
}

async function openFullPlayer(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: MINI }).click();
  const player = fullPlayer(page);
  await player.waitFor();
  return player;
}

/** Plays the album from its first row and opens the queue over the full player. */
async function albumQueue(page: Page): Promise<{ tracks: TrackJson[]; sheet: Locator }> {
  const album = await apiData<{ tracks: TrackJson[] }>(baseUrl, "/albums/bagh-e-irani");
  await page.goto(`${baseUrl}/album/bagh-e-irani`);
  await page.locator("[aria-keyshortcuts]").filter({ hasText: album.tracks[0]!.title }).first().click();
  await expect.poll(() => title(page), { timeout: 15_000 }).toBe(album.tracks[0]!.title);
  await backHome(page);
  const player = await openFullPlayer(page);
  await player.getByRole("button", { name: "صف پخش" }).click();
  const sheet = page.locator('[aria-label="صف پخش"].MuiDrawer-paper');
  await sheet.waitFor();
  // The sheet has slid all the way in.
  await expect.poll(async () => {
    const box = (await sheet.boundingBox())!;
    return box.y + box.height;
  }).toBeCloseTo(915, 0);
  return { tracks: album.tracks, sheet };
}

const upNextTitles = (sheet: Locator) => sheet.getByRole("list", { name: "آهنگ\u200cهای بعدی" }).getByRole("listitem").locator("p:first-of-type").allInnerTexts();

/** What a reader of the sheet checks: right to left, Persian digits, nothing cut off. */
async function checkSheetLayout(page: Page, sheet: Locator): Promise<void> {
  const row = sheet.getByRole("listitem").first();
  const art = (await row.getByTestId("player-artwork").boundingBox())!;
  const text = (await row.locator("p").first().boundingBox())!;
  const handle = (await row.getByTestId("queue-handle").boundingBox())!;
  // The artwork at the start (right), the handle at the end (left).
  expect(art.x).toBeGreaterThan(text.x);
  expect(handle.x).toBeLessThan(text.x);
  expect(await sheet.getByText(/^[۰-۹]+ آهنگ$/).count()).toBe(1);
  expect(await sheet.innerText()).not.toMatch(/[0-9]/);
  const heading = (await sheet.getByRole("heading", { name: "صف پخش" }).boundingBox())!;
  expect(heading.x).toBeGreaterThanOrEqual(0);
  expect(heading.x + heading.width).toBeLessThanOrEqual(412);
  // No text runs past its box unless it ends with an ellipsis.
  const clipped = await sheet.locator("p, h2, h3").evaluateAll((els) =>
    els.filter((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).textOverflow !== "ellipsis").map((e) => e.textContent),
  );
  expect(clipped).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
}

const it = journeys({ options: { colorScheme: "dark" }, prepare: storedTheme });

describe("the queue", () => {
  it("shows the current track and what comes next; moves, removals, a drag and a tap change what plays", async ({ phone }) => {
    const { page } = await phone();
    const { tracks, sheet } = await albumQueue(page);
    const names = tracks.map((t) => t.title);
    expect(await sheet.getByTestId("queue-current").innerText()).toContain(names[0]);
    expect(await upNextTitles(sheet)).toEqual(names.slice(1));
    await checkSheetLayout(page, sheet);

    // Buttons, as from the keyboard: the second track one down, the fourth out.
    const row = (name: string) => sheet.getByRole("listitem").filter({ hasText: name });
    await row(names[1]!).getByRole("button", { name: "انتقال به پایین" }).click();
    expect(await upNextTitles(sheet)).toEqual([names[2], names[1], ...names.slice(3)]);
    // The focus stays with the moved row's button.
    expect(await page.evaluate(() => document.activeElement?.closest("[role=listitem]")?.textContent)).toContain(names[1]);
    await row(names[3]!).getByRole("button", { name: "حذف از صف" }).click();
    expect(await upNextTitles(sheet)).toEqual([names[2], names[1], names[4], names[5]]);

    // A finger drags the last row's handle to the top of what comes next.
    const handle = (await row(names[5]!).getByTestId("queue-handle").boundingBox())!;
    const first = (await row(names[2]!).boundingBox())!;
    const x = handle.x + handle.width / 2;
    await page.mouse.move(x, handle.y + handle.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(x, handle.y + handle.height / 2 + ((first.y - handle.y) * i) / 8);
    await page.mouse.up();
    expect(await upNextTitles(sheet)).toEqual([names[5], names[2], names[1], names[4]]);

    // Next plays what the queue now says.
    await press(page, "nexttrack");
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe(names[5]);
    expect(await sheet.getByTestId("queue-current").innerText()).toContain(names[5]);
    expect(await upNextTitles(sheet)).toEqual([names[2], names[1], names[4]]);

    // A tap plays that row.
    await row(names[1]!).getByRole("button").first().click();
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe(names[1]);
    await expectAdvancing(page);
    expect(await upNextTitles(sheet)).toEqual([names[4]]);

    // Back closes the sheet and leaves the player open.
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    expect(await fullPlayer(page).isVisible()).toBe(true);
  });

  it("reads right to left in the light theme too", async ({ phone }) => {
    const { page } = await phone({ colorScheme: "light" });
    const { sheet } = await albumQueue(page);
    await checkSheetLayout(page, sheet);
  });
});

describe("repeat and shuffle", () => {
  it("repeat one plays the 24-second track again at its end instead of moving on", async ({ phone }) => {
    const { page } = await phone();
    await page.goto(`${baseUrl}/track/lalaei`);
    await page.getByRole("button", { name: "پخش", exact: true }).first().click();
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe("لالایی");
    const first = await expectAdvancing(page);
    await backHome(page);
    const player = await openFullPlayer(page);
    // The button cycles off → all → one and says the mode in its name.
    await player.getByRole("button", { name: "تکرار: خاموش" }).click();
    await player.getByRole("button", { name: "تکرار: همه" }).click();
    await player.getByRole("button", { name: "تکرار: یک آهنگ" }).waitFor();

    await press(page, "seekto", { seekTime: 21 });
    await expect.poll(async () => (await audio(page))!.time).toBeGreaterThan(21);
    // Past the end the same track starts over, from the same source.
    await expect.poll(async () => (await audio(page))!.time, { timeout: 10_000 }).toBeLessThan(3);
    const again = await expectAdvancing(page);
    expect(again.path).toBe(first.path);
    expect(await title(page)).toBe("لالایی");
    expect(await player.getByRole("heading").innerText()).toBe("لالایی");
  });

  it("shuffle keeps the current track and reorders what comes next; off brings the order back", async ({ phone }) => {
    const { page } = await phone();
    const { tracks, sheet } = await albumQueue(page);
    const names = tracks.map((t) => t.title);
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    const player = fullPlayer(page);
    const shuffle = player.getByRole("button", { name: "پخش تصادفی" });
    expect(await shuffle.getAttribute("aria-pressed")).toBe("false");
    const before = await audio(page);
    await shuffle.click();
    expect(await shuffle.getAttribute("aria-pressed")).toBe("true");
    const after = await expectAdvancing(page);
    expect(after.path).toBe(before!.path);
    expect(after.time).toBeGreaterThan(before!.time);

    await player.getByRole("button", { name: "صف پخش" }).click();
    await sheet.waitFor();
    const shuffled = await upNextTitles(sheet);
    expect([...shuffled].sort()).toEqual(names.slice(1).sort());
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    await press(page, "nexttrack");
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe(shuffled[0]);

    await shuffle.click();
    await player.getByRole("button", { name: "صف پخش" }).click();
    await sheet.waitFor();
    const at = names.indexOf(shuffled[0]!);
    expect(await upNextTitles(sheet)).toEqual(names.slice(at + 1));
  });
});

describe("taking playback up again", () => {
  it("after a reload the mini player shows the track paused where it was, and play goes on from there", async ({ phone }) => {
    const { page } = await phone();
    const list = await apiData<{ tracks: TrackJson[] }>(baseUrl, "/albums/bagh-e-irani");
    const track = list.tracks.find((t) => t.durationSec > 90)!;
    await page.goto(`${baseUrl}/track/${track.slug}`);
    await page.getByRole("button", { name: "پخش", exact: true }).first().click();
    await expectAdvancing(page);
    await backHome(page);
    await press(page, "seekto", { seekTime: 61 });
    await expect.poll(async () => (await audio(page))!.time).toBeGreaterThan(61);

    await page.reload();
    const mini = page.getByRole("button", { name: MINI });
    await mini.waitFor({ timeout: 15_000 });
    expect(await mini.textContent()).toContain(track.title);
    // Nothing plays by itself: the element has no source, and the bar offers play.
    await holds(async () => !(await page.evaluate(() => document.querySelector("audio")?.hasAttribute("src") ?? false)), 1500, "no source in the element");
    const bar = page.getByTestId("mini-player");
    expect(await bar.getByRole("button", { name: "پخش", exact: true }).isVisible()).toBe(true);

    const player = await openFullPlayer(page);
    expect(await player.getByTestId("position").textContent()).toMatch(/^۱:۰[۱-۳]$/);
    await page.goBack();
    await player.waitFor({ state: "detached" });

    await bar.getByRole("button", { name: "پخش", exact: true }).click();
    const resumed = await expectAdvancing(page);
    expect(resumed.time).toBeGreaterThan(61);
    expect(resumed.time).toBeLessThan(68);
    expect(await title(page)).toBe(track.title);
  });
});
