// What Lighthouse's simulated largest contentful paint of the home page is made of: one mobile
// run, then the simulation's two graphs (optimistic and pessimistic) with every request and CPU
// task on them and their simulated start and end. The estimate is the end of the last of them,
// so this shows which bytes stand between the page and that figure. Chromium runs as in main.ts.
//
//   LUM_DIST=/tmp/x npx tsx bench/startup/lcp-graph.ts        (with the banner; LUM_NO_ADS=1 without)

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { LanternLargestContentfulPaint } from "lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js";
import { chromium } from "playwright-core";
import { findChromium } from "../../e2e/browser";
import { freePort, startBenchService } from "../bench-kit";

type GraphNode = { type: string; duration?: number; request?: { url: string; priority: string; transferSize: number } };
type Estimate = { timeInMs: number; nodeTimings: Map<GraphNode, { startTime: number; endTime: number }> };

async function main() {
  const dist = process.env.LUM_DIST;
  if (!dist) throw new Error("LUM_DIST must name a build");
  const scratch = mkdtempSync(join(tmpdir(), "lum-lcp-graph-"));
  const service = await startBenchService(dist, join(scratch, "data"), { noAds: process.env.LUM_NO_ADS === "1" });
  try {
    const port = await freePort();
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [`--remote-debugging-port=${port}`, "--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"], ignoreDefaultArgs: ["--disable-back-forward-cache"] });
    const result = await lighthouse(service.url, { port, output: "json", logLevel: "error", onlyCategories: ["performance", "accessibility"] }).finally(() => browser.close());
    if (!result) throw new Error("Lighthouse returned no result");
    const a = result.artifacts;
    const data = { trace: a.Trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings: result.lhr.configSettings, URL: a.URL };
    const lcp = (await LanternLargestContentfulPaint.request(data, { computedCache: new Map() })) as { timing: number; optimisticEstimate: Estimate; pessimisticEstimate: Estimate };
    console.log(`largest contentful paint ${Math.round(lcp.timing)} ms (optimistic ${Math.round(lcp.optimisticEstimate.timeInMs)}, pessimistic ${Math.round(lcp.pessimisticEstimate.timeInMs)})`);
    const observed = (result.lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)?.items?.[0]?.observedLargestContentfulPaint;
    console.log(`the largest paint observed in this run (unthrottled), from which the graphs are cut: ${Math.round(observed ?? NaN)} ms`);
    for (const [name, estimate] of [["optimistic", lcp.optimisticEstimate], ["pessimistic", lcp.pessimisticEstimate]] as const) {
      console.log(`${name} graph:`);
      const rows = [...estimate.nodeTimings].map(([node, t]) => ({
        ...t,
        what: node.request ? `${node.request.url.replace(service.url, "")} (${node.request.priority}, ${node.request.transferSize} B)` : `CPU task of ${Math.round((node.duration ?? 0) / 1000)} ms`,
      }));
      for (const r of rows.sort((x, y) => x.startTime - y.startTime)) console.log(`  ${String(Math.round(r.startTime)).padStart(5)}–${String(Math.round(r.endTime)).padEnd(5)} ms  ${r.what}`);
    }
  } finally {
    await service.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
