// Start times of the demo service, measured side by side from process start to "ready": a first
// start that generates the media, a start after a database reset (media cached, new database)
// and a later start (both kept); with the disk used by the media cache and the database.
// `npx tsx bench/service-start/main.ts`; `--keep-media DIR` reuses DIR for the first start instead
// of generating anew.

import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";

const root = new URL("../..", import.meta.url).pathname;

function diskUse(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? diskUse(path) : statSync(path).blocks * 512;
  }
  return total;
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

const work = mkdtempSync(join(tmpdir(), "lumika-bench-start-"));
try {
  const media = join(work, "media");
  const first = join(work, "data-1");
  const second = join(work, "data-2");
  const load = loadavg()[0]!.toFixed(1);
  const firstStart = await timedStart(first, media);
  const resetStart = await timedStart(second, media);
  const laterStart = await timedStart(second, media);
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(`machine: ${availableParallelism()} cores, load average ${load} at the start`);
  console.log(`first start (generates media):   ${firstStart.toFixed(1)} s   (goal < 60 s)`);
  console.log(`start after a database reset:    ${resetStart.toFixed(1)} s`);
  console.log(`later start:                     ${laterStart.toFixed(1)} s   (goal < 2 s)`);
  console.log(`later / first start:             ${(laterStart / firstStart).toFixed(3)}`);
  console.log(`disk: media cache ${mib(diskUse(media))} MiB, database and secret ${mib(diskUse(second))} MiB`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
