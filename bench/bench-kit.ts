// What the benchmarks share: building the app into a folder of their own and serving it from a
// fresh demo catalogue with the machine's media cache (so audio is generated only once).
import { spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { loadavg } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContextOptions, CDPSession, Page } from "playwright-core";
import { startServer } from "../server/app";
import { defaultMediaDir } from "../server/paths";

export const repoRoot = join(import.meta.dirname, "..");

export function buildApp(outDir: string, env: Record<string, string> = {}): void {
  const run = spawnSync(join(repoRoot, "node_modules/.bin/vite"), ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: repoRoot,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (run.status !== 0) throw new Error("vite build failed");
}

/**
 * `testMode` adds the service's fault injection, for figures about failing networks; `noAds`
 * answers every ad zone with no ad, for figures without a banner; `publicUrl` is the address the
 * service names in its media addresses (a relay in front of it).
 */
export function startBenchService(
  staticDir: string,
  dataDir: string,
  options: { testMode?: boolean; noAds?: boolean; publicUrl?: string } = {},
): ReturnType<typeof startServer> {
  return startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    mediaDir: defaultMediaDir(),
    staticDir,
    testMode: options.testMode ?? false,
    noAds: options.noAds ?? false,
    ...(options.publicUrl ? { publicUrl: options.publicUrl } : {}),
    log: () => {},
  });
}

/** A loopback port nothing listens on right now (for a browser's remote debugging port). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** A phone-sized page in Persian, without the service worker (every start is a first visit). */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: "fa-IR",
  serviceWorkers: "block",
};

/** The machine's load averages over 1, 5 and 15 minutes, for the figures' context. */
export const loadAverage = () => loadavg().map((x) => x.toFixed(1)).join(" ");

/** The middle value (the upper of the two middle ones of an even count). */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Lighthouse's slow 4G as DevTools applies it (its "devtools" throttling figures). */
export const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
/** The CPU slowdown of Lighthouse's mobile figures. */
export const CPU_SLOWDOWN = 4;

/**
 * A first visit on a slow phone: a fresh `PHONE` context running `initScript` before the page's
 * own scripts, its CPU slowed down and, with `slowNetwork`, its network on slow 4G. `visit` gets the
 * page before it has gone anywhere; the context is closed when it is done.
 */
export async function onSlowPhone<T>(
  browser: Browser,
  initScript: string,
  options: { slowNetwork: boolean },
  visit: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(initScript);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (options.slowNetwork) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    return await visit(page, cdp);
  } finally {
    await context.close();
  }
}

/** A service of one build, with the banner or without. */
export type Target = { readonly build: string; readonly banner: boolean; readonly url: string };
export const targetLabel = (t: Target) => `${t.build}, ${t.banner ? "with a banner" : "without a banner"}`;

/**
 * This build (and before it, with `LUM_BASELINE_DIST`, an older one) served twice, with the banner
 * and without, each from a fresh catalogue under `scratch`; `servable` gives the folder to serve.
 */
export async function startTargets(
  dist: string,
  scratch: string,
  servable: (folder: string) => string = (folder) => folder,
): Promise<{ builds: number; targets: Target[]; close(): Promise<void> }> {
  const builds: [string, string][] = [["this build", dist]];
  if (process.env.LUM_BASELINE_DIST) builds.unshift(["baseline", process.env.LUM_BASELINE_DIST]);
  const services = await Promise.all(
    builds.flatMap(([name, folder], i) =>
      [true, false].map(async (banner) => {
        const service = await startBenchService(servable(folder), join(scratch, `data-${i}-${banner}`), { noAds: !banner });
        return { target: { build: name, banner, url: service.url } as Target, service };
      }),
    ),
  );
  return {
    builds: builds.length,
    targets: services.map((s) => s.target),
    close: async () => {
      await Promise.all(services.map((s) => s.service.close()));
    },
  };
}
