// `generate-once.ts SERVER_DIR MEDIA_DIR`: generates the whole demo media into MEDIA_DIR with the
// generator of the service tree SERVER_DIR (this checkout's or an older one's), then prints the
// CPU time of this process (all its threads) and the wall time as JSON.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const [serverDir, mediaDir] = process.argv.slice(2);
if (!serverDir || !mediaDir) throw new Error("usage: generate-once.ts SERVER_DIR MEDIA_DIR");
const load = (path: string) => import(pathToFileURL(join(serverDir, path)).href);
const { generateMedia } = await load("media/generate.ts");
const { mediaPlan } = await load("catalogue/plan.ts");
for (const sub of ["audio", "covers", "ads"]) mkdirSync(join(mediaDir, sub), { recursive: true });

const cpu0 = process.cpuUsage();
const started = performance.now();
await generateMedia({ mediaDir, plan: mediaPlan(), keepExisting: false }, () => {});
const cpu = process.cpuUsage(cpu0);
console.log(JSON.stringify({ cpuSeconds: (cpu.user + cpu.system) / 1e6, wallSeconds: (performance.now() - started) / 1000 }));
