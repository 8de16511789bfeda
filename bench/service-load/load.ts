// One load process of the benchmark: `load.ts URLS CONNECTIONS SECONDS MAX_REQUESTS [LOCAL_ADDRESS]`
// keeps that many keep-alive connections busy with GETs of the URLs (a JSON array, taken in turn)
// until the time or the count runs out, then prints {"ok": n, "failed": n, "seconds": s}. Like a
// browser, it accepts gzip and does not unpack it. LOCAL_ADDRESS binds its connections to one
// loopback address, so that several processes are several clients. It prints "running" at its
// first answer, and stops early on SIGTERM.

import { Agent, get } from "node:http";

const [urlList, connections, seconds, max, localAddress] = process.argv.slice(2);
const urls = JSON.parse(urlList!) as string[];
const count = Number(connections);
const limit = Number(max);
const agent = new Agent({ keepAlive: true, maxSockets: count, ...(localAddress ? { localAddress } : {}) });
let ok = 0;
let failed = 0;
let next = 0;

function once(): Promise<void> {
  const url = urls[next++ % urls.length]!;
  return new Promise((resolve) => {
    const req = get(url, { agent, headers: { "accept-encoding": "gzip" } }, (res) => {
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
let deadline = started + Number(seconds) * 1000;
// Asked to stop early, the connections finish their requests and the counts are printed.
process.once("SIGTERM", () => (deadline = 0));
await Promise.all(
  Array.from({ length: count }, async () => {
    while (performance.now() < deadline && ok + failed < limit) {
      await once();
      if (ok + failed === 1) console.log("running");
    }
  }),
);
console.log(JSON.stringify({ ok, failed, seconds: (performance.now() - started) / 1000 }));
agent.destroy();
