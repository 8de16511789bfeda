// Runs encode jobs on a pool of worker threads. The workers load TypeScript through tsx's
// loader, so the pool works the same under the CLI, the test runner and the e2e setup.

import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { EncodeJob, EncodeResult } from "./encode-worker";

type Reply = { ok: true; result: EncodeResult } | { ok: false; error: string };

const workerUrl = new URL("./encode-worker.ts", import.meta.url).href;
const tsxApi = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve("tsx/package.json")), "dist/esm/api/index.mjs")).href;
// A worker's own loader flags are not applied to its entry module on Node 20, so the worker
// starts from a small script that registers tsx and then imports the TypeScript entry.
const bootstrap = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(workerUrl)}); })`;

/** Runs every job, longest first, calling `onDone` after each; rejects on the first failure. */
export async function runEncodeJobs(
  jobs: readonly EncodeJob[],
  onDone: (done: number, total: number) => void,
  threads = Math.max(1, availableParallelism() - 1),
): Promise<EncodeResult[]> {
  const queue = [...jobs].sort((a, b) => b.piece.seconds / b.kbps ** 0.1 - a.piece.seconds / a.kbps ** 0.1);
  const results: EncodeResult[] = [];
  const workers: Worker[] = [];
  let failure: Error | null = null;

  const runOn = (worker: Worker): Promise<void> =>
    new Promise((resolve, reject) => {
      const next = () => {
        const job = failure ? undefined : queue.shift();
        if (!job) {
          resolve();
          return;
        }
        worker.once("message", (reply: Reply) => {
          if (!reply.ok) {
            failure = new Error(`audio encoding failed for ${job.outPath}: ${reply.error}`);
            reject(failure);
            return;
          }
          results.push(reply.result);
          onDone(results.length, jobs.length);
          next();
        });
        worker.postMessage(job);
      };
      worker.once("error", (err) => reject(err));
      next();
    });

  try {
    const count = Math.min(threads, queue.length);
    for (let i = 0; i < count; i++) workers.push(new Worker(bootstrap, { eval: true }));
    await Promise.all(workers.map(runOn));
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  return results;
}
