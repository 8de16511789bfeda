// Growth: how the costs move from a small size to a large one, for saved tracks (10, 100, 500),
// queues (10, 1000, 10 000) and the catalogue (1 k, 10 k, 100 k tracks), each size interleaved
// with the others in one run, against the goals: each figure at most twice the smallest size's
// (saved tracks, queues), catalogue answers within 20 ms of the smallest, a queue of 10 000
// under 100 MB of heap.
//
//   nice npx tsx bench/scale/main.ts                          (builds the app into a temporary folder)
//   LUM_DIST=/tmp/x nice npx tsx bench/scale/main.ts          (measures an existing build)
//   LUM_SERVER_SRC=/tmp/old-checkout ...                      (catalogue figures from another checkout's service code)
//   ... main.ts --only catalogue,queue --rounds 3

import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { SCHEMA, SCHEMA_VERSION } from "../../server/db/schema";
import { DATABASE_FILE } from "../../server/db/data-dir";
import { seedCatalogue } from "../../server/db/seed";
import { buildApp, loadAverage, repoRoot, startBenchService } from "../bench-kit";
import { catalogueFigures, CATALOGUE_ASKS } from "./catalogue";
import { queueFigures, savedFigures } from "./chromium";
import { growCatalogue } from "../../server/testing/grow-catalogue";

const SAVED = [10, 100, 500];
const QUEUES = [10, 1000, 10_000];
const CATALOGUE = [1000, 10_000, 100_000];
const QUEUE_HEAP_GOAL_MB = 100;
const CATALOGUE_GOAL_MS = 20;

const { values } = parseArgs({ options: { only: { type: "string", default: "saved,queue,catalogue" }, rounds: { type: "string", default: "3" } } });
const parts = new Set(values.only.split(","));
const rounds = Number(values.rounds);
const queueSlug = (n: number) => `bench-queue-${n}`;

/** One line per size; each column with its ratio to the smallest size. */
function table(title: string, sizes: readonly number[], columns: readonly [string, (i: number) => number, string][], verdict: (name: string, first: number, v: number) => string): void {
  console.log(`\n${title}`);
  console.log(["size".padStart(8), ...columns.map(([name]) => name.padStart(24))].join(" "));
  sizes.forEach((size, i) => {
    const cells = columns.map(([name, value, unit]) => {
      const v = value(i);
      const first = value(0);
      const ratio = i === 0 ? "" : ` ×${(v / first).toFixed(2)}${verdict(name, first, v)}`;
      return `${v.toFixed(v < 10 ? 2 : 0)} ${unit}${ratio}`.padStart(24);
    });
    console.log([String(size).padStart(8), ...cells].join(" "));
  });
}

const twice = (_: string, first: number, v: number) => (v <= 2 * first ? " ok" : " !!");

async function main() {
  console.log(`load average at start: ${loadAverage()}`);
  const scratch = mkdtempSync(join(tmpdir(), "lum-scale-"));
  try {
    if (parts.has("saved") || parts.has("queue")) {
      const dist = process.env.LUM_DIST ?? join(scratch, "dist");
      if (!process.env.LUM_DIST) buildApp(dist);
      // The service's catalogue, grown before it starts so it opens it as its own.
      const dataDir = join(scratch, "data");
      mkdirSync(dataDir, { mode: 0o700 });
      const db = new Database(join(dataDir, DATABASE_FILE));
      db.pragma("journal_mode = WAL");
      db.transaction(() => {
        db.exec(SCHEMA);
        seedCatalogue(db, new Map());
        db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(String(SCHEMA_VERSION));
      })();
      growCatalogue(db, { tracks: Math.max(...QUEUES) + 100, playlists: Object.fromEntries(QUEUES.map((n) => [queueSlug(n), n])) });
      db.close();
      const service = await startBenchService(dist, dataDir);
      try {
        if (parts.has("saved")) {
          type T = { id: string; slug: string; title: string; durationSec: number; sources: Record<string, string> };
          const answer = (await (await fetch(`${service.url}/api/v1/tracks?perPage=100`)).json()) as { data: { items: T[] } };
          const tracks = answer.data.items.filter((t) => Number(t.id) < 5_000_000 && t.sources["64"]).sort((a, b) => a.durationSec - b.durationSec);
          const saved = await savedFigures(service.url, SAVED, rounds, tracks);
          table("saved tracks (median of the rounds)", SAVED, [
            ["open the library", (i) => saved[i]!.openMs, "ms"],
            ["tap to playing", (i) => saved[i]!.playMs, "ms"],
            ["one more save", (i) => saved[i]!.saveMs, "ms"],
          ], twice);
        }
        if (parts.has("queue")) {
          const queue = await queueFigures(service.url, QUEUES, rounds, queueSlug);
          table("queues (median of the rounds)", QUEUES, [
            ["open the list page", (i) => queue[i]!.listMs, "ms"],
            ["open the sheet", (i) => queue[i]!.sheetMs, "ms"],
            ["scroll frame (p90)", (i) => queue[i]!.frameMs, "ms"],
            ["heap", (i) => queue[i]!.heapMb, "MB"],
          ], twice);
          const heap = queue.at(-1)!.heapMb;
          console.log(`heap with a queue of ${QUEUES.at(-1)}: ${heap.toFixed(0)} MB, goal < ${QUEUE_HEAP_GOAL_MB} MB; ratio to goal ${(heap / QUEUE_HEAP_GOAL_MB).toFixed(2)}`);
        }
      } finally {
        await service.close();
      }
    }
    if (parts.has("catalogue")) {
      const root = process.env.LUM_SERVER_SRC ?? repoRoot;
      const figures = await catalogueFigures(root, CATALOGUE, 5);
      table(
        `catalogue answers, built afresh (median ms; service code from ${root})`,
        CATALOGUE,
        CATALOGUE_ASKS.map(([name]) => [name, (i: number) => figures[i]!.ms[name]!, "ms"] as [string, (i: number) => number, string]),
        (_, first, v) => (v - first <= CATALOGUE_GOAL_MS ? " ok" : " !!"),
      );
    }
    console.log(`\nload average at the end: ${loadAverage()}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
