// The main thread's long tasks of a first visit to the home tab under 4× CPU slowdown, with the
// functions that took most of each, from a sampling profile: what the total blocking time is made
// of, counted the same way on a busy machine as on an idle one.
//
//   LUM_DIST=/tmp/x npx tsx bench/startup/long-tasks.ts       (with the banner, and without: LUM_NO_ADS=1)
//   LUM_BASELINE_DIST=/tmp/old ...                            (also an older build, runs interleaved)
//   LUM_RUNS=3 ...                                            (starts per build; the median count is reported)

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../../e2e/browser";
import { CPU_SLOWDOWN, loadAverage, median, onSlowPhone, startBenchService } from "../bench-kit";

// A task counts towards the blocking time by what it lasts past this.
const LONG_MS = 50;

type Profile = {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
};
type Task = { start: number; duration: number };
type Run = { tasks: Task[]; blocking: number; top: string[][] };

const PAGE_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
})()`;

const frameName = (f: Profile["nodes"][number]["callFrame"]) =>
  `${f.functionName || "(anonymous)"} ${f.url.replace(/^.*\//, "")}:${f.lineNumber + 1}:${f.columnNumber + 1}`;

/** Self time per function within each task, the heaviest first. */
function heaviest(profile: Profile, tasks: Task[], pageZero: number): string[][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const times: number[] = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) times.push((t += d));
  return tasks.map((task) => {
    const self = new Map<string, number>();
    const from = (pageZero + task.start) * 1000;
    const to = from + task.duration * 1000;
    for (let i = 0; i < profile.samples.length; i++) {
      if (times[i]! < from || times[i]! > to) continue;
      const node = byId.get(profile.samples[i]!)!;
      const name = frameName(node.callFrame);
      self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
    }
    return [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, ms]) => `${ms.toFixed(1).padStart(6)} ms  ${name}`);
  });
}

async function oneStart(browser: Browser, url: string): Promise<Run> {
  return onSlowPhone(browser, PAGE_TASKS, { slowNetwork: false }, async (page, cdp) => {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
    await page.goto(url, { waitUntil: "load" });
    // The takeover and what follows it at idle time.
    await page.waitForFunction(() => document.querySelector("#root > [data-lum-first]") === null && document.querySelector("#root section h2") !== null, null, { timeout: 60_000 });
    await page.waitForTimeout(3000);
    // The profile's clock is not the page's: its end is lined up with the page's clock read just
    // before it stopped (a few milliseconds apart at most, small against a long task).
    const { tasks, now } = await page.evaluate(() => ({ tasks: (window as unknown as { __longTasks: Task[] }).__longTasks, now: performance.now() }));
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile & { endTime: number } };
    const pageZero = profile.endTime / 1000 - now;
    return { tasks, blocking: tasks.reduce((s, t) => s + Math.max(0, t.duration - LONG_MS), 0), top: heaviest(profile, tasks, pageZero) };
  });
}

async function main() {
  console.log(`load average at start: ${loadAverage()}`);
  const dist = process.env.LUM_DIST;
  if (!dist) throw new Error("LUM_DIST must name a build");
  const scratch = mkdtempSync(join(tmpdir(), "lum-long-tasks-"));
  const builds: [string, string][] = [["this build", dist]];
  if (process.env.LUM_BASELINE_DIST) builds.unshift(["baseline", process.env.LUM_BASELINE_DIST]);
  const noAds = process.env.LUM_NO_ADS === "1";
  const services = await Promise.all(builds.map(([, folder], i) => startBenchService(folder, join(scratch, `data-${i}`), { noAds })));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ["--no-first-run", "--autoplay-policy=no-user-gesture-required"] });
  try {
    const runs = Number(process.env.LUM_RUNS ?? 3);
    const results = builds.map(() => [] as Run[]);
    for (let r = 0; r < runs; r++) {
      for (const i of r % 2 === 0 ? builds.keys() : [...builds.keys()].reverse()) {
        const run = await oneStart(browser, services[i]!.url);
        results[i]!.push(run);
        console.log(`${builds[i]![0]}, run ${r + 1}: ${run.tasks.length} long tasks, ${Math.round(run.blocking)} ms past ${LONG_MS} ms`);
        run.tasks.forEach((t, k) => {
          console.log(`  ${Math.round(t.duration)} ms at ${Math.round(t.start)} ms`);
          for (const line of run.top[k]!) console.log(`      ${line}`);
        });
      }
    }
    for (const [i, [name]] of builds.entries()) {
      const rs = results[i]!;
      console.log(`${name}: long tasks ${median(rs.map((r) => r.tasks.length))}, blocking ${Math.round(median(rs.map((r) => r.blocking)))} ms (medians of ${runs}, ${CPU_SLOWDOWN}× CPU)`);
    }
    if (builds.length === 2) {
      const blocking = results.map((rs) => median(rs.map((r) => r.blocking)));
      console.log(`this build / baseline: blocking ${(blocking[1]! / blocking[0]!).toFixed(2)}`);
    }
    console.log(`load average at the end: ${loadAverage()}`);
  } finally {
    await browser.close();
    await Promise.all(services.map((s) => s.close()));
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
