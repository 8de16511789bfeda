// Playback figures in real Chromium on loopback, against the demo service serving a bench build
// of the app (VITE_BENCH=1 exposes the handler as window.__lumBench):
//  (a) time from `playList` to the element's "playing" event, for a streamed track and for a
//      saved (encrypted, decrypted by the service worker) track, 20 loads each, interleaved;
//      every streamed load uses a fresh address so none is served from the media cache, as a
//      saved track's per-load source id does for it;
//  (b) React commits per second while a track plays, with the tab shell alone (goal 0: only the
//      full player watches the position), with an album page open above the mini player (goal 0:
//      its rows watch only whether they are the current track) and with the full player open
//      (about the rate of the element's position updates), counted through the React DevTools
//      hook; the shell is counted a second time while a streamed track is still downloading over a
//      slow link.
//
//   npx tsx bench/playback/main.ts

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { buildApp, startBenchService } from "../bench-kit";
import { launchBrowser, newPhonePage } from "../../e2e/browser";

const LOADS = 20;
const SHELL_SECONDS = 10;
const FULL_SECONDS = 5;
// 64 KiB/s: a 320 kb/s stream of a few minutes takes longer to fetch than the count runs.
const SLOW_LINK_BYTES_PER_SECOND = 64 * 1024;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

// Installed before the app's scripts: React reports every commit to this hook, also in
// production builds.
function devtoolsHook(): void {
  const w = window as unknown as { __commits: number; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
  w.__commits = 0;
  const renderers = new Map<number, unknown>();
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers,
    supportsFiber: true,
    inject(renderer: unknown) {
      renderers.set(renderers.size + 1, renderer);
      return renderers.size;
    },
    onScheduleFiberRoot() {},
    onCommitFiberRoot() {
      w.__commits++;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
}

/** React commits while the page runs on for `seconds`, and how far the audio moved meanwhile. */
async function rendersOver(page: Page, seconds: number) {
  await page.evaluate(() => {
    (window as unknown as { __commits: number }).__commits = 0;
  });
  const t0 = await page.evaluate(() => document.querySelector("audio")!.currentTime);
  await page.waitForTimeout(seconds * 1000);
  return page.evaluate(
    ([t0, seconds]) => {
      const commits = (window as unknown as { __commits: number }).__commits;
      const el = document.querySelector("audio")!;
      return { perSecond: commits / seconds, played: el.currentTime - t0, paused: el.paused };
    },
    [t0, seconds] as const,
  );
}

/**
 * The shell's commits while a streamed track is still downloading over a link slower than a
 * phone's Wi-Fi, so that the element's progress events move the buffered position all along.
 * In a page without the service worker: Chromium's link emulation does not slow the requests a
 * worker-controlled page makes.
 */
async function shellWhileDownloading(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: "block" });
  try {
    await context.addInitScript({ content: "window.__name = (f) => f;" });
    await context.addInitScript(devtoolsHook);
    const page = await context.newPage();
    const link = await context.newCDPSession(page);
    await link.send("Network.enable");
    await link.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 20,
      downloadThroughput: SLOW_LINK_BYTES_PER_SECOND,
      uploadThroughput: SLOW_LINK_BYTES_PER_SECOND,
    });
    await page.goto(url);
    await page.locator(".lum-hrow [aria-keyshortcuts]").first().waitFor();
    await page.evaluate(async () => {
      type Bench = { handler: { playList(list: unknown[]): Promise<void> }; trackFromJson(json: unknown): unknown };
      const bench = (window as unknown as { __lumBench: Bench }).__lumBench;
      const answer = await (await fetch("/api/v1/tracks?sort=latest&page=1&perPage=30&client=direct")).json();
      const json = (answer.data.items as { sources: Record<string, string> }[]).find((t) => t.sources["320"])!;
      const el = document.querySelector("audio")!;
      const playing = new Promise((resolve) => el.addEventListener("playing", resolve, { once: true }));
      void bench.handler.playList([bench.trackFromJson(json)]);
      await playing;
    });
    await page.waitForTimeout(1000);
    const counted = await rendersOver(page, SHELL_SECONDS);
    const buffered = await page.evaluate(() => {
      const el = document.querySelector("audio")!;
      return { end: el.buffered.length ? el.buffered.end(el.buffered.length - 1) : 0, duration: el.duration };
    });
    if (counted.paused || buffered.end >= buffered.duration) throw new Error("the stream was not still downloading during the count");
    return { ...counted, buffered };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), "lum-bench-playback-"));
  const dist = join(scratch, "dist");
  buildApp(dist, { VITE_BENCH: "1" });
  const service = await startBenchService(dist, join(scratch, "data"));
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser, { baseUrl: service.url, connectionType: "wifi" });
    // tsx keeps function names with a `__name` helper that page-side code must find too.
    await page.context().addInitScript({ content: "window.__name = (f) => f;" });
    await page.context().addInitScript(devtoolsHook);
    await page.goto(service.url);
    await page.locator(".lum-hrow [aria-keyshortcuts]").first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

    // (a) playList → "playing", streamed and saved, interleaved.
    const loads = await page.evaluate(async (count) => {
      type Bench = {
        handler: { playList(list: unknown[]): Promise<void>; pause(): Promise<void> };
        trackFromJson(json: unknown): unknown;
        offline(): { download(track: unknown, onProgress: (f: number) => void): Promise<void> };
      };
      const bench = (window as unknown as { __lumBench: Bench }).__lumBench;
      const answer = await (await fetch("/api/v1/tracks?sort=latest&page=1&perPage=30&client=direct")).json();
      const items = (answer.data.items as { sources: Record<string, string> }[]).filter((t) => t.sources["320"] && t.sources["128"]);
      const saved = bench.trackFromJson(items[0]);
      await bench.offline().download(saved, () => {});
      const el = document.querySelector("audio")!;
      const timeLoad = async (track: unknown) => {
        const playing = new Promise((resolve) => el.addEventListener("playing", resolve, { once: true }));
        const t0 = performance.now();
        void bench.handler.playList([track]);
        await playing;
        const ms = performance.now() - t0;
        await bench.handler.pause();
        return ms;
      };
      const streamed: number[] = [];
      const offline: number[] = [];
      for (let i = 0; i < count; i++) {
        const json = items[(i + 1) % items.length]!;
        const fresh = { ...json, sources: Object.fromEntries(Object.entries(json.sources).map(([q, url]) => [q, `${url}?load=${i}-${Date.now()}`])) };
        streamed.push(await timeLoad(bench.trackFromJson(fresh)));
        offline.push(await timeLoad(saved));
      }
      await bench.handler.playList([saved]);
      return { streamed, offline };
    }, LOADS);

    const streamed = median(loads.streamed);
    const saved = median(loads.offline);
    console.log(`playList → playing, median of ${LOADS} (loopback, Wi-Fi quality 320):`);
    console.log(`  streamed track  ${streamed.toFixed(1)} ms   (min ${Math.min(...loads.streamed).toFixed(1)}, max ${Math.max(...loads.streamed).toFixed(1)})`);
    console.log(`  saved track     ${saved.toFixed(1)} ms   (min ${Math.min(...loads.offline).toFixed(1)}, max ${Math.max(...loads.offline).toFixed(1)})`);
    console.log(`  ratio saved / streamed = ${(saved / streamed).toFixed(2)}`);

    // (b) Renders while the track plays: first the shell alone, then with the full player open.
    await page.waitForTimeout(2000);
    const shell = await rendersOver(page, SHELL_SECONDS);

    const albums = page.getByRole("list", { name: "آلبوم\u200cهای تازه" });
    await albums.scrollIntoViewIfNeeded();
    await albums.getByRole("button").first().click();
    await page.locator(".lum-page ul [role=button]").first().waitFor();
    await page.waitForTimeout(1000);
    const album = await rendersOver(page, SHELL_SECONDS);
    await page.goBack();

    await page.getByRole("button", { name: "باز کردن پخش\u200cکننده" }).click();
    await page.getByRole("dialog").first().waitFor();
    await page.waitForTimeout(1000);
    const full = await rendersOver(page, FULL_SECONDS);
    const downloading = await shellWhileDownloading(browser, service.url);
    console.log(`React commits per second while a track plays:`);
    console.log(`  tab shell alone    ${shell.perSecond.toFixed(2)}/s over ${SHELL_SECONDS} s (audio advanced ${shell.played.toFixed(1)} s)`);
    console.log(`  tab shell, stream still downloading  ${downloading.perSecond.toFixed(2)}/s over ${SHELL_SECONDS} s (buffered ${downloading.buffered.end.toFixed(0)} of ${downloading.buffered.duration.toFixed(0)} s)`);
    console.log(`  album page above the mini player  ${album.perSecond.toFixed(2)}/s over ${SHELL_SECONDS} s (audio advanced ${album.played.toFixed(1)} s)`);
    console.log(`  full player open   ${full.perSecond.toFixed(2)}/s over ${FULL_SECONDS} s (audio advanced ${full.played.toFixed(1)} s)`);
    const met = shell.perSecond === 0 && downloading.perSecond === 0 && album.perSecond === 0;
    console.log(`  goal: 0/s for the shell alone, also while a stream downloads, and under an album page -> ${met ? "met" : "NOT met"}`);
    for (const count of [shell, album]) {
      if (count.paused || count.played < SHELL_SECONDS * 0.8) throw new Error("the track did not play during the render count");
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
