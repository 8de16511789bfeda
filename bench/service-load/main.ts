// Load on the demo service, as it is against the service as it was (answers built every time,
// connections uncapped) in the same run, on loopback only and bounded in time and count: home
// answers per second at 64 connections, and the latency of a track page requested one at a time
// while that load runs (and without it); search answers per second at 256 connections from eight
// client addresses, and how long new clients (fresh connections from other addresses, four at a
// time) wait for the first byte of their answers while that load runs.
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
/** Probes of a new client's first byte: at most this many, this many at a time. */
const MAX_PROBES = 2000;
const NEW_CLIENT_LANES = 4;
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

type Running = { done: Promise<{ perSecond: number; failed: number }>; stop(): void };

/**
 * Runs the load for `seconds`, or until `stop()`; `running` is called once every load process
 * has had an answer.
 */
function startLoad({ urls, connections, loaders, addresses }: Load, seconds: number, running?: () => void): Running {
  let waiting = loaders;
  const children: ChildProcess[] = [];
  const runs = Array.from(
    { length: loaders },
    (_, i) =>
      new Promise<{ ok: number; failed: number; seconds: number }>((resolve, reject) => {
        const args = [JSON.stringify(urls), String(connections / loaders), String(seconds), String(MAX_REQUESTS)];
        const child = tsx("load.ts", addresses ? [...args, addresses[i % addresses.length]!] : args);
        children.push(child);
        let out = "";
        child.stdout!.on("data", (c: Buffer) => {
          out += c.toString();
          if (/^running$/m.test(out)) {
            out = out.replace(/^running\n/m, "");
            if (--waiting === 0) running?.();
          }
        });
        child.once("exit", (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`a load process exited with ${code}`))));
      }),
  );
  const done = Promise.all(runs).then((r) => ({
    perSecond: r.reduce((s, x) => s + x.ok / x.seconds, 0),
    failed: r.reduce((s, x) => s + x.failed, 0),
  }));
  return { done, stop: () => children.forEach((c) => c.kill("SIGTERM")) };
}

const load = (what: Load, seconds: number) => startLoad(what, seconds).done;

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
 * New clients, in NEW_CLIENT_LANES lanes of one after another: each a fresh connection from an
 * address of 127.0.3.0/24 asking one search, until the time is up. Answers the waits for the
 * first byte in ms (a refused or timed-out probe counts as the time-out) and how many failed.
 */
async function newClients(base: string, queries: string[], seconds: number): Promise<{ times: number[]; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  let next = 0;
  const deadline = performance.now() + seconds * 1000;
  const one = (i: number) =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      let firstByte: number | null = null;
      const fail = () => {
        failed++;
        times.push(Math.max(performance.now() - started, PROBE_TIMEOUT_MS));
        resolve();
      };
      const req = get(
        `${base}/api/v1/search?q=${encodeURIComponent(queries[i % queries.length]!)}`,
        { agent: false, localAddress: `127.0.3.${(i % 250) + 1}`, headers: { "accept-encoding": "gzip" }, timeout: PROBE_TIMEOUT_MS },
        (res) => {
          res.once("data", () => (firstByte = performance.now() - started));
          res.resume();
          res.on("end", () => {
            if (res.statusCode !== 200 || firstByte === null) return fail();
            times.push(firstByte);
            resolve();
          });
        },
      );
      req.on("timeout", () => req.destroy());
      req.on("error", fail);
    });
  await Promise.all(
    Array.from({ length: NEW_CLIENT_LANES }, async () => {
      while (performance.now() < deadline && next < MAX_PROBES) {
        await one(next++);
        await new Promise((r) => setTimeout(r, 20));
      }
    }),
  );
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
  // Warm-up, as for home: the service as it runs for a while (its kept answers, JIT).
  await load(search, 2);
  // New clients come while the load runs: they start once every load process is answered, and
  // the load stops once they are done (or, bounded, after twice their time).
  let clients: Promise<{ times: number[]; failed: number }> | null = null;
  const searching = startLoad(search, SECONDS * 2 + 5, () => {
    clients = newClients(service.url, queries, SECONDS).finally(() => searching.stop());
  });
  const searched = await searching.done;
  if (clients === null) throw new Error("the search load never started");
  const probed = await (clients as Promise<{ times: number[]; failed: number }>);
  return {
    home: homeOnly.perSecond,
    homeUnderProbe: underProbe.perSecond,
    failed: homeOnly.failed + underProbe.failed,
    alone,
    underLoad,
    search: searched.perSecond,
    searchFailed: searched.failed,
    firstByte: probed.times,
    firstByteFailed: probed.failed,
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
  row(`new clients served / refused or timed out (${NEW_CLIENT_LANES} at a time)`, (x) => `${x.firstByte.length - x.firstByteFailed} / ${x.firstByteFailed}`);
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
