// Fault injection for end-to-end tests, applied to the raw HTTP exchange before the framework
// sees it, so every route (API, media, app files) can be slowed, failed, dropped or cut.

import type { IncomingMessage, OutgoingHttpHeader, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { MSG } from "../http/errors";
import { scopeOf } from "./scope";

export const FAULT_KINDS = ["delay", "status", "drop", "truncate"] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export type Fault = {
  readonly scope: string;
  readonly pathPrefix: string;
  remaining: number;
  readonly kind: FaultKind;
  /** For "delay": how long to hold the request before it runs normally. */
  readonly delayMs: number;
  /** For "status": the status answered instead. */
  readonly status: number;
};

export class FaultInjector {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(scope: string): void {
    this.faults = this.faults.filter((f) => f.scope !== scope);
  }

  /** The first fault that matches the request, counted down by one. */
  take(scope: string, path: string): Fault | null {
    const fault = this.faults.find((f) => f.scope === scope && path.startsWith(f.pathPrefix));
    if (!fault) return null;
    fault.remaining--;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  /** Runs `next` for the request, with whatever fault matches it. */
  handle(req: IncomingMessage, res: ServerResponse, next: () => void): void {
    const path = (req.url ?? "/").split("?")[0]!;
    if (path.startsWith("/__test/")) return next();
    const fault = this.take(scopeOf(req.headers.cookie), path);
    if (!fault) return next();
    switch (fault.kind) {
      case "delay":
        setTimeout(next, fault.delayMs);
        return;
      case "status": {
        const body = JSON.stringify({ error: MSG.unavailable });
        res.writeHead(fault.status, { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(body) });
        res.end(body);
        return;
      }
      case "drop":
        req.socket.destroy();
        return;
      case "truncate":
        cutBodyInHalf(res);
        next();
        return;
    }
  }
}

function lengthFrom(headers: OutgoingHttpHeaders | OutgoingHttpHeader[] | undefined): number | null {
  if (!headers) return null;
  if (Array.isArray(headers)) {
    for (let i = 0; i + 1 < headers.length; i += 2) if (String(headers[i]).toLowerCase() === "content-length") return Number(headers[i + 1]);
    return null;
  }
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === "content-length") return Number(v);
  return null;
}

/** Lets the status and headers through, then half of the body, then closes the connection. */
function cutBodyInHalf(res: ServerResponse): void {
  const write = res.write.bind(res) as (chunk: Buffer) => boolean;
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  let declared: number | null = null;
  let limit: number | null = null;
  let sent = 0;
  let cut = false;

  const close = () => {
    cut = true;
    res.socket?.end();
  };
  const pass = (chunk: unknown, encoding?: unknown): void => {
    if (cut || chunk === undefined || chunk === null || typeof chunk === "function") return;
    const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string, typeof encoding === "string" ? (encoding as BufferEncoding) : "utf8");
    if (limit === null) {
      const total = declared ?? (Number(res.getHeader("content-length")) || buf.length);
      limit = Math.max(1, Math.floor(total / 2));
    }
    const room = limit - sent;
    if (buf.length < room) {
      sent += buf.length;
      write(buf);
      return;
    }
    write(buf.subarray(0, room));
    sent += room;
    close();
  };

  res.writeHead = ((...args: unknown[]) => {
    const headers = args.find((a) => typeof a === "object" && a !== null) as OutgoingHttpHeaders | undefined;
    declared = lengthFrom(headers);
    return writeHead(...args);
  }) as ServerResponse["writeHead"];
  res.write = ((chunk: unknown, encoding?: unknown) => {
    pass(chunk, encoding);
    return true;
  }) as ServerResponse["write"];
  res.end = ((chunk?: unknown, encoding?: unknown) => {
    if (!res.headersSent) res.flushHeaders();
    pass(chunk, encoding);
    if (!cut) close();
    return res;
  }) as ServerResponse["end"];
}
