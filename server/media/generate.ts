// Generates the media of a plan: audio on a pool of worker threads, covers and banners with
// sharp, both at once. Runs in the generator child process (see generator-process.ts).

import { existsSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { renderBanner, renderCover } from "./covers";
import { AUDIO_QUALITIES, audioPath, type MediaPlan } from "./media-files";
import type { PieceDesign } from "./synth";
import { WorkerPool } from "./worker-pool";

export type Progress = (line: string, final?: boolean) => void;

export type GenerateRequest = {
  readonly mediaDir: string;
  readonly plan: MediaPlan;
  /** Keep audio files already there (the cache is current but incomplete). */
  readonly keepExisting: boolean;
};

/** Makes the plan's files and answers each cover's dominant colour by base key. */
export async function generateMedia({ mediaDir, plan, keepExisting }: GenerateRequest, progress: Progress): Promise<Record<string, string>> {
  // Files half-written by a start that was interrupted.
  for (const sub of ["audio", "covers", "ads"]) {
    for (const f of readdirSync(join(mediaDir, sub))) if (f.endsWith(".tmp")) rmSync(join(mediaDir, sub, f), { force: true });
  }
  const started = Date.now();
  const missing = (piece: PieceDesign) =>
    AUDIO_QUALITIES.filter((q) => !keepExisting || !existsSync(join(mediaDir, audioPath(piece.key, q.code))));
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
  return colors;
}
