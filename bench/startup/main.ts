// Start-up cost of the home tab, with the home banner and without one (the demo service answering
// every ad zone empty), against the demo service serving a fresh production build:
//   1. the gzip size of the JavaScript a phone loads before the home feed shows;
//   2. on a phone under 4× CPU slowdown and slow 4G: when the feed's first row shows, when the app
//      takes the first screen over, and how long a tap on a card then takes to play;
//   3. Lighthouse's mobile scores and paint timings of the home page.
//
//   npx tsx bench/startup/main.ts            (builds into a temporary folder)
//   LUM_DIST=/tmp/x npx tsx bench/startup/main.ts   (measures an existing build)
//   LUM_LIGHTHOUSE_REPORT=/tmp/lh.json ...          (also keeps Lighthouse's last full report)
//   LUM_LIGHTHOUSE_RUNS=5 ...                        (Lighthouse runs; the median is reported)
//   LUM_THROTTLED_RUNS=3 ...                         (throttled phone starts; the median is reported)
//   LUM_BASELINE_DIST=/tmp/old ...                   (also measures an older build, every run
//                                                     interleaved with this build's)

import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import lighthouse from "lighthouse";
import { chromium, type Browser } from "playwright-core";
import { inlineScriptHashes } from "../../build-plugins/security-headers";
import { findChromium } from "../../e2e/browser";
import { HEADERS_FILE, pageHeaders, SAME_ORIGIN, type AppHeadersFile } from "../../server/http/security-headers";
import { buildApp, freePort, loadAverage, median, onSlowPhone, PHONE, startTargets, targetLabel as label, type Target } from "../bench-kit";

const GOAL_KIB = 150;
const CHROMIUM_ARGS = ["--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"];
// Playwright turns the back/forward cache off by default; Lighthouse's audit of it would then
// only report that switch instead of what in the page blocks the cache.
const LIGHTHOUSE_LAUNCH = { ignoreDefaultArgs: ["--disable-back-forward-cache"] };
const GOAL_PERFORMANCE = 97;
const FLOOR_PERFORMANCE = 93;
const GOAL_ACCESSIBILITY = 100;
const GOAL_FCP_MS = 1000;
const GOAL_LCP_MS = 1500;
const GOAL_TBT_MS = 100;
const GOAL_FIRST_ROW_MS = 1500;
const GOAL_TAP_TO_PLAY_MS = 1000;

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const spread = (xs: number[]) => `${Math.min(...xs)}–${Math.max(...xs)}`;

// Text, not functions: the bench's own transpiler would give a function helpers the page lacks.
// On every frame until the feed's first heading shows (drawn by the page or by the app), and
// when the app has taken the first screen over; when the first audio starts playing.
const PAGE_CLOCK = `(() => {
  const w = window;
  const check = () => {
    const shown = [...document.querySelectorAll("section h2")].some((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility === "visible");
    if (shown && w.__feedShownAt === undefined) w.__feedShownAt = performance.now();
    if (w.__feedShownAt !== undefined && document.querySelector("#root > [data-lum-first]") === null && document.querySelector("#root section h2")) {
      w.__takenOverAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener("playing", () => { if (w.__playingAt === undefined) w.__playingAt = performance.now(); }, { once: true });
    return play.call(this);
  };
})()`;

type Clock = { __feedShownAt?: number; __takenOverAt?: number; __playingAt?: number };


/** 1. Every script whose response had ended by the frame that first showed a feed heading, and the inline ones. */
async function scriptsBeforeFeed(browser: Browser, target: Target): Promise<{ total: number; files: Map<string, number> }> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(PAGE_CLOCK);
    const page = await context.newPage();
    const bodies = new Map<string, Promise<number | null>>();
    page.on("response", (response) => {
      if (response.request().resourceType() !== "script") return;
      bodies.set(response.url(), response.body().then((b) => gzipSync(b).length, () => null));
    });
    await page.goto(target.url, { waitUntil: "domcontentloaded" });
    await page.waitForFunction(() => (window as unknown as Clock).__feedShownAt !== undefined, null, { timeout: 60_000 });
    const { loaded, inline } = await page.evaluate(() => {
      const shownAt = (window as unknown as Clock).__feedShownAt!;
      return {
        loaded: performance
          .getEntriesByType("resource")
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= shownAt && new URL(e.name).pathname.endsWith(".js"))
          .map((e) => e.name),
        inline: [...document.querySelectorAll("script:not([src])")].map((s) => s.textContent ?? ""),
      };
    });
    const files = new Map<string, number>();
    for (const url of loaded) {
      const size = await bodies.get(url);
      if (size === undefined || size === null) throw new Error(`no body for ${url}, which loaded before the feed showed`);
      files.set(new URL(url).pathname, size);
    }
    inline.forEach((text, i) => files.set(`(inline script ${i + 1})`, gzipSync(text).length));
    return { total: [...files.values()].reduce((a, b) => a + b, 0), files };
  } finally {
    await context.close();
  }
}

/** 2. A first visit under 4× CPU slowdown and slow 4G: the feed's first row, the takeover, a tap on a card until it plays. */
async function throttledStart(browser: Browser, target: Target): Promise<{ firstRow: number; takeover: number; tapToPlay: number }> {
  return onSlowPhone(browser, PAGE_CLOCK, { slowNetwork: true }, async (page) => {
    await page.goto(target.url, { waitUntil: "commit" });
    await page.waitForFunction(() => (window as unknown as Clock).__takenOverAt !== undefined, null, { timeout: 60_000, polling: 50 });
    const card = page.locator(".lum-tab:not([aria-hidden]) .lum-hrow [aria-keyshortcuts]").first();
    const tappedAt = await card.evaluate((e) => {
      const at = performance.now();
      (e as HTMLElement).click();
      return at;
    });
    await page.waitForFunction(() => (window as unknown as Clock).__playingAt !== undefined, null, { timeout: 60_000, polling: 50 });
    const clock = await page.evaluate(() => {
      const w = window as unknown as Clock;
      return { feed: w.__feedShownAt!, takeover: w.__takenOverAt!, playing: w.__playingAt! };
    });
    return { firstRow: clock.feed, takeover: clock.takeover, tapToPlay: clock.playing - tappedAt };
  });
}

type Scores = { perf: number; a11y: number; fcp: number; lcp: number; tbt: number; cls: number };

/** 3. One Lighthouse run (mobile preset, its default) in a fresh Chromium, as a first visit. */
async function lighthouseRun(url: string, report?: string): Promise<Scores & { failing: string[]; line: string }> {
  const port = await freePort();
  const fresh = await chromium.launch({ executablePath: findChromium(), headless: true, args: [`--remote-debugging-port=${port}`, ...CHROMIUM_ARGS], ...LIGHTHOUSE_LAUNCH });
  const result = await lighthouse(url, { port, output: "json", logLevel: "error", onlyCategories: ["performance", "accessibility"] }).finally(() => fresh.close());
  if (!result) throw new Error("Lighthouse returned no result");
  if (report) writeFileSync(report, JSON.stringify(result.lhr, null, 1));
  const { categories, audits } = result.lhr;
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const value = (id: string) => audits[id]?.numericValue ?? NaN;
  const metrics = ["first-contentful-paint", "largest-contentful-paint", "total-blocking-time", "cumulative-layout-shift", "speed-index"]
    .map((id) => `${id.replace(/-/g, " ")} ${audits[id]?.displayValue ?? "?"}`)
    .join(", ");
  return {
    perf: score("performance"),
    a11y: score("accessibility"),
    fcp: value("first-contentful-paint"),
    lcp: value("largest-contentful-paint"),
    tbt: value("total-blocking-time"),
    cls: value("cumulative-layout-shift"),
    failing: Object.values(audits).filter((x) => x.score === 0 && x.scoreDisplayMode === "binary").map((a) => `${a.id} (${a.title})`),
    line: `performance ${score("performance")}, accessibility ${score("accessibility")} (${metrics})`,
  };
}

/**
 * A build to serve: one made before the service required its security headers file gets a copy
 * with that file written as the build writes it today, so that its inline scripts run under the
 * same policy instead of being refused.
 */
function servable(folder: string, scratch: string): string {
  if (existsSync(join(folder, HEADERS_FILE))) return folder;
  const copy = mkdtempSync(join(scratch, "build-"));
  cpSync(folder, copy, { recursive: true });
  const scriptHashes = inlineScriptHashes(readFileSync(join(copy, "index.html"), "utf8"));
  const file: AppHeadersFile = { app: pageHeaders(scriptHashes, SAME_ORIGIN), scriptHashes };
  writeFileSync(join(copy, HEADERS_FILE), JSON.stringify(file));
  return copy;
}

function positiveInt(name: string, fallback: number): number {
  const n = Number(process.env[name] ?? fallback);
  if (!(Number.isInteger(n) && n > 0)) throw new Error(`${name} must be a positive integer, not ${process.env[name]}`);
  return n;
}

async function main() {
  console.log(`load average at start: ${loadAverage()}`);
  const scratch = mkdtempSync(join(tmpdir(), "lum-startup-"));
  const dist = process.env.LUM_DIST ?? join(scratch, "dist");
  if (!process.env.LUM_DIST) buildApp(dist);
  const served = await startTargets(dist, scratch, (folder) => servable(folder, scratch));
  const { targets } = served;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    const lighthouseRuns = positiveInt("LUM_LIGHTHOUSE_RUNS", 3);
    const throttledRuns = positiveInt("LUM_THROTTLED_RUNS", 3);
    /** Every target once per round, in turns that alternate so that all see the same machine load. */
    const rounds = async (count: number, run: (t: Target, round: number) => Promise<void>) => {
      for (let i = 0; i < count; i++) for (const t of i % 2 === 0 ? targets : [...targets].reverse()) await run(t, i);
    };

    const js = new Map<Target, Awaited<ReturnType<typeof scriptsBeforeFeed>>>();
    for (const t of targets) js.set(t, await scriptsBeforeFeed(browser, t));
    for (const t of targets) {
      const { total, files } = js.get(t)!;
      console.log(`JavaScript before the home feed shows (gzip), ${label(t)}:`);
      for (const [path, size] of [...files].sort((a, b) => b[1] - a[1])) console.log(`  ${kib(size).padStart(7)} KiB  ${path}`);
      console.log(`startup js (${label(t)}): ${kib(total)} KiB gzip in ${files.size} scripts; goal ≤ ${GOAL_KIB} KiB; ratio to goal ${(total / 1024 / GOAL_KIB).toFixed(2)}`);
    }

    const throttled = new Map<Target, { firstRow: number[]; takeover: number[]; tapToPlay: number[] }>(targets.map((t) => [t, { firstRow: [], takeover: [], tapToPlay: [] }]));
    await rounds(throttledRuns, async (t, i) => {
      const r = await throttledStart(browser, t);
      const m = throttled.get(t)!;
      m.firstRow.push(Math.round(r.firstRow));
      m.takeover.push(Math.round(r.takeover));
      m.tapToPlay.push(Math.round(r.tapToPlay));
      console.log(`  4× CPU, slow 4G, ${label(t)}, run ${i + 1}: first feed row ${Math.round(r.firstRow)} ms, app took over ${Math.round(r.takeover)} ms, tap to play ${Math.round(r.tapToPlay)} ms`);
    });

    const scores = new Map<Target, Scores[]>(targets.map((t) => [t, []]));
    await rounds(lighthouseRuns, async (t, i) => {
      const mine = t.build === "this build" && t.banner;
      const r = await lighthouseRun(t.url, mine ? process.env.LUM_LIGHTHOUSE_REPORT : undefined);
      scores.get(t)!.push(r);
      console.log(`  lighthouse, ${label(t)}, run ${i + 1}: ${r.line}`);
      if (i === 0 && t.build === "this build") for (const a of r.failing) console.log(`  failing audit: ${a}`);
    });

    console.log("");
    const ms = (xs: number[]) => `${Math.round(median(xs))} ms (${spread(xs.map(Math.round))})`;
    for (const t of targets) {
      const s = scores.get(t)!;
      const pick = (k: keyof Scores) => s.map((x) => x[k]);
      const th = throttled.get(t)!;
      console.log(`${label(t)}:`);
      console.log(`  lighthouse performance: ${median(pick("perf"))} median of ${lighthouseRuns}, spread ${spread(pick("perf"))} (goal ≥ ${GOAL_PERFORMANCE}, no run below ${FLOOR_PERFORMANCE}); ratio to goal ${(median(pick("perf")) / GOAL_PERFORMANCE).toFixed(2)}`);
      console.log(`  lighthouse accessibility: ${median(pick("a11y"))} (goal ${GOAL_ACCESSIBILITY}); ratio to goal ${(median(pick("a11y")) / GOAL_ACCESSIBILITY).toFixed(2)}`);
      console.log(`  first contentful paint: ${ms(pick("fcp"))}, goal ≤ ${GOAL_FCP_MS} ms; ratio to goal ${(median(pick("fcp")) / GOAL_FCP_MS).toFixed(2)}`);
      console.log(`  largest contentful paint: ${ms(pick("lcp"))}, goal ≤ ${GOAL_LCP_MS} ms; ratio to goal ${(median(pick("lcp")) / GOAL_LCP_MS).toFixed(2)}`);
      console.log(`  total blocking time: ${ms(pick("tbt"))}, goal ≤ ${GOAL_TBT_MS} ms; ratio to goal ${(median(pick("tbt")) / GOAL_TBT_MS).toFixed(2)}`);
      console.log(`  cumulative layout shift: ${median(pick("cls")).toFixed(3)}`);
      console.log(`  4× CPU, slow 4G: first feed row ${ms(th.firstRow)}, goal ≤ ${GOAL_FIRST_ROW_MS} ms, ratio ${(median(th.firstRow) / GOAL_FIRST_ROW_MS).toFixed(2)}; app took over ${ms(th.takeover)}; tap to play ${ms(th.tapToPlay)}, goal ≤ ${GOAL_TAP_TO_PLAY_MS} ms, ratio ${(median(th.tapToPlay) / GOAL_TAP_TO_PLAY_MS).toFixed(2)}`);
      console.log(`  JavaScript before the feed: ${kib(js.get(t)!.total)} KiB gzip`);
    }
    if (served.builds === 2) {
      for (const banner of [true, false]) {
        const [before, after] = targets.filter((t) => t.banner === banner);
        const ratio = (pick: (t: Target) => number[]) => (median(pick(after!)) / median(pick(before!))).toFixed(2);
        const lh = (k: keyof Scores) => (t: Target) => scores.get(t)!.map((x) => x[k]);
        console.log(
          `this build / baseline, ${banner ? "with a banner" : "without a banner"}: performance ${ratio(lh("perf"))}, first contentful paint ${ratio(lh("fcp"))}, largest contentful paint ${ratio(lh("lcp"))}, total blocking time ${ratio(lh("tbt"))}, first feed row (throttled) ${ratio((t) => throttled.get(t)!.firstRow)}, tap to play ${ratio((t) => throttled.get(t)!.tapToPlay)}, JavaScript before the feed ${ratio((t) => [js.get(t)!.total])}`,
        );
      }
    }
    console.log(`load average at the end: ${loadAverage()}`);
  } finally {
    await browser.close();
    await served.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
