// A real local HTTP service for the account views' tests: each route answers what the test
// scripts, and every request is recorded. It sends the CORS headers that jsdom's requests need.
// Imported by tests only.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type Reply = {
  readonly status?: number;
  /** Sent as JSON. */
  readonly json?: unknown;
  /** Sent as is, with the given type (default text/plain). */
  readonly text?: string;
  readonly bytes?: Uint8Array;
  readonly type?: string;
};

export type Recorded = {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: unknown;
  readonly authorization: string | undefined;
};

type Route = (request: Recorded) => Reply | Promise<Reply>;

export type ScriptedService = {
  readonly url: string;
  readonly requests: Recorded[];
  /** Sets or replaces the answer of "METHOD /path". */
  route(key: string, answer: Route | Reply): void;
  close(): Promise<void>;
};

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString("utf8");
  if (text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function send(res: ServerResponse, reply: Reply): void {
  const body =
    reply.bytes ?? Buffer.from(reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? ""), "utf8");
  res.writeHead(reply.status ?? 200, {
    "content-type": reply.type ?? (reply.json !== undefined ? "application/json" : "text/plain"),
    "content-length": String(body.byteLength),
  });
  res.end(body);
}

export async function startScriptedService(routes: Record<string, Route | Reply> = {}): Promise<ScriptedService> {
  const table = new Map(Object.entries(routes));
  const requests: Recorded[] = [];
  const server = createServer((req, res) => {
    res.setHeader("access-control-allow-origin", req.headers.origin ?? "*");
    res.setHeader("access-control-allow-methods", "GET, POST, PUT, DELETE, OPTIONS");
    res.setHeader("access-control-allow-headers", req.headers["access-control-request-headers"] ?? "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    void (async () => {
      const url = new URL(req.url ?? "/", "http://localhost");
      const recorded: Recorded = {
        method: req.method ?? "GET",
        path: url.pathname,
        query: url.searchParams,
        body: await readBody(req),
        authorization: req.headers.authorization,
      };
      requests.push(recorded);
      const route = table.get(`${recorded.method} ${recorded.path}`);
      if (!route) return send(res, { status: 404, json: { error: "not found" } });
      try {
        send(res, typeof route === "function" ? await route(recorded) : route);
      } catch {
        res.destroy(); // a route that throws drops the connection
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route(key, answer) {
      table.set(key, answer);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
