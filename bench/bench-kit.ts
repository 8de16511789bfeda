// What the benchmarks share: building the app into a folder of their own and serving it from a
// fresh demo catalogue with the machine's media cache (so audio is generated only once).
import { spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { loadavg } from "node:os";
import { join } from "node:path";
import type { BrowserContextOptions } from "playwright-core";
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
