// Starts the real service for tests: port 0, a temporary data directory, the machine's shared
// media cache, a clock the test can move, and the console lines collected instead of printed.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import { startServer, type ServerOptions } from "../app";

export type TestServer = {
  readonly url: string;
  readonly dataDir: string;
  readonly logs: string[];
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
  /** Closes this service and starts another on the same data directory. */
  restart(): Promise<TestServer>;
};

/** First starts on a machine generate the media, which takes a while. */
export const START_TIMEOUT = 180_000;

type Options = Partial<Pick<ServerOptions, "testMode" | "staticDir" | "otpPolicy" | "limits" | "noAds" | "connections" | "apkDir">> & { dataDir?: string };

export async function startTestServer(options: Options = {}, ownsDir = options.dataDir === undefined): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "lumika-server-test-"));
  let offset = 0;
  const logs: string[] = [];
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    staticDir: options.staticDir ?? join(dataDir, "no-app"),
    testMode: options.testMode ?? true,
    otpPolicy: options.otpPolicy,
    limits: options.limits,
    noAds: options.noAds,
    connections: options.connections,
    apkDir: options.apkDir,
    log: (line) => logs.push(line),
    progress: () => {},
    now: () => Date.now() + offset,
  });
  return {
    url: server.url,
    dataDir,
    logs,
    advance(ms) {
      offset += ms;
    },
    async close() {
      await server.close();
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await server.close();
      return startTestServer({ ...options, dataDir }, ownsDir);
    },
  };
}

export type Answer = { status: number; headers: Headers; body: unknown; text: string };

/** A request whose JSON answer (if any) is decoded; never throws on an error status. */
export async function request(url: string, init: RequestInit & { json?: unknown } = {}): Promise<Answer> {
  const { json, ...rest } = init;
  const res = await fetch(url, {
    ...rest,
    headers: { ...(json !== undefined ? { "content-type": "application/json" } : {}), ...(rest.headers as Record<string, string>) },
    body: json !== undefined ? JSON.stringify(json) : rest.body,
  });
  const text = await res.text();
  let body: unknown = null;
  if ((res.headers.get("content-type") ?? "").includes("json") && text) body = JSON.parse(text);
  return { status: res.status, headers: res.headers, body, text };
}

/**
 * A JSON request sent from another loopback address (any of 127.0.0.0/8), so that tests can be
 * many clients; redirects are not followed.
 */
export function requestFrom(from: string, url: string, init: { method?: string; json?: unknown } = {}): Promise<Answer> {
  const body = init.json === undefined ? undefined : JSON.stringify(init.json);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: init.method ?? "GET", localAddress: from, headers: body === undefined ? {} : { "content-type": "application/json" } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("error", reject);
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === "string") headers.set(k, v);
          const json = (res.headers["content-type"] ?? "").includes("json") && text ? (JSON.parse(text) as unknown) : null;
          resolve({ status: res.statusCode ?? 0, headers, body: json, text });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

export type RawAnswer = { status: number; headers: Record<string, string>; body: string };

/**
 * Sends `text` as it stands over a new connection and reads the answer until the service
 * closes it: for requests that fetch would refuse to send (bad headers, raw paths).
 */
export function rawExchange(url: string, text: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.end(text));
    const chunks: Buffer[] = [];
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("error", reject);
    socket.on("close", () => {
      const all = Buffer.concat(chunks).toString("utf8");
      const split = all.indexOf("\r\n\r\n");
      const [statusLine = "", ...lines] = all.slice(0, split < 0 ? all.length : split).split("\r\n");
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(":");
        if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(" ")[1] ?? 0), headers, body: split < 0 ? "" : all.slice(split + 4) });
    });
  });
}
