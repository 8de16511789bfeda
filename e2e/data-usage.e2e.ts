// This month's data in a real phone-sized Chromium against the demo service: a track played from
// the network and one saved on Wi-Fi both raise their figures on the settings screen, and the
// reset starts the month again.

import type { Page } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { formatMegabytes } from "../src/widgets/megabytes";
import { journeys } from "./journey";
import { apiData } from "./test-api";

const baseUrl = inject("baseUrl");
const it = journeys();

type Usage = { playing: { mobile: number; wifi: number }; saving: { mobile: number; wifi: number } } | undefined;

/** The stored record, as the page and the service worker write it. */
const stored = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Usage>((resolve, reject) => {
        const open = indexedDB.open("lum-data-usage");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("usage")) return resolve(undefined);
          const read = db.transaction("usage").objectStore("usage").get("month");
          read.onsuccess = () => resolve(read.result as Usage);
          read.onerror = () => reject(read.error);
        };
      }),
  );

describe("data used this month", () => {
  it("counts a played track and a saved one on Wi-Fi, shows both, and resets", async ({ phone }) => {
    const { page } = await phone();
    const { sections } = await apiData<{ sections: { kind: string; items: { slug: string }[] }[] }>(baseUrl, "/home");
    const album = sections.find((s) => s.kind === "albums")!.items[0]!;
    const { tracks } = await apiData<{ tracks: { slug: string }[] }>(baseUrl, `/albums/${encodeURIComponent(album.slug)}`);
    const saved = tracks.find((t) => t.slug !== "panjereh")!;

    await page.goto(`${baseUrl}/track/panjereh`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await page.getByRole("button", { name: "پخش", exact: true }).first().click();
    await page.waitForFunction(() => (document.querySelector("audio")?.currentTime ?? 0) > 1.5, null, { timeout: 30_000 });
    await expect.poll(async () => (await stored(page))?.playing.wifi ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
    expect((await stored(page))!.saving.wifi).toBe(0);

    await page.goto(`${baseUrl}/track/${encodeURIComponent(saved.slug)}`);
    await page.getByRole("button", { name: "ذخیره آفلاین" }).click();
    await page.getByRole("button", { name: "آفلاین", exact: true }).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await stored(page))?.saving.wifi ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
    const usage = (await stored(page))!;
    expect(usage.playing.mobile + usage.saving.mobile).toBe(0);

    await page.evaluate(() => document.querySelector("audio")?.pause());
    await page.goto(`${baseUrl}/settings`);
    const mb = (bytes: number) => `${formatMegabytes(bytes)} مگابایت`;
    const now = (await stored(page))!;
    await page.getByText(`پخش: اینترنت همراه ${mb(0)}، وای\u200cفای ${mb(now.playing.wifi)}`).waitFor();
    await page.getByText(`ذخیره: اینترنت همراه ${mb(0)}، وای\u200cفای ${mb(now.saving.wifi)}`).waitFor();

    await page.getByRole("button", { name: "بازنشانی" }).click();
    await page.getByText(`ذخیره: اینترنت همراه ${mb(0)}، وای\u200cفای ${mb(0)}`).waitFor();
    expect((await stored(page))!.saving).toEqual({ mobile: 0, wifi: 0 });
  });
});
