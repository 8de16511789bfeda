// Where the time of a first tap goes: a first visit to the home tab under 4× CPU slowdown and
// slow 4G, a tap on the first card the moment the app has taken the first screen over (as
// bench/startup/main.ts taps), and the steps from that tap until the audio plays, on the page's
// clock: the stream's address given to the element, its request sent (and how long it waited
// for one of the host's connections), the answer's headers, the element's metadata, playing.
// Also what else the network carried meanwhile: the requests to the host still in flight when
// the stream's request was made, and the bytes of other answers that arrived between its
// headers and playing (they share the bandwidth of its first bytes).
//
//   LUM_DIST=/tmp/x npx tsx bench/startup/tap-trace.ts        (with the banner and without one)
//   LUM_BASELINE_DIST=/tmp/old ...                             (also an older build, runs interleaved)
//   LUM_RUNS=5 ...                                             (starts per build and banner; medians)
//   LUM_TRACE=1 ...                                            (also every request of each run)

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type CDPSession } from "playwright-core";
import { findChromium } from "../../e2e/browser";
import { loadAverage, median, onSlowPhone, startTargets, targetLabel as label, type Target } from "../bench-kit";

// Text, not functions (the bench's transpiler would give a function helpers the page lacks).
const PAGE_PROBE = `(() => {
  const w = window;
  w.__steps = {};
  const step = (name) => { if (w.__steps[name] === undefined) w.__steps[name] = performance.now(); };
  const check = () => {
    const shown = [...document.querySelectorAll("section h2")].some((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility === "visible");
    if (shown && document.querySelector("#root > [data-lum-first]") === null && document.querySelector("#root section h2")) return step("takeover");
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  document.addEventListener("click", () => step("click"), true);
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "src");
  Object.defineProperty(HTMLMediaElement.prototype, "src", { ...src, set(value) {
    if (value) step("address");
    if (!this.__traced) {
      this.__traced = true;
      this.addEventListener("loadedmetadata", () => step("metadata"));
      this.addEventListener("playing", () => step("playing"));
    }
    src.set.call(this, value);
  } });
})()`;

const STEPS = ["address", "sent", "connection", "headers", "metadata", "playing"] as const;
type StepName = (typeof STEPS)[number];
type Run = Record<StepName, number> & { inFlight: number; sharedBytes: number; requests: string[] };

type Request = { url: string; type: string; sent: number; started?: number; headers?: number; end?: number; data: [number, number][] };

/** The network log of the page: every request with its times in seconds of the browser's clock. */
function networkLog(cdp: CDPSession) {
  const requests = new Map<string, Request>();
  let clockOffset: number | null = null;
  cdp.on("Network.requestWillBeSent", (e) => {
    clockOffset ??= e.wallTime - e.timestamp;
    requests.set(e.requestId, { url: e.request.url, type: e.type ?? "Other", sent: e.timestamp, data: [] });
  });
  cdp.on("Network.responseReceived", (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.headers = e.timestamp;
    const t = e.response.timing;
    if (t) r.started = t.requestTime + t.sendStart / 1000;
  });
  cdp.on("Network.dataReceived", (e) => requests.get(e.requestId)?.data.push([e.timestamp, e.dataLength]));
  const end = (e: { requestId: string; timestamp: number }) => {
    const r = requests.get(e.requestId);
    if (r) r.end = e.timestamp;
  };
  cdp.on("Network.loadingFinished", end);
  cdp.on("Network.loadingFailed", end);
  return {
    requests,
    /** A browser time in milliseconds of the page's clock. */
    pageTime: (t: number, timeOrigin: number) => (t + clockOffset!) * 1000 - timeOrigin,
  };
}

async function tapRun(browser: Browser, url: string): Promise<Run> {
  return onSlowPhone(browser, PAGE_PROBE, { slowNetwork: true }, async (page, cdp) => {
    const log = networkLog(cdp);
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => (window as unknown as { __steps: Record<string, number> }).__steps.takeover !== undefined, null, { timeout: 60_000, polling: 50 });
    await page.locator(".lum-tab:not([aria-hidden]) .lum-hrow [aria-keyshortcuts]").first().evaluate((e) => (e as HTMLElement).click());
    await page.waitForFunction(() => (window as unknown as { __steps: Record<string, number> }).__steps.playing !== undefined, null, { timeout: 60_000, polling: 50 });
    const { steps, timeOrigin } = await page.evaluate(() => ({ steps: (window as unknown as { __steps: Record<string, number> }).__steps, timeOrigin: performance.timeOrigin }));
    const at = (t: number) => log.pageTime(t, timeOrigin) - steps.click!;
    const host = new URL(url).host;
    const all = [...log.requests.values()];
    const stream = all.find((r) => r.type === "Media");
    if (!stream || stream.started === undefined || stream.headers === undefined) throw new Error("no answered request of the stream");
    const sentAt = stream.sent;
    const inFlight = all.filter((r) => r !== stream && new URL(r.url).host === host && r.sent <= sentAt && (r.end === undefined || r.end > sentAt)).length;
    const [from, to] = [log.pageTime(stream.headers, timeOrigin), steps.playing!];
    const sharedBytes = all
      .filter((r) => r !== stream)
      .flatMap((r) => r.data)
      .filter(([t]) => log.pageTime(t, timeOrigin) >= from && log.pageTime(t, timeOrigin) <= to)
      .reduce((sum, [, bytes]) => sum + bytes, 0);
    const requests = all
      .filter((r) => r.end === undefined || at(r.end) > -500)
      .sort((a, b) => a.sent - b.sent)
      .map((r) => `${String(Math.round(at(r.sent))).padStart(6)} ms → ${r.end === undefined ? "…" : `${Math.round(at(r.end))} ms`}  ${r.type} ${new URL(r.url).pathname}`);
    return {
      address: steps.address! - steps.click!,
      sent: at(stream.sent),
      connection: (stream.started - stream.sent) * 1000,
      headers: at(stream.headers),
      metadata: steps.metadata! - steps.click!,
      playing: steps.playing! - steps.click!,
      inFlight,
      sharedBytes,
      requests,
    };
  });
}

const line = (r: Pick<Run, StepName | "inFlight" | "sharedBytes">) =>
  `address ${Math.round(r.address)} ms, request sent ${Math.round(r.sent)} ms (waited ${Math.round(r.connection)} ms for a connection, ${r.inFlight} others to the host in flight), headers ${Math.round(r.headers)} ms, metadata ${Math.round(r.metadata)} ms, playing ${Math.round(r.playing)} ms; ${(r.sharedBytes / 1024).toFixed(1)} KiB of other answers meanwhile`;

async function main() {
  console.log(`load average at start: ${loadAverage()}`);
  const dist = process.env.LUM_DIST;
  if (!dist) throw new Error("LUM_DIST must name a build folder");
  const runs = Number(process.env.LUM_RUNS ?? 5);
  if (!(Number.isInteger(runs) && runs > 0)) throw new Error(`LUM_RUNS must be a positive integer, not ${process.env.LUM_RUNS}`);
  const scratch = mkdtempSync(join(tmpdir(), "lum-tap-trace-"));
  const served = await startTargets(dist, scratch);
  const { targets } = served;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ["--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"] });
  try {
    const results = new Map<Target, Run[]>(targets.map((t) => [t, []]));
    for (let i = 0; i < runs; i++) {
      for (const t of i % 2 === 0 ? targets : [...targets].reverse()) {
        const r = await tapRun(browser, t.url);
        results.get(t)!.push(r);
        console.log(`  ${label(t)}, run ${i + 1}: ${line(r)}`);
        if (process.env.LUM_TRACE) for (const request of r.requests) console.log(`      ${request}`);
      }
    }
    console.log("");
    const medians = (rs: Run[]) => ({
      ...(Object.fromEntries(STEPS.map((s) => [s, median(rs.map((r) => r[s]))])) as Record<StepName, number>),
      inFlight: median(rs.map((r) => r.inFlight)),
      sharedBytes: median(rs.map((r) => r.sharedBytes)),
    });
    for (const t of targets) console.log(`${label(t)}, medians of ${runs}: ${line(medians(results.get(t)!))}`);
    if (served.builds === 2) {
      for (const banner of [true, false]) {
        const [before, after] = targets.filter((t) => t.banner === banner).map((t) => medians(results.get(t)!));
        const ratios = STEPS.filter((s) => s !== "connection").map((s) => `${s} ${(after![s] / before![s]).toFixed(2)}`);
        console.log(`this build / baseline, ${banner ? "with a banner" : "without a banner"}: ${ratios.join(", ")}`);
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
