// The page figures of the growth benchmark, in real Chromium against the demo service serving a
// build of the app: a library of saved tracks (open it, tap a row to playing, save one more) and
// a queue (open the list, open the sheet, a scroll frame, the heap), each size in a phone-sized
// context of its own, the sizes taking turns round by round.

import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchBrowser, newPhonePage } from "../../e2e/browser";
import { median } from "../bench-kit";

const MINI = "باز کردن پخش\u200cکننده";
const nav = (page: Page, label: string) => page.locator("nav").getByRole("button", { name: label, exact: true });
const shownTab = (page: Page) => page.locator(".lum-tab:not([aria-hidden])");
const hero = (page: Page) => page.locator(".lum-page").locator("header[data-testid=hero]");

type TrackJson = { id: string; slug: string; title: string; durationSec: number; sources: Record<string, string> };

export type SavedFigures = { readonly size: number; readonly openMs: number; readonly playMs: number; readonly saveMs: number };
export type QueueFigures = { readonly size: number; readonly listMs: number; readonly sheetMs: number; readonly frameMs: number; readonly heapMb: number };

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** A phone on Wi-Fi for one size of a comparison, its context added to `contexts` for the caller to close. */
async function sidePhone(browser: Browser, baseUrl: string, contexts: BrowserContext[]): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhonePage(browser, { baseUrl, connectionType: "wifi" });
  contexts.push(context);
  // A busy machine can take its time; what counts is measured, not waited for.
  page.setDefaultTimeout(120_000);
  return { context, page };
}

/** The audio element plays this title. */
function untilPlaying(page: Page, title: string): Promise<unknown> {
  return page.waitForFunction(
    (t) => {
      const audio = document.querySelector("audio");
      return navigator.mediaSession.metadata?.title === t && !!audio && !audio.paused && audio.currentTime > 0;
    },
    title,
    { timeout: 120_000, polling: "raf" },
  );
}

/** The home feed shows and the page is idle: the app has taken over from the first screen. */
async function appReady(page: Page): Promise<void> {
  await shownTab(page).locator("section h2").first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState("networkidle");
}

async function saveThroughPage(page: Page, baseUrl: string, track: TrackJson): Promise<void> {
  await page.goto(`${baseUrl}/track/${track.slug}`);
  await hero(page).getByRole("button", { name: "ذخیره آفلاین" }).click();
  await hero(page).getByRole("button", { name: "آفلاین", exact: true }).waitFor({ timeout: 120_000 });
}

/**
 * Fills the context's offline folder up to `size` saved tracks: one saved through the app, then
 * copies of its file (cut to `copyBytes`, still a playable start) under made-up ids, listed in the
 * index and the key checks as the store writes them.
 */
async function fillLibrary(page: Page, baseUrl: string, first: TrackJson, size: number, copyBytes: number): Promise<void> {
  await saveThroughPage(page, baseUrl, first);
  await page.evaluate(
    async ([n, cut]) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("offline");
      const text = async (name: string) => (await (await dir.getFileHandle(name)).getFile()).text();
      const put = async (name: string, data: BufferSource | string) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(data);
        await w.close();
      };
      const index = JSON.parse(await text("index.json")) as { id: string; slug: string; title: string }[];
      const checks = JSON.parse(await text("key-checks.json")) as Record<string, string>;
      const original = index[0]!;
      const bin = new Uint8Array(await (await (await dir.getFileHandle(`${original.id}.bin`)).getFile()).arrayBuffer()).slice(0, cut);
      const entries = [original];
      for (let k = 1; k < n; k++) {
        const id = String(9_000_000 + k);
        entries.push({ ...original, id, slug: `${original.slug}-copy-${k}`, title: `${original.title} ${k}` });
        checks[id] = checks[original.id]!;
        await put(`${id}.bin`, bin);
      }
      await put("key-checks.json", JSON.stringify(checks));
      await put("index.json", JSON.stringify(entries));
    },
    [size, copyBytes] as const,
  );
}

export async function savedFigures(baseUrl: string, sizes: readonly number[], rounds: number, tracks: readonly TrackJson[]): Promise<SavedFigures[]> {
  if (tracks.length < rounds + 2) throw new Error(`the saved-track figures need ${rounds + 2} playable tracks`);
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  try {
    const sides = [];
    for (const size of sizes) {
      const { context, page } = await sidePhone(browser, baseUrl, contexts);
      // The lowest download quality keeps the folders small.
      await context.addInitScript(() => localStorage.setItem("dl_wifi", JSON.stringify("64")));
      await fillLibrary(page, baseUrl, tracks[0]!, size, 96 * 1024);
      sides.push({ size, page, open: [] as number[], play: [] as number[], save: [] as number[] });
    }
    for (let round = 0; round <= rounds; round++) {
      for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
        const { page } = side;
        await page.goto(baseUrl);
        await appReady(page);
        const copy = `${tracks[0]!.title} 1`;
        const row = shownTab(page).locator("#library-page-offline").getByText(copy, { exact: true }).first();
        const open = await timed(async () => {
          await nav(page, "کتابخانه").click();
          await row.waitFor({ timeout: 120_000 });
        });
        const play = await timed(async () => {
          await row.click();
          await untilPlaying(page, copy);
        });
        await page.evaluate(() => document.querySelector("audio")?.pause());
        const save = await timed(() => saveThroughPage(page, baseUrl, tracks[round + 1]!));
        if (round === 0) continue; // warm-up
        side.open.push(open);
        side.play.push(play);
        side.save.push(save);
      }
    }
    return sides.map((s) => ({ size: s.size, openMs: median(s.open), playMs: median(s.play), saveMs: median(s.save) }));
  } finally {
    for (const c of contexts) await c.close().catch(() => {});
    await browser.close();
  }
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 2 ** 20;
}

/**
 * A fling through the queue's list: 60 frames, each scrolling it by 60 px (3600 px a second at
 * 60 frames a second), and the time between frames at the 90th percentile.
 */
function scrollFrame(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const sheet = document.querySelector('[aria-label="صف پخش"].MuiDrawer-paper')!;
    const scroller = [sheet, ...sheet.querySelectorAll("*")].find((e) => /auto|scroll/.test(getComputedStyle(e).overflowY));
    if (!scroller) throw new Error("the queue sheet has no scrolling part");
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    const times: number[] = [];
    let last = await frame();
    for (let i = 0; i < 60; i++) {
      scroller.scrollTop += 60;
      const now = await frame();
      times.push(now - last);
      last = now;
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length * 0.9)]!;
  });
}

export async function queueFigures(baseUrl: string, sizes: readonly number[], rounds: number, slug: (size: number) => string): Promise<QueueFigures[]> {
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  try {
    const sides = [];
    for (const size of sizes) {
      const { context, page } = await sidePhone(browser, baseUrl, contexts);
      sides.push({ size, page, cdp: await context.newCDPSession(page), list: [] as number[], sheet: [] as number[], frame: [] as number[], heap: [] as number[] });
    }
    for (let round = 0; round <= rounds; round++) {
      for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
        const { page } = side;
        const playAll = hero(page).getByRole("button", { name: "پخش همه" });
        const list = await timed(async () => {
          await page.goto(`${baseUrl}/playlist/${slug(side.size)}`);
          await page.locator(".lum-page [aria-keyshortcuts]").first().waitFor({ timeout: 120_000 });
        });
        await playAll.click();
        await page.waitForFunction(() => {
          const audio = document.querySelector("audio");
          return !!audio && !audio.paused && audio.currentTime > 0;
        }, null, { timeout: 120_000 });
        await page.getByRole("button", { name: MINI }).click();
        const player = page.locator('[role="dialog"][aria-label="پخش\u200cکننده"]');
        await player.waitFor();
        const sheetLocator = page.locator('[aria-label="صف پخش"].MuiDrawer-paper');
        const sheet = await timed(async () => {
          await player.getByRole("button", { name: "صف پخش" }).click();
          await sheetLocator.getByRole("listitem").first().waitFor({ timeout: 120_000 });
        });
        const frame = await scrollFrame(page);
        const heap = await heapMb(side.cdp);
        if (round === 0) continue; // warm-up
        side.list.push(list);
        side.sheet.push(sheet);
        side.frame.push(frame);
        side.heap.push(heap);
      }
    }
    return sides.map((s) => ({ size: s.size, listMs: median(s.list), sheetMs: median(s.sheet), frameMs: median(s.frame), heapMb: median(s.heap) }));
  } finally {
    for (const c of contexts) await c.close().catch(() => {});
    await browser.close();
  }
}
