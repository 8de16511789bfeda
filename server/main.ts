// Command line of the demo service: `tsx server/main.ts [--port 8080] [--host 127.0.0.1]
// [--data-dir DIR] [--media-dir DIR] [--static dist] [--public-url URL] [--limit NAME=N/WINDOW]…
// [--connections N] [--connections-per-address N] [--test-mode] [--no-ads]`.

import { parseArgs } from "node:util";
import { startServer } from "./app";
import { DEFAULT_LIMITS, LIMIT_OPTION_NAMES, parseLimitOption, type ServiceLimits } from "./limits/service-limits";
import { DEFAULT_CONNECTION_LIMITS } from "./http/connection-limits";
import { defaultDataDir, defaultMediaDir } from "./paths";
import { defaultApkDir } from "./routes/direct-apk";

const USAGE = `Usage: tsx server/main.ts [options]
  --port N          port to listen on (default 8080; 0 picks a free one)
  --host ADDR       address to bind (default 127.0.0.1)
  --data-dir DIR    database and token secret (default ${defaultDataDir()})
  --media-dir DIR   generated audio and covers (default ${defaultMediaDir()})
  --static DIR      the built app (default dist)
  --public-url URL  address clients use to reach the service, when not the bound one
  --limit NAME=N/W  at most N events in any window W (ms, s, m, h or d), or NAME=off; repeatable.
                    Limits per client address and overall, with their defaults:
${limitLines()}
  --connections N   open connections in all (default ${DEFAULT_CONNECTION_LIMITS.total}); at the cap idle ones are closed first
  --connections-per-address N
                    open connections from one address (default ${DEFAULT_CONNECTION_LIMITS.perAddress})
  --test-mode       enable the /__test endpoints used by end-to-end tests; it raises the limits
                    above a hundredfold, since the journeys sign in many times from one address
  --no-ads          every ad zone answers that it has no ad (a catalogue without campaigns)`;

function limitLines(): string {
  const window = (ms: number) => (ms % 3_600_000 === 0 ? `${ms / 3_600_000}h` : ms % 60_000 === 0 ? `${ms / 60_000}m` : `${ms / 1000}s`);
  return Object.values(DEFAULT_LIMITS)
    .map((rule, i) => `                      ${LIMIT_OPTION_NAMES[i]}=${rule.count}/${window(rule.windowMs)}`)
    .join("\n");
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string", default: "8080" },
      host: { type: "string", default: "127.0.0.1" },
      "data-dir": { type: "string", default: defaultDataDir() },
      "media-dir": { type: "string" },
      static: { type: "string", default: "dist" },
      "public-url": { type: "string" },
      limit: { type: "string", multiple: true, default: [] },
      connections: { type: "string" },
      "connections-per-address": { type: "string" },
      "test-mode": { type: "boolean", default: false },
      "no-ads": { type: "boolean", default: false },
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

  const limits = Object.assign({}, ...values.limit.map(parseLimitOption)) as Partial<ServiceLimits>;
  const count = (name: string, text: string | undefined) => {
    if (text === undefined) return undefined;
    if (!/^[1-9]\d{0,6}$/.test(text)) throw new Error(`--${name} must be a whole number from 1, not "${text}"`);
    return Number(text);
  };
  const total = count("connections", values.connections);
  const perAddress = count("connections-per-address", values["connections-per-address"]);

  const started = performance.now();
  const server = await startServer({
    port,
    host: values.host,
    dataDir: values["data-dir"],
    mediaDir: values["media-dir"],
    staticDir: values.static,
    testMode: values["test-mode"],
    noAds: values["no-ads"],
    publicUrl,
    limits,
    connections: { ...(total !== undefined ? { total } : {}), ...(perAddress !== undefined ? { perAddress } : {}) },
    apkDir: defaultApkDir(),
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
