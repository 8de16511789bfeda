// The demo service's first start, measured side by side in one run:
// 1. media generation (the audio and covers of a first start), CPU-seconds and wall time, with
//    this checkout's generator and with the generator of BASELINE (the last one with the
//    pure-JavaScript MP3 encoder), taken from git history;
// 2. start times from process start to "ready": a first start that generates the media, a start
//    after a database reset (media cached, new database) and a later start (both kept); with the
//    disk used by the media cache and the database.
// `nice npx tsx bench/service-start/main.ts [--baseline REV]`. Everything is written to a
// temporary directory, never to the machine's media cache.

import { execFileSync, spawn } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";

const BASELINE = "b0771481bccf0be565404a7b37219fbafaa59c80";
const root = join(import.meta.dirname, "../..");
const { values } = parseArgs({ options: { baseline: { type: "string", default: BASELINE } } });

function diskUse(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? diskUse(path) : statSync(path).blocks * 512;
  }
  return total;
}

type Generation = { cpuSeconds: number; wallSeconds: number };

function generate(serverDir: string, mediaDir: string): Promise<Generation> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "generate-once.ts"), serverDir, mediaDir], {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.once("exit", (code) => (code === 0 ? resolve(JSON.parse(out) as Generation) : reject(new Error(`generating failed (exit ${code})`))));
  });
}

/** The baseline's service tree beside this checkout's packages, or null when git does not have it. */
function baselineTree(work: string, rev: string): string | null {
  try {
    execFileSync("git", ["-C", root, "cat-file", "-e", `${rev}^{commit}`], { stdio: "ignore" });
  } catch {
    return null;
  }
  const tree = join(work, "baseline");
  mkdirSync(tree);
  execFileSync("sh", ["-c", `git -C "${root}" archive "${rev}" server | tar -x -C "${tree}"`]);
  copyFileSync(join(root, "package.json"), join(tree, "package.json"));
  symlinkSync(join(root, "node_modules"), join(tree, "node_modules"));
  return join(tree, "server");
}

/** Starts the service, waits for its address line, stops it; answers the seconds it took. */
function timedStart(dataDir: string, mediaDir: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--port", "0", "--data-dir", dataDir, "--media-dir", mediaDir, "--static", join(dataDir, "none")], {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (/^Open http/m.test(out)) {
        const seconds = (performance.now() - started) / 1000;
        child.kill("SIGINT");
        child.once("exit", () => resolve(seconds));
      }
    });
    child.once("exit", (code) => {
      if (!/^Open http/m.test(out)) reject(new Error(`the service exited with ${code} before it was ready:\n${out}`));
    });
  });
}

const load = () => loadavg()[0]!.toFixed(1);
const work = mkdtempSync(join(tmpdir(), "lumika-bench-start-"));
try {
  console.log(`machine: ${availableParallelism()} cores, load average ${load()} at the start`);

  const base = baselineTree(work, values.baseline);
  const before = base ? await generate(base, join(work, "media-baseline")) : null;
  const loadBetween = load();
  const after = await generate(join(root, "server"), join(work, "media-generated"));
  const row = (label: string, g: Generation) => console.log(`${label.padEnd(40)}${g.cpuSeconds.toFixed(1).padStart(8)} CPU-s${g.wallSeconds.toFixed(1).padStart(8)} s wall`);
  console.log("media generation, side by side:");
  if (before) row(`  baseline ${values.baseline.slice(0, 10)} (JavaScript MP3)`, before);
  else console.log(`  baseline ${values.baseline}: not in this clone's history, skipped`);
  row("  this checkout (WebAssembly MP3)", after);
  if (before) {
    console.log(`  this / baseline: CPU ${(after.cpuSeconds / before.cpuSeconds).toFixed(2)} (goal <= 0.33), wall ${(after.wallSeconds / before.wallSeconds).toFixed(2)}; load average ${loadBetween} between the two`);
  }

  const media = join(work, "media");
  const first = join(work, "data-1");
  const second = join(work, "data-2");
  const firstStart = await timedStart(first, media);
  const resetStart = await timedStart(second, media);
  const laterStart = await timedStart(second, media);
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(`first start (generates media):   ${firstStart.toFixed(1)} s   (goal < 60 s)`);
  console.log(`start after a database reset:    ${resetStart.toFixed(1)} s`);
  console.log(`later start:                     ${laterStart.toFixed(1)} s   (goal < 2 s)`);
  console.log(`later / first start:             ${(laterStart / firstStart).toFixed(3)}`);
  console.log(`disk: media cache ${mib(diskUse(media))} MiB, database and secret ${mib(diskUse(second))} MiB`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
