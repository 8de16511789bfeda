// Play next and add to queue, the recently played list, recent searches and the sleep timer at
// the end of a track, in a real phone-sized Chromium against the demo service.

import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { expectAdvancing, playing, press } from "./audio-probe";
import { HEARD_AFTER_SECONDS } from "../src/engine/history/listen-tracker";
import { holds, journeys } from "./journey";
import { apiData } from "./test-api";

const baseUrl = inject("baseUrl");
const it = journeys();

const MINI = "باز کردن پخش\u200cکننده";
const FULL = "پخش\u200cکننده";

type TrackJson = { id: string; slug: string; title: string; durationSec: number };

const title = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);

/** Plays the album from its first row; resolves with its tracks once the first one sounds. */
async function playAlbum(page: Page): Promise<TrackJson[]> {
  const album = await apiData<{ tracks: TrackJson[] }>(baseUrl, "/albums/bagh-e-irani");
  await page.goto(`${baseUrl}/album/bagh-e-irani`);
  await page.locator("[aria-keyshortcuts]").filter({ hasText: album.tracks[0]!.title }).first().click();
  await expect.poll(() => title(page), { timeout: 15_000 }).toBe(album.tracks[0]!.title);
  await expectAdvancing(page);
  return album.tracks;
}

/** A track of the catalogue that is not on the album. */
async function otherTrack(album: TrackJson[]): Promise<TrackJson> {
  const list = await apiData<{ items: TrackJson[] }>(baseUrl, "/tracks?sort=latest&page=1&perPage=30");
  const onAlbum = new Set(album.map((t) => t.id));
  return list.items.find((t) => !onAlbum.has(t.id))!;
}

describe("play next and add to queue", () => {
  it("play next on a track page is what next plays; add to queue puts a track at the end", async ({ phone }) => {
    const { page } = await phone();
    const album = await playAlbum(page);
    const other = await otherTrack(album);
    await page.goto(`${baseUrl}/track/${encodeURIComponent(other.slug)}`);
    // The page's address was opened directly: the queue plays on from the kept record.
    await page.getByRole("button", { name: MINI }).waitFor();
    await expect.poll(() => title(page)).toBe(album[0]!.title);
    await page.getByRole("button", { name: "افزودن به صف" }).click();
    await page.getByText("به صف پخش اضافه شد").waitFor();
    await page.getByRole("button", { name: "پخش بعدی" }).click();
    await page.getByText("بعد از آهنگ فعلی پخش می\u200cشود").waitFor();
    await page.screenshot({ path: "/tmp/listening-track-page.png" });

    await page.getByRole("button", { name: MINI }).click();
    const player = page.locator(`[role="dialog"][aria-label="${FULL}"]`);
    await player.getByRole("button", { name: "صف پخش" }).click();
    const sheet = page.locator('[aria-label="صف پخش"].MuiDrawer-paper');
    const upNext = sheet.getByRole("list", { name: "آهنگ\u200cهای بعدی" }).getByRole("listitem").locator("p:first-of-type");
    await expect.poll(() => upNext.allInnerTexts()).toEqual([other.title, ...album.slice(1).map((t) => t.title), other.title]);

    await press(page, "nexttrack");
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe(other.title);
    await expectAdvancing(page);
  });
});

describe("the sleep timer at the end of the track", () => {
  it("pauses when the track ends; the queue stays on it", async ({ phone }) => {
    const { page } = await phone();
    const album = await playAlbum(page);
    await page.getByRole("button", { name: MINI }).click();
    const player = page.locator(`[role="dialog"][aria-label="${FULL}"]`);
    await player.getByRole("button", { name: "تایمر خواب" }).click();
    await page.getByRole("menuitem", { name: "پایان آهنگ" }).click();
    await player.getByRole("button", { name: "تایمر خواب، پایان آهنگ" }).waitFor();
    await page.screenshot({ path: "/tmp/listening-track-end-timer.png" });

    const { duration } = await page.evaluate(() => ({ duration: document.querySelector("audio")!.duration }));
    await press(page, "seekto", { seekTime: duration - 3 });
    await expect.poll(async () => (await playing(page)).paused, { timeout: 15_000 }).toBe(true);
    const after = await playing(page);
    expect(after.title).toBe(album[0]!.title);
    expect(after.time).toBeGreaterThan(duration - 0.5);
    // It stays there: nothing moves on to the next track.
    await holds(async () => {
      const now = await playing(page);
      return now.title === album[0]!.title && now.paused;
    }, 1500, "paused at the end of the first track");
    // The timer was used up: the button shows none.
    await player.getByRole("button", { name: "تایمر خواب", exact: true }).waitFor();
  });
});

const nav = (page: Page, label: string) => page.locator("nav").getByRole("button", { name: label });

describe("recently played", () => {
  it("lists a track that played for a few seconds in the library, also after a reload, and plays it from there", async ({ phone }) => {
    const { page } = await phone();
    const album = await playAlbum(page);
    // A few seconds of listening make it "played" (by the element's own clock); the second track
    // is skipped at once.
    await expect.poll(async () => (await playing(page)).time, { timeout: 30_000 }).toBeGreaterThan(HEARD_AFTER_SECONDS + 1);
    await press(page, "nexttrack");
    await expect.poll(() => title(page)).toBe(album[1]!.title);
    await press(page, "pause");
    // The app starts afresh, on home.
    await page.goto(baseUrl);
    await nav(page, "کتابخانه").click();
    await page.getByRole("tab", { name: "اخیراً پخش\u200cشده" }).click();
    const panel = page.getByRole("tabpanel", { name: "اخیراً پخش\u200cشده" });
    const rows = panel.locator("[aria-keyshortcuts]");
    await expect.poll(() => rows.allInnerTexts()).toHaveLength(1);
    expect(await rows.first().innerText()).toContain(album[0]!.title);
    await page.screenshot({ path: "/tmp/listening-recently-played.png" });
    await rows.first().click();
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe(album[0]!.title);
    await expectAdvancing(page);
  });
});

describe("recent searches", () => {
  it("offers an earlier search when the box is emptied, and a tap searches it again", async ({ phone }) => {
    const { page } = await phone();
    const album = await apiData<{ tracks: TrackJson[] }>(baseUrl, "/albums/bagh-e-irani");
    const wanted = album.tracks[0]!.title;
    await page.goto(baseUrl);
    await nav(page, "جستجو").click();
    const field = page.getByRole("textbox", { name: "آهنگ، خواننده یا فینگلیش…" });
    await field.fill(wanted);
    const row = page.getByRole("list", { name: "آهنگ\u200cها" }).getByRole("button").filter({ hasText: wanted }).first();
    await row.waitFor({ timeout: 15_000 });
    await row.click();
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe(wanted);

    await field.fill("");
    const recent = page.getByRole("list", { name: "جستجوهای اخیر" });
    await expect.poll(() => recent.getByRole("listitem").allInnerTexts()).toEqual([wanted]);
    await page.screenshot({ path: "/tmp/listening-recent-searches.png" });
    await recent.getByRole("button", { name: wanted, exact: true }).click();
    expect(await field.inputValue()).toBe(wanted);
    await row.waitFor({ timeout: 15_000 });
  });
});
