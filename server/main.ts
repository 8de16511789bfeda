// Command line of the demo service: `tsx server/main.ts [--port 8080] [--host 127.0.0.1]
// [--data-dir DIR] [--media-dir DIR] [--static dist] [--public-url URL] [--test-mode]`.

import { parseArgs } from "node:util";
import { startServer } from "./app";
import { defaultDataDir, defaultMediaDir } from "./paths";

const USAGE = `Usage: tsx server/main.ts [options]
  --port N          port to listen on (default 8080; 0 picks a free one)
  --host ADDR       address to bind (default 127.0.0.1)
  --data-dir DIR    database and token secret (default ${defaultDataDir()})
  --media-dir DIR   generated audio and covers (default ${defaultMediaDir()})
  --static DIR      the built app (default dist)
  --public-url URL  address clients use to reach the service, when not the bound one
  --test-mode       enable the /__test endpoints used by end-to-end tests`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string", default: "8080" },
      host: { type: "string", default: "127.0.0.1" },
      "data-dir": { type: "string", default: defaultDataDir() },
      "media-dir": { type: "string" },
      static: { type: "string", default: "dist" },
      "public-url": { type: "string" },
      "test-mode": { type: "boolean", default: false },
      help: { type: "boolean", short: "h", default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number, not "${values.port}"`);
  const publicUrl = values["public-url"];
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+\/?$/.test(publicUrl)) throw new Error("--public-url must be an http(s) origin such as http://192.168.1.5:8080");

  const started = performance.now();
  const server = await startServer({
    port,
    host: values.host,
    dataDir: values["data-dir"],
    mediaDir: values["media-dir"],
    staticDir: values.static,
    testMode: values["test-mode"],
    publicUrl,
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`Lumika demo service ready in ${seconds} s${values["test-mode"] ? " (test mode)" : ""}`);
  console.log(`Open ${publicUrl ?? server.url}/ in the browser`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((err: unknown) => {
  if ((err as NodeJS.ErrnoException).code === "EADDRINUSE") {
    console.error(`${(err as Error).message}: another program uses the port; choose another with --port`);
  } else {
    console.error(err instanceof Error ? err.message : err);
  }
  process.exit(1);
});
