// Runs media generation in a child process and relays its progress lines. The child is this
// repository's TypeScript run through tsx's loader, so it works the same under the CLI, the test
// runner and the e2e setup.

import { fork } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { GenerateRequest, Progress } from "./generate";

const childEntry = new URL("./generator-child.ts", import.meta.url).pathname;
const tsxLoader = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve("tsx/package.json")), "dist/loader.mjs")).href;

export type ChildMessage =
  | { readonly type: "progress"; readonly line: string; readonly final: boolean }
  | { readonly type: "done"; readonly colors: Record<string, string>; readonly cpuSeconds: number }
  | { readonly type: "failed"; readonly error: string };

export type Generated = {
  readonly colors: Record<string, string>;
  /** CPU time of the generator process, all its threads. */
  readonly cpuSeconds: number;
  readonly wallSeconds: number;
};

export function generateInChild(request: GenerateRequest, progress: Progress): Promise<Generated> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = fork(childEntry, [], { execArgv: ["--import", tsxLoader], stdio: ["ignore", "inherit", "inherit", "ipc"] });
    let result: ChildMessage | null = null;
    child.on("message", (message: ChildMessage) => {
      if (message.type === "progress") progress(message.line, message.final);
      else result = message;
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      const outcome = result as ChildMessage | null;
      if (outcome?.type === "done") resolve({ colors: outcome.colors, cpuSeconds: outcome.cpuSeconds, wallSeconds: (performance.now() - started) / 1000 });
      else if (outcome?.type === "failed") reject(new Error(`generating the demo media failed: ${outcome.error}`));
      else reject(new Error(`the media generator stopped (${signal ?? `exit code ${code}`}) before it finished`));
    });
    child.send(request);
  });
}
