// A pool of worker threads that runs tasks in the order they are queued. The workers load
// TypeScript through tsx, so the pool works the same under the CLI, the test runner and the
// e2e setup.

import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { EncodeResult, EncodeTask, Pcm, RenderTask, Task } from "./encode-worker";

type Reply = { ok: true; result: unknown } | { ok: false; error: string };

const workerEntry = fileURLToPath(new URL("./encode-worker.ts", import.meta.url));
const tsxCjsApi = join(dirname(createRequire(import.meta.url).resolve("tsx/package.json")), "dist/cjs/api/index.cjs");
// A worker's own loader flags are not applied to its entry module on Node 20, so the worker
// starts from a small script that registers tsx and then loads the TypeScript entry. tsx's
// require hook is used rather than its module loader: the loader runs on a thread of its own in
// every worker and made each worker's start cost several times as much CPU.
const bootstrap = `require(${JSON.stringify(tsxCjsApi)}).register(); require(${JSON.stringify(workerEntry)});`;

type Pending = { task: Task; resolve: (value: unknown) => void; reject: (err: Error) => void };

export class WorkerPool {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queue: Pending[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private failure: Error | null = null;

  constructor(threads = Math.max(1, availableParallelism() - 1)) {
    for (let i = 0; i < threads; i++) {
      const worker = new Worker(bootstrap, { eval: true });
      worker.on("error", (err) => {
        this.busy.get(worker)?.reject(err);
        this.fail(err);
      });
      this.all.push(worker);
      this.idle.push(worker);
    }
  }

  run(task: RenderTask): Promise<Pcm>;
  run(task: EncodeTask): Promise<EncodeResult>;
  run(task: Task): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.pop()!;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      worker.once("message", (reply: Reply) => {
        this.busy.delete(worker);
        this.idle.push(worker);
        if (reply.ok) job.resolve(reply.result);
        else job.reject(new Error(reply.error));
        this.dispatch();
      });
      worker.postMessage(job.task);
    }
  }

  private fail(err: Error): void {
    this.failure = err;
    for (const job of this.queue.splice(0)) job.reject(err);
  }

  async close(): Promise<void> {
    await Promise.all(this.all.map((w) => w.terminate()));
  }
}
