// The gap between two streamed tracks on a slow link: from the element's "ended" of one track to
// its "playing" of the next, with the early fetch of the next track's start and without it,
// interleaved in one page. The app runs as installed (under its service worker, which holds the
// fetched start) and reports mobile data, so the 128 stream plays and the early fetch takes its
// first 256 KiB. The streams come through a relay with the rate and latency of a weak mobile
// link (Chromium's link emulation would not slow the worker's own requests): the service names
// the relay as its public address, so its stream addresses (and the page's media policy) point
// there, while the app and the API come straight from loopback. Each run uses fresh addresses for both tracks, so nothing of them
// is held or cached from an earlier run.
//
//   npx tsx bench/playback/track-gap.ts        (alone; bench/playback/main.ts runs it too)

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { buildApp, startBenchService } from "../bench-kit";
import { throttledLink } from "../throttled-link";
import { launchBrowser, newPhonePage } from "../../e2e/browser";

const RUNS = 5;
/** Where the first track is moved to: this many seconds before its end. */
const LEAD_SECONDS = 12;
/** A weak mobile link: about 400 kb/s down, 150 ms each way. */
const LINK = { bytesPerSecond: 48 * 1024, latencyMs: 150 };

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const spread = (values: number[]) => `(min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;

export type TrackGaps = { readonly early: number[]; readonly late: number[] };

/** Serves the bench build in `dist` from a fresh catalogue in `dataDir`, its media behind the slow link. */
export async function measureTrackGaps(browser: Browser, dist: string, dataDir: string, runs = RUNS): Promise<TrackGaps> {
  let servicePort = 0;
  const link = await throttledLink(() => servicePort, LINK);
  const service = await startBenchService(dist, dataDir, { publicUrl: link.url });
  servicePort = Number(new URL(service.url).port);
  const baseUrl = service.url;
  const { context, page } = await newPhonePage(browser, { baseUrl, connectionType: "cellular" });
  try {
    await page.goto(baseUrl);
    await page.locator(".lum-hrow [aria-keyshortcuts]").first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const gapOnce = (early: boolean, tag: string) =>
      page.evaluate(
        async ([early, tag, lead, slow]) => {
          type Bench = {
            handler: { playList(list: unknown[]): Promise<void>; pause(): Promise<void>; seek(seconds: number): Promise<void> };
            trackFromJson(json: unknown): unknown;
            setPrefetch(on: boolean): void;
          };
          const bench = (window as unknown as { __lumBench: Bench }).__lumBench;
          const answer = await (await fetch("/api/v1/tracks?sort=latest&page=1&perPage=30&client=direct")).json();
          const items = (answer.data.items as { sources: Record<string, string>; durationSec: number }[]).filter((t) => t.sources["128"]);
          // At an address no run has used (the service names them on the slow link).
          const fresh = (json: { sources: Record<string, string> }, part: string) => {
            for (const url of Object.values(json.sources)) if (!url.startsWith(slow)) throw new Error(`${url} is not behind the slow link`);
            return bench.trackFromJson({ ...json, sources: Object.fromEntries(Object.entries(json.sources).map(([q, url]) => [q, `${url}?gap=${tag}-${part}`])) });
          };
          bench.setPrefetch(early);
          const el = document.querySelector("audio")!;
          const nextTag = `gap=${tag}-b`;
          await bench.handler.playList([fresh(items[0]!, "a"), fresh(items[1]!, "b")]);
          // The first track's own length, once the element knows it.
          while (!(el.duration > lead) || !el.currentSrc.includes(`gap=${tag}-a`)) await new Promise((r) => setTimeout(r, 50));
          await bench.handler.seek(el.duration - lead);
          const ended = await new Promise<number>((resolve, reject) => {
            el.addEventListener("ended", () => resolve(performance.now()), { once: true });
            setTimeout(() => reject(new Error(`the first track did not end within ${lead + 30} s (at ${el.currentTime} of ${el.duration} s)`)), (lead + 30) * 1000);
          });
          const playing = await new Promise<number>((resolve, reject) => {
            const onPlaying = () => {
              if (!el.currentSrc.includes(nextTag)) return;
              el.removeEventListener("playing", onPlaying);
              resolve(performance.now());
            };
            el.addEventListener("playing", onPlaying);
            setTimeout(() => reject(new Error("the next track did not play within 30 s")), 30_000);
          });
          await bench.handler.pause();
          return playing - ended;
        },
        [early, tag, LEAD_SECONDS, link.url] as const,
      );
    // One run unmeasured: the first load brings in the code of the offline store.
    await gapOnce(true, "warm");
    const gaps: TrackGaps = { early: [], late: [] };
    for (let i = 0; i < runs; i++) {
      gaps.early.push(await gapOnce(true, `e${i}`));
      gaps.late.push(await gapOnce(false, `l${i}`));
    }
    return gaps;
  } finally {
    // A failure above is the one to see, not the close that follows it.
    await context.close().catch(() => undefined);
    await service.close();
    await link.close();
  }
}

export function printTrackGaps(gaps: TrackGaps): void {
  const early = median(gaps.early);
  const late = median(gaps.late);
  console.log(`gap from the end of a streamed track to the next one playing, slow mobile link (${LINK.bytesPerSecond / 1024} KiB/s, ${LINK.latencyMs} ms), median of ${gaps.early.length}:`);
  console.log(`  with the early fetch     ${early.toFixed(0)} ms   ${spread(gaps.early)}`);
  console.log(`  without it               ${late.toFixed(0)} ms   ${spread(gaps.late)}`);
  console.log(`  ratio with / without = ${(early / late).toFixed(2)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const scratch = mkdtempSync(join(tmpdir(), "lum-bench-gap-"));
  const dist = join(scratch, "dist");
  buildApp(dist, { VITE_BENCH: "1" });
  const browser = await launchBrowser();
  try {
    printTrackGaps(await measureTrackGaps(browser, dist, join(scratch, "data")));
  } finally {
    await browser.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
