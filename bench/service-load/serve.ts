// One demo service for the load benchmark, in a process of its own: `serve.ts DATA_DIR cached|uncached`.
// "uncached" is the service as it was before answers were kept and connections capped: it builds
// every answer and takes any number of connections (the time-outs stay). Prints "ready <url>"
// once it listens and stops when its parent goes.

import { startServer } from "../../server/app";
import { NO_CONNECTION_CAPS } from "../../server/http/connection-limits";
import { defaultMediaDir } from "../../server/paths";

const [dataDir, mode] = process.argv.slice(2);
if (!dataDir || (mode !== "cached" && mode !== "uncached")) throw new Error("usage: serve.ts DATA_DIR cached|uncached");
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  dataDir,
  mediaDir: defaultMediaDir(),
  staticDir: `${dataDir}/no-app`,
  testMode: false,
  cacheAnswers: mode === "cached",
  ...(mode === "uncached" ? { connections: NO_CONNECTION_CAPS } : {}),
  log: () => {},
});
console.log(`ready ${server.url}`);
process.on("disconnect", () => void server.close().then(() => process.exit(0)));
