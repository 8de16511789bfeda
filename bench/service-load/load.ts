// One load process of the benchmark: `load.ts URL CONNECTIONS SECONDS MAX_REQUESTS` keeps that
// many keep-alive connections busy with GETs until the time or the count runs out, then prints
// {"ok": n, "failed": n, "seconds": s}. Like a browser, it accepts gzip and does not unpack it.

import { Agent, get } from "node:http";

const [url, connections, seconds, max] = process.argv.slice(2);
const count = Number(connections);
const limit = Number(max);
const agent = new Agent({ keepAlive: true, maxSockets: count });
let ok = 0;
let failed = 0;

function once(): Promise<void> {
  return new Promise((resolve) => {
    const req = get(url!, { agent, headers: { "accept-encoding": "gzip" } }, (res) => {
      res.resume();
      res.on("end", () => {
        if (res.statusCode === 200) ok++;
        else failed++;
        resolve();
      });
    });
    req.on("error", () => {
      failed++;
      resolve();
    });
  });
}

const started = performance.now();
const deadline = started + Number(seconds) * 1000;
await Promise.all(
  Array.from({ length: count }, async () => {
    while (performance.now() < deadline && ok + failed < limit) await once();
  }),
);
console.log(JSON.stringify({ ok, failed, seconds: (performance.now() - started) / 1000 }));
agent.destroy();
