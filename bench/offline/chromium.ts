// The service-worker figure of the offline benchmark, in real Chromium: time to the last byte of
// a `bytes=0-` answer of the offline audio route against raw Web Crypto AES-CTR in the page over
// the same ciphertext in 64 KiB calls. Serves a build of the app (LUM_DIST, or a fresh build in a
// temporary folder) from a loopback server so the real service worker is installed.

import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { findChromium } from "../../e2e/browser";
import { buildApp, median } from "../bench-kit";

const TYPES: Record<string, string> = {
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".html": "text/html; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

function chromiumPath(): string | null {
  try {
    return findChromium();
  } catch {
    return null; // the page figures are skipped on a machine without Chromium
  }
}

export type SwFigure = {
  label: string;
  /** Medians of the same number of interleaved runs, after one warm-up run of each. */
  rawMs: number;
  swMs: number;
  swFirstMs: number;
  floorMs: number;
  floorFirstMs: number;
};

const RUNS = 5;

/**
 * A bench-only route added to the running service worker: `size` bytes it already holds, in
 * 1 MiB chunks. Never part of the shipped worker.
 */
const FLOOR_ROUTE = `(() => {
  const chunk = new Uint8Array(1 << 20).fill(7);
  self.addEventListener("fetch", (event) => {
    const url = new URL(event.request.url);
    if (url.pathname !== "/__bench-floor") return;
    let left = Number(url.searchParams.get("size"));
    const body = new ReadableStream({
      pull(controller) {
        if (left <= 0) return controller.close();
        const n = Math.min(left, chunk.byteLength);
        controller.enqueue(chunk.slice(0, n));
        left -= n;
      },
    }, { highWaterMark: 4 << 20, size: (c) => c.byteLength });
    event.respondWith(new Response(body));
  });
})()`;

/** Null when no Chromium is installed. */
export async function serviceWorkerFigures(sizes: Record<string, number>): Promise<SwFigure[] | null> {
  const executablePath = chromiumPath();
  if (!executablePath) return null;
  const root = fileURLToPath(new URL("../..", import.meta.url));

  let dist = process.env.LUM_DIST ?? null;
  let temp: string | null = null;
  if (!dist) {
    temp = await mkdtemp(join(tmpdir(), "lum-bench-dist-"));
    dist = temp;
    buildApp(dist);
  }
  const script = (
    await build({
      entryPoints: [join(root, "bench/offline/page.ts")],
      bundle: true,
      write: false,
      format: "iife",
      target: "es2022",
      define: { "import.meta.env": JSON.stringify({ DEV: false }) },
    })
  ).outputFiles[0]!.text;

  const distRoot = dist;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/bench") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end("<!doctype html><html><body></body></html>");
      return;
    }
    const file = normalize(join(distRoot, path));
    if (!file.startsWith(distRoot)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (bytes) => {
        res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream", "cache-control": "no-cache" });
        res.end(bytes);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-background-networking", "--no-first-run"] });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${base}/bench`);
    await page.addScriptTag({ content: script });
    await page.evaluate(() => window.lumBench.ready());
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    await worker.evaluate(FLOOR_ROUTE);
    const figures: SwFigure[] = [];
    for (const [label, size] of Object.entries(sizes)) {
      const id = label.replace(/\s/g, "");
      await page.evaluate(([i, s]) => window.lumBench.save(i, s), [id, size] as const);
      const raw: number[] = [];
      const sw: { firstMs: number; lastMs: number }[] = [];
      const floor: { firstMs: number; lastMs: number }[] = [];
      // Run 0 warms up each side and is not counted; then the three alternate run by run.
      for (let run = 0; run <= RUNS; run++) {
        const r = await page.evaluate((i) => window.lumBench.rawMs(i), id);
        const w = await page.evaluate(([i, s]) => window.lumBench.swMs(i, s), [id, size] as const);
        const f = await page.evaluate((s) => window.lumBench.floorMs(s), size);
        if (run === 0) continue;
        raw.push(r);
        sw.push(w);
        floor.push(f);
      }
      figures.push({
        label,
        rawMs: median(raw),
        swMs: median(sw.map((t) => t.lastMs)),
        swFirstMs: median(sw.map((t) => t.firstMs)),
        floorMs: median(floor.map((t) => t.lastMs)),
        floorFirstMs: median(floor.map((t) => t.firstMs)),
      });
    }
    return figures;
  } finally {
    await browser.close();
    server.close();
    if (temp) await rm(temp, { recursive: true, force: true });
  }
}
