// Saving an album of 12 tracks through the download queue, one download at a time against two,
// side by side in one run: the real queue and offline store over a temporary directory, the
// tracks served by a loopback media host behind a slow link (one shared downstream rate, a
// latency on every piece), as a phone's connection is. Prints the median of alternating runs
// and the ratio.
//
//   npx tsx bench/downloads/main.ts [--tracks 12] [--kib 600] [--rate-kib 2048] [--latency 80] [--runs 3]

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { Track } from "../../src/core/models";
import { DownloadQueue } from "../../src/engine/downloads/download-queue";
import { OfflineStore } from "../../src/engine/offline/offline-store";
import { NodeFiles } from "../../src/platform/files-node";
import { MemoryStorage, StoragePreferences } from "../../src/platform/preferences";
import { MemorySecureStore } from "../../src/platform/secure-store";
import { startMediaService } from "../../src/testing/media-service";
import { median } from "../bench-kit";
import { throttledLink } from "../throttled-link";

const { values } = parseArgs({
  options: {
    tracks: { type: "string", default: "12" },
    kib: { type: "string", default: "600" },
    "rate-kib": { type: "string", default: "2048" },
    latency: { type: "string", default: "80" },
    runs: { type: "string", default: "3" },
  },
});
const TRACKS = Number(values.tracks);
const SIZE = Number(values.kib) * 1024;
const RATE = Number(values["rate-kib"]) * 1024;
const LATENCY = Number(values.latency);
const RUNS = Number(values.runs);

const media = await startMediaService();
for (let i = 0; i < TRACKS; i++) {
  const bytes = new Uint8Array(SIZE);
  for (let j = 0; j < SIZE; j += 4096) bytes[j] = (i + j) % 251;
  media.put(`/audio/t${i}.mp3`, bytes);
}
const port = Number(new URL(media.url).port);

/** Milliseconds from "save all" to the last track saved. */
async function saveAlbum(parallel: number): Promise<number> {
  const root = await mkdtemp(join(tmpdir(), "lum-bench-downloads-"));
  // A fresh link per run, so that no run starts with another's connections warm.
  const link = await throttledLink(port, { bytesPerSecond: RATE, latencyMs: LATENCY });
  try {
    const store = new OfflineStore({ files: new NodeFiles(root), secureStore: new MemorySecureStore(), pictureWaitMs: 0 });
    const prefs = new StoragePreferences(new MemoryStorage());
    const queue = new DownloadQueue({ store, preferences: async () => prefs, connectivity: { types: async () => [] }, parallel, retryDelaysMs: [] });
    await queue.start();
    const album = Array.from({ length: TRACKS }, (_, i) =>
      Track.fromJson({ id: `t${i}`, slug: `t${i}`, title: `t${i}`, durationSec: 30, sources: { "128": `${link.url}/audio/t${i}.mp3` } }),
    );
    const started = performance.now();
    const done = new Promise<void>((resolve, reject) => {
      const stop = queue.subscribe(() => {
        const { entries } = queue.snapshot();
        if (entries.some((e) => e.state.kind === "failed")) reject(new Error("a download failed"));
        if (entries.length === 0) {
          stop();
          resolve();
        }
      });
    });
    await queue.add(album);
    await done;
    const elapsed = performance.now() - started;
    for (const t of album) if (!(await store.has(t.id))) throw new Error(`${t.id} was not saved`);
    return elapsed;
  } finally {
    await link.close();
    await rm(root, { recursive: true, force: true });
  }
}

const one: number[] = [];
const two: number[] = [];
for (let run = 0; run < RUNS; run++) {
  // Alternating, so that a busy moment of the machine falls on both.
  one.push(await saveAlbum(1));
  two.push(await saveAlbum(2));
}
await media.close();

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log(`album of ${TRACKS} × ${values.kib} KiB over ${values["rate-kib"]} KiB/s, ${LATENCY} ms latency, median of ${RUNS}:`);
console.log(`  one at a time:  ${s(median(one))}   (${one.map(s).join(", ")})`);
console.log(`  two at a time:  ${s(median(two))}   (${two.map(s).join(", ")})`);
console.log(`  two / one:      ${(median(two) / median(one)).toFixed(2)}`);
