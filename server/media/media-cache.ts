// The media cache: MP3 streams and cover images made once per machine and reused by every later
// start (also after the database is reset). A lock directory keeps two services that start at
// the same time from generating into the same folder at once.

import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { Progress } from "./generate";
import { generateInChild } from "./generator-process";
import { AUDIO_QUALITIES, audioPath, BANNER_FILES, bannerFile, COVER_FORMATS, COVER_SIZES, coverFile, MEDIA_VERSION, type MediaPlan } from "./media-files";

export type { Progress } from "./generate";
export type { MediaPlan } from "./media-files";
export { audioPath } from "./media-files";


export type MediaInfo = {
  /** Dominant colour of each cover, by base key. */
  readonly colors: ReadonlyMap<string, string>;
  /** What generating cost, when this start had to generate anything. */
  readonly generation: { readonly cpuSeconds: number; readonly wallSeconds: number } | null;
};

type Manifest = { version: number; colors: Record<string, string> };

function expectedFiles(plan: MediaPlan): string[] {
  const files: string[] = [];
  for (const p of plan.pieces) for (const q of AUDIO_QUALITIES) files.push(audioPath(p.key, q.code));
  for (const c of plan.covers) for (const s of COVER_SIZES) for (const f of COVER_FORMATS) files.push(coverFile("", c.baseKey, s, f).slice(1));
  for (const b of plan.banners) for (const f of BANNER_FILES) files.push(bannerFile("", b.key, f.name).slice(1));
  return files;
}

function readManifest(mediaDir: string): Manifest | null {
  try {
    const m = JSON.parse(readFileSync(join(mediaDir, "manifest.json"), "utf8")) as Manifest;
    return m.version === MEDIA_VERSION && typeof m.colors === "object" ? m : null;
  } catch {
    return null;
  }
}

function complete(mediaDir: string, plan: MediaPlan, manifest: Manifest | null): boolean {
  if (!manifest) return false;
  if (plan.covers.some((c) => !(c.baseKey in manifest.colors))) return false;
  return expectedFiles(plan).every((f) => existsSync(join(mediaDir, f)));
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function withLock<T>(mediaDir: string, progress: Progress, work: () => Promise<T>): Promise<T> {
  const lock = join(mediaDir, ".generating");
  let told = false;
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, "pid"), String(process.pid));
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      let holder = NaN;
      try {
        holder = Number(readFileSync(join(lock, "pid"), "utf8"));
      } catch {
        // the holder may not have written its pid yet
      }
      const since = statSync(lock, { throwIfNoEntry: false })?.mtimeMs;
      if (since === undefined) continue; // released meanwhile
      const age = Date.now() - since;
      if ((Number.isInteger(holder) && !alive(holder)) || (Number.isNaN(holder) && age > 10_000)) {
        rmSync(lock, { recursive: true, force: true });
      } else {
        if (!told) progress("Waiting for another service that is generating the demo media…");
        told = true;
        await sleep(250);
      }
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Makes whatever is missing from the plan and answers the covers' colours. */
export async function ensureMedia(mediaDir: string, plan: MediaPlan, progress: Progress): Promise<MediaInfo> {
  const ready = readManifest(mediaDir);
  if (complete(mediaDir, plan, ready)) return { colors: new Map(Object.entries(ready!.colors)), generation: null };

  for (const sub of ["audio", "covers", "ads"]) mkdirSync(join(mediaDir, sub), { recursive: true });
  return withLock(mediaDir, progress, async () => {
    // Another process may have finished while this one waited for the lock.
    const again = readManifest(mediaDir);
    if (complete(mediaDir, plan, again)) return { colors: new Map(Object.entries(again!.colors)), generation: null };

    // Generation runs in a child process: its workers and image buffers take a few hundred
    // megabytes that a long-running service should not keep afterwards.
    const { colors, cpuSeconds, wallSeconds } = await generateInChild({ mediaDir, plan, keepExisting: again !== null }, progress);
    const manifest = join(mediaDir, "manifest.json");
    writeFileSync(`${manifest}.${process.pid}.tmp`, JSON.stringify({ version: MEDIA_VERSION, colors } satisfies Manifest));
    renameSync(`${manifest}.${process.pid}.tmp`, manifest);
    progress(`Generated the demo media in ${wallSeconds.toFixed(1)} s (${cpuSeconds.toFixed(0)} CPU-seconds)`, true);
    return { colors: new Map(Object.entries(colors)), generation: { cpuSeconds, wallSeconds } };
  });
}
