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
//      slow link;
//  (c) time from a seek (to three quarters of the track) to playing again at the new position,
//      for a streamed and a saved track, 20 each, interleaved, with their ratio (goal: saved ≤
//      streamed): once a second after the track started (the element then holds all of either
//      track on loopback), and once right as it starts (a saved track's seek then asks the
//      service worker for a new range, while a streamed one on loopback is already all in);
//  (d) time from `playList` on a stream whose host accepts and sends nothing to playing on the
//      64 stream (the stall limit is 8 s of it), and (e) from a stream cut mid-way (the
//      element's network error) to playing again, with the service's fault injection;
//  (f) the gap from the end of one streamed track to the next one playing, on a slow mobile
//      link, with the early fetch of the next track's start and without it (track-gap.ts).
//
//   npx tsx bench/playback/main.ts

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { buildApp, startBenchService } from "../bench-kit";
import { launchBrowser, newPhonePage } from "../../e2e/browser";
import { clearFaults, injectFault } from "../../e2e/test-api";
import { measureTrackGaps, printTrackGaps } from "./track-gap";
import type { Fault, Scope } from "../../e2e/test-api";

const LOADS = 20;
const SEEKS = 20;
const FAULT_RUNS = 3;
const SHELL_SECONDS = 10;
const FULL_SECONDS = 5;
// 64 KiB/s: a 320 kb/s stream of a few minutes takes longer to fetch than the count runs.
const SLOW_LINK_BYTES_PER_SECOND = 64 * 1024;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const spread = (values: number[]) => `(min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;

type StreamJson = { sources: Record<string, string> };

/** Page-side helpers the measurements share (`window.__benchKit`). */
type PageKit = {
  /** The track with every stream address made new (a query part), so no cache serves it. */
  fresh(json: StreamJson, tag: string): StreamJson;
  /** `count` rounds of a fresh address of a streamed track, then of the saved track, each timed by `time`. */
  interleaved(count: number, items: StreamJson[], saved: unknown, time: (track: unknown) => Promise<number>): Promise<{ streamed: number[]; offline: number[] }>;
};

// Installed before the app's scripts, so that every measurement finds it.
function pageKit(): void {
  const kit: PageKit = {
    fresh: (json, tag) => ({ ...json, sources: Object.fromEntries(Object.entries(json.sources).map(([q, url]) => [q, `${url}?${tag}-${Date.now()}`])) }),
    async interleaved(count, items, saved, time) {
      const trackFromJson = (window as unknown as { __lumBench: { trackFromJson(json: unknown): unknown } }).__lumBench.trackFromJson;
      const streamed: number[] = [];
      const offline: number[] = [];
      for (let i = 0; i < count; i++) {
        streamed.push(await time(trackFromJson(kit.fresh(items[(i + 1) % items.length]!, `run=${i}`))));
        offline.push(await time(saved));
      }
      return { streamed, offline };
    },
  };
  (window as unknown as { __benchKit: PageKit }).__benchKit = kit;
}

/** The tracks (d) and (e) stream: with a 64 stream besides the 320 one, and not the one (a) saves. */
async function streamedTracks(baseUrl: string): Promise<StreamJson[]> {
  const answer = (await (await fetch(`${baseUrl}/api/v1/tracks?sort=latest&page=1&perPage=30&client=direct`)).json()) as { data: { items: StreamJson[] } };
  return answer.data.items.filter((t) => t.sources["320"] && t.sources["128"]).slice(1).filter((t) => t.sources["64"]);
}

/**
 * (d) and (e): each run plays a fresh address of a track whose 320 stream the service fails
 * as `faults` say; the page measures from `startOn` ("play": the call of `playList`, "error":
 * the element's network error) to the element's "playing" on the stream whose path ends in
 * `playsOn`.
 */
async function faultRuns(page: Page, baseUrl: string, scope: Scope, tracks: StreamJson[], faults: Omit<Fault, "pathPrefix">[], startOn: "play" | "error", playsOn: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < FAULT_RUNS; i++) {
    const json = tracks[i % tracks.length]!;
    await clearFaults(baseUrl, scope);
    const pathPrefix = new URL(json.sources["320"]!).pathname;
    for (const fault of faults) await injectFault(baseUrl, scope, { ...fault, pathPrefix });
    times.push(
      await page.evaluate(
        async ([json, startOn, playsOn, run]) => {
          type Bench = { handler: { playList(list: unknown[]): Promise<void>; pause(): Promise<void> }; trackFromJson(json: unknown): unknown };
          const bench = (window as unknown as { __lumBench: Bench }).__lumBench;
          const fresh = (window as unknown as { __benchKit: PageKit }).__benchKit.fresh(json, `fault=${run}`);
          const el = document.querySelector("audio")!;
          let t0 = NaN;
          const ms = await new Promise<number>((resolve, reject) => {
            const onError = () => {
              if (startOn === "error" && Number.isNaN(t0)) t0 = performance.now();
            };
            const onPlaying = () => {
              if (Number.isNaN(t0) || !new URL(el.currentSrc).pathname.endsWith(playsOn)) return;
              el.removeEventListener("error", onError);
              el.removeEventListener("playing", onPlaying);
              resolve(performance.now() - t0);
            };
            el.addEventListener("error", onError);
            el.addEventListener("playing", onPlaying);
            setTimeout(() => reject(new Error(`no playing on ${playsOn} within 30 s`)), 30_000);
            if (startOn === "play") t0 = performance.now();
            void bench.handler.playList([bench.trackFromJson(fresh)]);
          });
          await bench.handler.pause();
          return ms;
        },
        [json, startOn, playsOn, i] as const,
      ),
    );
  }
  await clearFaults(baseUrl, scope);
  return times;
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
  const service = await startBenchService(dist, join(scratch, "data"), { testMode: true });
  const browser = await launchBrowser();
  try {
    const { page, scope } = await newPhonePage(browser, { baseUrl: service.url, connectionType: "wifi" });
    await page.context().addInitScript(devtoolsHook);
    await page.context().addInitScript(pageKit);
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
      const times = await (window as unknown as { __benchKit: PageKit }).__benchKit.interleaved(count, items, saved, timeLoad);
      await bench.handler.playList([saved]);
      return times;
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

    // (c) seek → playing again at the new position, streamed and saved, interleaved.
    const seeksAfter = (playedMs: number) => page.evaluate(async ([count, playedMs]) => {
      type Bench = {
        handler: { playList(list: unknown[]): Promise<void>; pause(): Promise<void>; seek(seconds: number): Promise<void> };
        trackFromJson(json: unknown): unknown;
      };
      const bench = (window as unknown as { __lumBench: Bench }).__lumBench;
      const answer = await (await fetch("/api/v1/tracks?sort=latest&page=1&perPage=30&client=direct")).json();
      const items = (answer.data.items as { sources: Record<string, string> }[]).filter((t) => t.sources["320"] && t.sources["128"]);
      const saved = bench.trackFromJson(items[0]); // saved by (a)
      const el = document.querySelector("audio")!;
      const timeSeek = async (track: unknown) => {
        // The previous source may still send a "playing" of its own (after its seek): only the
        // new source's counts.
        const previous = el.currentSrc;
        const started = new Promise<void>((resolve) => {
          const onPlaying = () => {
            if (el.currentSrc === previous) return;
            el.removeEventListener("playing", onPlaying);
            resolve();
          };
          el.addEventListener("playing", onPlaying);
        });
        void bench.handler.playList([track]);
        await started;
        await new Promise((resolve) => setTimeout(resolve, playedMs));
        const target = el.duration * 0.75;
        const back = new Promise<void>((resolve, reject) => {
          const types = ["seeked", "canplay", "playing"];
          const check = () => {
            if (el.seeking || el.paused || el.readyState < HTMLMediaElement.HAVE_FUTURE_DATA || el.currentTime < target - 0.05) return;
            for (const type of types) el.removeEventListener(type, check);
            resolve();
          };
          for (const type of types) el.addEventListener(type, check);
          setTimeout(() => reject(new Error(`no playing at ${target} s within 10 s of the seek`)), 10_000);
        });
        const t0 = performance.now();
        void bench.handler.seek(target);
        await back;
        const ms = performance.now() - t0;
        await bench.handler.pause();
        return ms;
      };
      return (window as unknown as { __benchKit: PageKit }).__benchKit.interleaved(count, items, saved, timeSeek);
    }, [SEEKS, playedMs] as const);
    for (const [label, playedMs] of [["1 s after the start", 1000], ["right at the start", 0]] as const) {
      const seeks = await seeksAfter(playedMs);
      const seekStreamed = median(seeks.streamed);
      const seekSaved = median(seeks.offline);
      console.log(`seek to 3/4 of the track ${label} → playing there, median of ${SEEKS}:`);
      console.log(`  streamed track  ${seekStreamed.toFixed(1)} ms   ${spread(seeks.streamed)}`);
      console.log(`  saved track     ${seekSaved.toFixed(1)} ms   ${spread(seeks.offline)}`);
      console.log(`  ratio saved / streamed = ${(seekSaved / seekStreamed).toFixed(2)}   goal ≤ 1 -> ${seekSaved <= seekStreamed ? "met" : "NOT met"}`);
    }

    // (d) a 320 host that accepts and sends nothing (held 15 s), (e) a 320 stream cut half-way
    // whose rest the host then refuses once.
    const tracks = await streamedTracks(service.url);
    const stalls = await faultRuns(page, service.url, scope, tracks, [{ kind: "delay", delayMs: 15_000, count: 1 }], "play", "-64.mp3");
    const cuts = await faultRuns(
      page,
      service.url,
      scope,
      tracks,
      [
        { kind: "truncate", count: 1 },
        { kind: "status", status: 503, count: 1 },
      ],
      "error",
      "-320.mp3",
    );
    console.log(`failing streams, median of ${FAULT_RUNS}:`);
    console.log(`  stall → playing on the 64 stream   ${median(stalls).toFixed(0)} ms   ${spread(stalls)} (8000 ms of it is the stall limit)`);
    console.log(`  cut mid-way → playing again        ${median(cuts).toFixed(0)} ms   ${spread(cuts)} (the first resume waits 500 ms)`);

    // (f) the gap between tracks on a slow link, with and without the early fetch.
    printTrackGaps(await measureTrackGaps(browser, dist, join(scratch, "gap-data")));
  } finally {
    await browser.close();
    await service.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
