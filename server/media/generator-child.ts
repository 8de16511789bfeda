// Entry of the media generator child process: one request in, progress and the result out.

import { generateMedia, type GenerateRequest } from "./generate";
import type { ChildMessage } from "./generator-process";

const send = (message: ChildMessage) => new Promise<void>((resolve) => process.send!(message, () => resolve()));

process.once("message", (request: GenerateRequest) => {
  generateMedia(request, (line, final = false) => void send({ type: "progress", line, final }))
    .then((colors) => {
      // The whole process, all threads: what this generation cost the machine.
      const cpu = process.cpuUsage();
      return send({ type: "done", colors, cpuSeconds: (cpu.user + cpu.system) / 1e6 });
    })
    .catch((err: unknown) => send({ type: "failed", error: err instanceof Error ? err.message : String(err) }))
    .finally(() => process.disconnect());
});
