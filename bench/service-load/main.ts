// Load on the demo service, as it is against the service as it was (answers built every time,
// connections uncapped) in the same run, on loopback only and bounded in time and count: home
// answers per second at 64 connections, and the latency of a track page requested one at a time
// while that load runs (and without it); search answers per second at 256 connections from eight
// client addresses, and how long a new client (a fresh connection from yet another address)
// waits for the first byte of its answer while that load runs.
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
const SEARCH_CONNECTIONS = 256;
/** Search load comes from this many loopback addresses, as many clients would. */
const SEARCH_CLIENTS = 8;
/** Probes of a new client's first byte: at most this many, one at a time. */
const MAX_PROBES = 2000;
const PROBE_TIMEOUT_MS = 15_000;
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

type Load = { urls: string[]; connections: number; loaders: number; addresses?: string[] };

function load({ urls, connections, loaders, addresses }: Load, seconds: number): Promise<{ perSecond: number; failed: number }> {
  const runs = Array.from(
    { length: loaders },
    (_, i) =>
      new Promise<{ ok: number; failed: number; seconds: number }>((resolve, reject) => {
        const args = [JSON.stringify(urls), String(connections / loaders), String(seconds), String(MAX_REQUESTS)];
        const child = tsx("load.ts", addresses ? [...args, addresses[i % addresses.length]!] : args);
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

/**
 * A new client after another, each a fresh connection from an address of 127.0.3.0/24 asking one
 * search, until the time is up; answers the waits for the first byte in ms (a refused or timed
 * out probe counts as the time-out) and how many failed.
 */
async function newClients(base: string, queries: string[], seconds: number): Promise<{ times: number[]; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  const deadline = performance.now() + seconds * 1000;
  for (let i = 0; performance.now() < deadline && i < MAX_PROBES; i++) {
    const started = performance.now();
    const ok = await new Promise<boolean>((resolve) => {
      const req = get(
        `${base}/api/v1/search?q=${encodeURIComponent(queries[i % queries.length]!)}`,
        { agent: false, localAddress: `127.0.3.${(i % 250) + 1}`, headers: { "accept-encoding": "gzip" }, timeout: PROBE_TIMEOUT_MS },
        (res) => {
          res.once("data", () => times.push(performance.now() - started));
          res.resume();
          res.on("end", () => resolve(res.statusCode === 200));
        },
      );
      req.on("timeout", () => req.destroy());
      req.on("error", () => resolve(false));
    });
    if (!ok) {
      failed++;
      times.push(Math.max(performance.now() - started, PROBE_TIMEOUT_MS));
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return { times: times.sort((a, b) => a - b), failed };
}

const pct = (sorted: number[], p: number) => sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? NaN;

type Figures = {
  home: number;
  homeUnderProbe: number;
  failed: number;
  alone: number[];
  underLoad: number[];
  search: number;
  searchFailed: number;
  firstByte: number[];
  firstByteFailed: number;
};

/** What listeners type: the first letters and the whole of the words of the titles, Persian and Finglish. */
async function searchQueries(base: string): Promise<string[]> {
  const page = (await (await fetch(`${base}/api/v1/tracks?perPage=100`)).json()) as { data: { items: { title: string; titleEn?: string | null }[] } };
  const words = page.data.items.flatMap((t) => `${t.title} ${t.titleEn ?? ""}`.split(/\s+/)).filter((w) => w.length >= 2);
  return [...new Set(words.flatMap((w) => [w.slice(0, 2), w.slice(0, 3), w]))];
}

async function measure(service: Service): Promise<Figures> {
  const home: Load = { urls: [`${service.url}/api/v1/home`], connections: CONNECTIONS, loaders: LOADERS };
  await load(home, 1); // warm-up: JIT, caches, connections
  const alone = await probe(service.url, 2);
  const homeOnly = await load(home, SECONDS);
  const [underProbe, underLoad] = await Promise.all([load(home, SECONDS), probe(service.url, SECONDS)]);
  const queries = await searchQueries(service.url);
  const search: Load = {
    urls: queries.map((q) => `${service.url}/api/v1/search?q=${encodeURIComponent(q)}`),
    connections: SEARCH_CONNECTIONS,
    loaders: SEARCH_CLIENTS,
    addresses: Array.from({ length: SEARCH_CLIENTS }, (_, i) => `127.0.2.${i + 1}`),
  };
  // Warm-up, as for home: the service as it runs for a while (its kept answers, JIT), then the
  // measured run, whose probe starts once the load's connections are open.
  await load(search, 2);
  const searching = load(search, SECONDS + 1);
  await new Promise((r) => setTimeout(r, 1000));
  const [searched, clients] = await Promise.all([searching, newClients(service.url, queries, SECONDS)]);
  return {
    home: homeOnly.perSecond,
    homeUnderProbe: underProbe.perSecond,
    failed: homeOnly.failed + underProbe.failed,
    alone,
    underLoad,
    search: searched.perSecond,
    searchFailed: searched.failed,
    firstByte: clients.times,
    firstByteFailed: clients.failed,
  };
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
  console.log(`${"".padEnd(44)}${"before".padStart(12)}${"after".padStart(12)}`);
  row("home answers/s at 64 connections", (x) => x.home.toFixed(0));
  row("home answers/s, with the track page probe", (x) => x.homeUnderProbe.toFixed(0));
  row("track page p50 / p99 alone (ms)", (x) => `${pct(x.alone, 0.5).toFixed(1)} / ${pct(x.alone, 0.99).toFixed(1)}`);
  row("track page p50 / p99 under home load (ms)", (x) => `${pct(x.underLoad, 0.5).toFixed(1)} / ${pct(x.underLoad, 0.99).toFixed(1)}`);
  row("track pages answered under home load", (x) => String(x.underLoad.length));
  row("failed answers", (x) => String(x.failed));
  row(`search answers/s at ${SEARCH_CONNECTIONS} connections`, (x) => x.search.toFixed(0));
  row("failed search answers", (x) => String(x.searchFailed));
  row("new client first byte p50 / p90 (ms)", (x) => `${pct(x.firstByte, 0.5).toFixed(0)} / ${pct(x.firstByte, 0.9).toFixed(0)}`);
  row("new client first byte p99 (ms)", (x) => pct(x.firstByte, 0.99).toFixed(0));
  row("new clients served / refused or timed out", (x) => `${x.firstByte.length - x.firstByteFailed} / ${x.firstByteFailed}`);
  console.log(`cached / uncached home answers/s: ${(after.home / before.home).toFixed(1)}x (goal: cached >= 2000/s)`);
  console.log(`cached / uncached track page p99 under load: ${(pct(after.underLoad, 0.99) / pct(before.underLoad, 0.99)).toFixed(3)} (goal: cached <= 100 ms)`);
  console.log(`after / before search answers/s: ${(after.search / before.search).toFixed(1)}x`);
  console.log(`after / before new client first byte p99: ${(pct(after.firstByte, 0.99) / pct(before.firstByte, 0.99)).toFixed(3)} (goal: after <= 1000 ms)`);
} finally {
  for (const s of services) s.child.disconnect?.();
  await new Promise((r) => setTimeout(r, 300));
  for (const s of services) s.child.kill();
  rmSync(work, { recursive: true, force: true });
}
