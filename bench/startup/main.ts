// Start-up cost of the home tab: the gzip size of the JavaScript a phone loads before the home
// feed shows, and Lighthouse's mobile scores and paint timings of the home page, both against
// the demo service serving a fresh production build.
//
//   npx tsx bench/startup/main.ts            (builds into a temporary folder)
//   LUM_DIST=/tmp/x npx tsx bench/startup/main.ts   (measures an existing build)
//   LUM_LIGHTHOUSE_REPORT=/tmp/lh.json ...          (also keeps Lighthouse's last full report)
//   LUM_LIGHTHOUSE_RUNS=5 ...                        (Lighthouse runs; the median is reported)
//   LUM_BASELINE_DIST=/tmp/old ...                   (also measures an older build, its Lighthouse
//                                                     runs interleaved with this build's)

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { findChromium } from "../../e2e/browser";
import { buildApp, startBenchService } from "../bench-kit";

const GOAL_KIB = 150;
const CHROMIUM_ARGS = ["--no-first-run", "--disable-background-networking"];
// Playwright turns the back/forward cache off by default; Lighthouse's audit of it would then
// only report that switch instead of what in the page blocks the cache.
const LIGHTHOUSE_LAUNCH = { ignoreDefaultArgs: ["--disable-back-forward-cache"] };
const GOAL_PERFORMANCE = 95;
const FLOOR_PERFORMANCE = 90;
const GOAL_ACCESSIBILITY = 100;
const GOAL_FCP_MS = 1000;
const GOAL_LCP_MS = 1800;
const GOAL_TBT_MS = 150;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const load = () => loadavg().map((x) => x.toFixed(1)).join(" ");

async function main() {
  console.log(`load average at start: ${load()}`);
  const scratch = mkdtempSync(join(tmpdir(), "lum-startup-"));
  const dist = process.env.LUM_DIST ?? join(scratch, "dist");
  if (!process.env.LUM_DIST) buildApp(dist);
  // A fresh catalogue, and the machine's media cache so audio is generated only once.
  const service = await startBenchService(dist, join(scratch, "data"));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    // 1. JavaScript before the feed: a cold phone context, every script whose response had ended
    //    by the frame in which the first section heading of the feed was drawn. Both moments come
    //    from the page's own clock, so that a script fetched just after the feed shows is not
    //    counted for the time the bench takes to notice the feed.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: "fa-IR",
      serviceWorkers: "block",
    });
    // Text, not a function: the bench's own transpiler would give a function helpers the page lacks.
    await context.addInitScript(`(() => {
      const check = () => {
        const shown = [...document.querySelectorAll("section h2")].some((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility === "visible");
        if (shown) window.__feedShownAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    const page = await context.newPage();
    const bodies = new Map<string, Promise<number | null>>();
    page.on("response", (response) => {
      if (response.request().resourceType() !== "script") return;
      bodies.set(response.url(), response.body().then((b) => gzipSync(b).length, () => null));
    });
    await page.goto(service.url, { waitUntil: "domcontentloaded" });
    await page.waitForFunction(() => (window as unknown as { __feedShownAt?: number }).__feedShownAt !== undefined, null, { timeout: 60_000 });
    const loadedBefore = await page.evaluate(() => {
      const shownAt = (window as unknown as { __feedShownAt: number }).__feedShownAt;
      return performance
        .getEntriesByType("resource")
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= shownAt && new URL(e.name).pathname.endsWith(".js"))
        .map((e) => e.name);
    });
    const scripts = new Map<string, number>();
    for (const url of loadedBefore) {
      const size = await bodies.get(url);
      if (size === undefined || size === null) throw new Error(`no body for ${url}, which loaded before the feed showed`);
      scripts.set(new URL(url).pathname, size);
    }
    await context.close();
    const total = [...scripts.values()].reduce((a, b) => a + b, 0);
    console.log("JavaScript before the home feed shows (gzip):");
    for (const [path, size] of [...scripts].sort((a, b) => b[1] - a[1])) console.log(`  ${kib(size).padStart(7)} KiB  ${path}`);
    console.log(`startup js: ${kib(total)} KiB gzip in ${scripts.size} files; goal ≤ ${GOAL_KIB} KiB; ratio to goal ${(total / 1024 / GOAL_KIB).toFixed(2)}`);

    // 2. Lighthouse, mobile preset (its default), each run in a fresh Chromium as a first visit.
    //    Scores move with the machine's load, so it runs a few times and the median counts. With a
    //    baseline build, its runs alternate with this build's so both see the same load.
    const runs = Number(process.env.LUM_LIGHTHOUSE_RUNS ?? 3);
    if (!(Number.isInteger(runs) && runs > 0)) throw new Error(`LUM_LIGHTHOUSE_RUNS must be a positive integer, not ${process.env.LUM_LIGHTHOUSE_RUNS}`);
    const baseline = process.env.LUM_BASELINE_DIST
      ? await startBenchService(process.env.LUM_BASELINE_DIST, join(scratch, "baseline-data"))
      : null;
    type Side = { name: string; url: string; perf: number[]; a11y: number[]; fcp: number[]; lcp: number[]; tbt: number[] };
    const side = (name: string, url: string): Side => ({ name, url, perf: [], a11y: [], fcp: [], lcp: [], tbt: [] });
    const sides: Side[] = [side("this build", service.url)];
    if (baseline) sides.unshift(side("baseline", baseline.url));
    try {
      for (let i = 0; i < runs; i++) {
        for (const side of i % 2 === 0 ? sides : [...sides].reverse()) {
          const port = await freePort();
          const fresh = await chromium.launch({
            executablePath: findChromium(),
            headless: true,
            args: [`--remote-debugging-port=${port}`, ...CHROMIUM_ARGS],
            ...LIGHTHOUSE_LAUNCH,
          });
          const result = await lighthouse(side.url, {
            port,
            output: "json",
            logLevel: "error",
            onlyCategories: ["performance", "accessibility"],
          }).finally(() => fresh.close());
          if (!result) throw new Error("Lighthouse returned no result");
          if (process.env.LUM_LIGHTHOUSE_REPORT && side.url === service.url) writeFileSync(process.env.LUM_LIGHTHOUSE_REPORT, JSON.stringify(result.lhr, null, 1));
          const { categories, audits } = result.lhr;
          const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
          side.perf.push(score("performance"));
          side.a11y.push(score("accessibility"));
          side.fcp.push(audits["first-contentful-paint"]?.numericValue ?? NaN);
          side.lcp.push(audits["largest-contentful-paint"]?.numericValue ?? NaN);
          side.tbt.push(audits["total-blocking-time"]?.numericValue ?? NaN);
          const metrics = ["first-contentful-paint", "largest-contentful-paint", "total-blocking-time", "cumulative-layout-shift", "speed-index"]
            .map((id) => `${id.replace(/-/g, " ")} ${audits[id]?.displayValue ?? "?"}`)
            .join(", ");
          console.log(`  ${baseline ? `${side.name}, ` : ""}run ${i + 1}: performance ${score("performance")}, accessibility ${score("accessibility")} (${metrics})`);
          if (i === 0 && side.url === service.url) {
            for (const a of Object.values(audits).filter((x) => x.score === 0 && x.scoreDisplayMode === "binary")) {
              console.log(`  failing audit: ${a.id} (${a.title})`);
            }
          }
        }
      }
    } finally {
      await baseline?.close();
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const spread = (xs: number[]) => `${Math.min(...xs)}–${Math.max(...xs)}`;
    const ms = (xs: number[]) => `${Math.round(median(xs))} ms (spread ${spread(xs.map(Math.round))})`;
    for (const side of sides) {
      const label = baseline ? ` (${side.name})` : "";
      console.log(`lighthouse performance${label}: ${median(side.perf)} median of ${runs}, spread ${spread(side.perf)} (goal ≥ ${GOAL_PERFORMANCE}, no run below ${FLOOR_PERFORMANCE}); ratio to goal ${(median(side.perf) / GOAL_PERFORMANCE).toFixed(2)}`);
      console.log(`lighthouse accessibility${label}: ${median(side.a11y)} median of ${runs}, spread ${spread(side.a11y)} (goal ${GOAL_ACCESSIBILITY}); ratio to goal ${(median(side.a11y) / GOAL_ACCESSIBILITY).toFixed(2)}`);
      console.log(`  first contentful paint${label}: median ${ms(side.fcp)}, goal ≤ ${GOAL_FCP_MS} ms; ratio to goal ${(median(side.fcp) / GOAL_FCP_MS).toFixed(2)}`);
      console.log(`  largest contentful paint${label}: median ${ms(side.lcp)}, goal ≤ ${GOAL_LCP_MS} ms; ratio to goal ${(median(side.lcp) / GOAL_LCP_MS).toFixed(2)}`);
      console.log(`  total blocking time${label}: median ${ms(side.tbt)}, goal ≤ ${GOAL_TBT_MS} ms; ratio to goal ${(median(side.tbt) / GOAL_TBT_MS).toFixed(2)}`);
    }
    const [before, after] = sides;
    if (baseline && before && after) {
      const ratio = (pick: (s: Side) => number[]) => (median(pick(after)) / median(pick(before))).toFixed(2);
      console.log(
        `this build / baseline: performance ${ratio((s) => s.perf)}, first contentful paint ${ratio((s) => s.fcp)}, largest contentful paint ${ratio((s) => s.lcp)}, total blocking time ${ratio((s) => s.tbt)}`,
      );
    }
    console.log(`load average at the end: ${load()}`);
  } finally {
    await browser.close();
    await service.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
