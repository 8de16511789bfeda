// Load on the demo service, cached against uncached answers in the same run, on loopback only
// and bounded in time and count: home answers per second at 64 connections, and the latency of a
// track page requested one at a time while that load runs (and without it).
// `nice npx tsx bench/service-load/main.ts [--seconds 5]`

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { Agent, get } from "node:http";

const here = import.meta.dirname;
const { values } = parseArgs({ options: { seconds: { type: "string", default: "5" } } });
const SECONDS = Number(values.seconds);
const CONNECTIONS = 64;
const LOADERS = 4;
/** Per load process: far above what a run reaches, so that time ends it, but never unbounded. */
const MAX_REQUESTS = 1_000_000;
const TRACKS = ["ghesseye-ma", "koocheh-bagh", "khiyaboon", "safar", "mahtab", "darya", "shabgard", "atre-yas"];

type Service = { url: string; child: ChildProcess };

function tsx(script: string, args: string[], ipc = false): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", join(here, script), ...args], { stdio: ["ignore", "pipe", "inherit", ...(ipc ? ["ipc" as const] : [])] });
}

function startService(dataDir: string, mode: "cached" | "uncached"): Promise<Service> {
  return new Promise((resolve, reject) => {
    const child = tsx("serve.ts", [dataDir, mode], true);
    let out = "";
    child.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      const m = /^ready (\S+)$/m.exec(out);
      if (m) resolve({ url: m[1]!, child });
    });
    child.once("exit", (code) => reject(new Error(`the ${mode} service exited with ${code}: ${out}`)));
  });
}

function load(url: string, seconds: number): Promise<{ perSecond: number; failed: number }> {
  const runs = Array.from(
    { length: LOADERS },
    () =>
      new Promise<{ ok: number; failed: number; seconds: number }>((resolve, reject) => {
        const child = tsx("load.ts", [url, String(CONNECTIONS / LOADERS), String(seconds), String(MAX_REQUESTS)]);
        let out = "";
        child.stdout!.on("data", (c: Buffer) => (out += c.toString()));
        child.once("exit", (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`a load process exited with ${code}`))));
      }),
  );
  return Promise.all(runs).then((r) => ({
    perSecond: r.reduce((s, x) => s + x.ok / x.seconds, 0),
    failed: r.reduce((s, x) => s + x.failed, 0),
  }));
}

/** Track pages one after another on one connection until the time is up; answers the latencies in ms. */
async function probe(base: string, seconds: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  for (let i = 0; performance.now() < deadline && i < MAX_REQUESTS; i++) {
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      get(`${base}/api/v1/tracks/${TRACKS[i % TRACKS.length]}`, { agent, headers: { "accept-encoding": "gzip" } }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`track page answered ${res.statusCode}`));
        res.resume();
        res.on("end", resolve);
      }).on("error", reject);
    });
    times.push(performance.now() - started);
  }
  agent.destroy();
  return times.sort((a, b) => a - b);
}

const pct = (sorted: number[], p: number) => sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? NaN;

type Figures = { home: number; homeUnderProbe: number; failed: number; alone: number[]; underLoad: number[] };

async function measure(service: Service): Promise<Figures> {
  const home = `${service.url}/api/v1/home`;
  await load(home, 1); // warm-up: JIT, caches, connections
  const alone = await probe(service.url, 2);
  const homeOnly = await load(home, SECONDS);
  const [underProbe, underLoad] = await Promise.all([load(home, SECONDS), probe(service.url, SECONDS)]);
  return { home: homeOnly.perSecond, homeUnderProbe: underProbe.perSecond, failed: homeOnly.failed + underProbe.failed, alone, underLoad };
}

const work = mkdtempSync(join(tmpdir(), "lumika-bench-load-"));
const services: Service[] = [];
try {
  const uncached = await startService(join(work, "uncached"), "uncached");
  services.push(uncached);
  const cached = await startService(join(work, "cached"), "cached");
  services.push(cached);
  console.log(`machine: ${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)}; ${CONNECTIONS} connections from ${LOADERS} processes, ${SECONDS} s per phase`);
  const before = await measure(uncached);
  const after = await measure(cached);
  const row = (label: string, f: (x: Figures) => string) => console.log(`${label.padEnd(44)}${f(before).padStart(12)}${f(after).padStart(12)}`);
  console.log(`${"".padEnd(44)}${"uncached".padStart(12)}${"cached".padStart(12)}`);
  row("home answers/s at 64 connections", (x) => x.home.toFixed(0));
  row("home answers/s, with the track page probe", (x) => x.homeUnderProbe.toFixed(0));
  row("track page p50 / p99 alone (ms)", (x) => `${pct(x.alone, 0.5).toFixed(1)} / ${pct(x.alone, 0.99).toFixed(1)}`);
  row("track page p50 / p99 under home load (ms)", (x) => `${pct(x.underLoad, 0.5).toFixed(1)} / ${pct(x.underLoad, 0.99).toFixed(1)}`);
  row("track pages answered under home load", (x) => String(x.underLoad.length));
  row("failed answers", (x) => String(x.failed));
  console.log(`cached / uncached home answers/s: ${(after.home / before.home).toFixed(1)}x (goal: cached >= 2000/s)`);
  console.log(`cached / uncached track page p99 under load: ${(pct(after.underLoad, 0.99) / pct(before.underLoad, 0.99)).toFixed(3)} (goal: cached <= 100 ms)`);
} finally {
  for (const s of services) s.child.disconnect?.();
  await new Promise((r) => setTimeout(r, 300));
  for (const s of services) s.child.kill();
  rmSync(work, { recursive: true, force: true });
}
