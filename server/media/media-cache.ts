// The media cache: MP3 streams and cover images made once per machine and reused by every later
// start (also after the database is reset). A lock directory keeps two services that start at
// the same time from generating into the same folder at once.

import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { BANNER_FILES, bannerFile, COVER_FORMATS, COVER_SIZES, coverFile, type BannerSpec, type CoverSpec } from "./media-files";
import type { PieceSpec } from "./synth";

/** Bump when the generators change, so caches made by an older version are made again. */
const GENERATOR_VERSION = 6;

export const AUDIO_QUALITIES = [
  { code: "64", kbps: 64, channels: 1 },
  { code: "128", kbps: 128, channels: 2 },
  { code: "320", kbps: 320, channels: 2 },
] as const;

export function audioPath(pieceKey: string, quality: string): string {
  return `audio/${pieceKey}-${quality}.mp3`;
}

export type MediaPlan = {
  readonly pieces: readonly PieceSpec[];
  readonly covers: readonly CoverSpec[];
  readonly banners: readonly BannerSpec[];
};

export type MediaInfo = {
  /** Dominant colour of each cover, by base key. */
  readonly colors: ReadonlyMap<string, string>;
  /** Whether this start had to generate anything. */
  readonly generated: boolean;
};

type Manifest = { version: number; colors: Record<string, string> };

export type Progress = (line: string, final?: boolean) => void;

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
    return m.version === GENERATOR_VERSION && typeof m.colors === "object" ? m : null;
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
      const age = Date.now() - statSync(lock, { throwIfNoEntry: false })!.mtimeMs;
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
  if (complete(mediaDir, plan, ready)) return { colors: new Map(Object.entries(ready!.colors)), generated: false };

  for (const sub of ["audio", "covers", "ads"]) mkdirSync(join(mediaDir, sub), { recursive: true });
  return withLock(mediaDir, progress, async () => {
    // Another process may have finished while this one waited for the lock.
    const again = readManifest(mediaDir);
    if (complete(mediaDir, plan, again)) return { colors: new Map(Object.entries(again!.colors)), generated: false };

    // Files half-written by a start that was interrupted.
    for (const sub of ["audio", "covers", "ads"]) {
      for (const f of readdirSync(join(mediaDir, sub))) if (f.endsWith(".tmp")) rmSync(join(mediaDir, sub, f), { force: true });
    }
    const started = Date.now();
    const missing = (piece: PieceSpec) =>
      AUDIO_QUALITIES.filter((q) => !again || !existsSync(join(mediaDir, audioPath(piece.key, q.code))));
    // Longest pieces first, so that no long encode is left to run alone at the end.
    const pieces = plan.pieces.filter((p) => missing(p).length > 0).sort((a, b) => b.seconds - a.seconds);
    const totalEncodes = pieces.reduce((n, p) => n + missing(p).length, 0);
    const colors: Record<string, string> = {};
    let audioDone = 0;
    let coversDone = 0;
    const report = (final = false) =>
      progress(
        `Generating demo media: audio ${audioDone}/${totalEncodes}, covers ${coversDone}/${plan.covers.length + plan.banners.length} (${((Date.now() - started) / 1000).toFixed(0)} s)`,
        final,
      );
    report();

    // The image library and the worker pool are loaded only when something is to be made, which
    // keeps later starts quick.
    const [{ WorkerPool }, { renderBanner, renderCover }] = await Promise.all([import("./worker-pool"), import("./covers")]);
    const pool = new WorkerPool();
    const audio = Promise.all(
      pieces.map(async (piece) => {
        const qualities = missing(piece);
        const pcm = await pool.run({ type: "render", piece });
        await Promise.all(
          qualities.map(async (q) => {
            await pool.run({ type: "encode", pcm, kbps: q.kbps, channels: q.channels, outPath: join(mediaDir, audioPath(piece.key, q.code)) });
            audioDone++;
            report();
          }),
        );
      }),
    ).finally(() => pool.close());
    const images = (async () => {
      // sharp runs its work on libuv's pool; a few pictures at a time keep it busy.
      const tasks = [
        ...plan.covers.map((c) => async () => {
          colors[c.baseKey] = await renderCover(mediaDir, c);
        }),
        ...plan.banners.map((b) => () => renderBanner(mediaDir, b)),
      ];
      const next = async (): Promise<void> => {
        const task = tasks.shift();
        if (!task) return;
        await task();
        coversDone++;
        report();
        await next();
      };
      await Promise.all(Array.from({ length: 4 }, next));
    })();
    await Promise.all([audio, images]);
    report(true);
    writeFileSync(join(mediaDir, "manifest.json"), JSON.stringify({ version: GENERATOR_VERSION, colors } satisfies Manifest));
    return { colors: new Map(Object.entries(colors)), generated: true };
  });
}
