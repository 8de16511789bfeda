// `npm start`'s build step: builds the app into dist/ unless dist/ was built from exactly the
// inputs there are now (the app's sources, its build settings and the locked dependencies), so
// a start after an unchanged checkout serves at once. The inputs are hashed by content, not by
// time, so a checkout that only touches files does not rebuild.

import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

const ROOT = join(import.meta.dirname, "..");
const OUT = join(ROOT, "dist");
const STAMP = join(OUT, ".inputs-sha256");
const INPUT_FILES = ["index.html", "vite.config.ts", "package.json", "package-lock.json", "tsconfig.json", "tsconfig.sw.json"];
const INPUT_DIRS = ["src", "public", "build-plugins"];
const isTest = (name: string) => /\.test\.tsx?$/.test(name);

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() && !isTest(entry.name) ? [path] : [];
  });
}

function inputsHash(): string {
  const hash = createHash("sha256");
  const files = [...INPUT_FILES.map((f) => join(ROOT, f)).filter((f) => existsSync(f) && statSync(f).isFile()), ...INPUT_DIRS.flatMap((d) => filesUnder(join(ROOT, d)))];
  for (const file of files.map((f) => relative(ROOT, f)).sort()) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(ROOT, file)));
    hash.update("\0");
  }
  // The build settings read from the environment are inputs too.
  const settings = Object.entries(process.env).filter(([key]) => key.startsWith("VITE_")).sort(([a], [b]) => a.localeCompare(b));
  hash.update(JSON.stringify(settings));
  return hash.digest("hex");
}

function main(): void {
  const wanted = inputsHash();
  const built = existsSync(STAMP) ? readFileSync(STAMP, "utf8").trim() : null;
  if (built === wanted && existsSync(join(OUT, "index.html"))) {
    process.stdout.write("dist/ was built from the current sources: skipping the build\n");
    return;
  }
  const vite = join(ROOT, "node_modules", ".bin", "vite");
  const result = spawnSync(vite, ["build"], { cwd: ROOT, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(STAMP, `${wanted}\n`);
}

main();
