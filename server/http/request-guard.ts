// Requests refused before they reach the framework, in the service's error shape: an HTTP/1.1
// request without a Host header (Node's own answer would be an empty 400), and a NUL anywhere in
// the target, raw or percent-encoded, which no path, slug or query of the service holds and which
// file system calls refuse with errors of their own.

import type { IncomingMessage, ServerResponse } from "node:http";
import { BASE_HEADERS, NON_PAGE_POLICY } from "./security-headers";
import { MSG } from "./errors";

function malformed(req: IncomingMessage): boolean {
  if (req.httpVersion === "1.1" && !req.headers.host) return true;
  const target = req.url ?? "";
  return target.includes("\0") || /%00/i.test(target);
}

/** Answers 400 and returns true when the request is one of those above. */
export function refuseMalformed(req: IncomingMessage, res: ServerResponse): boolean {
  if (!malformed(req)) return false;
  const body = JSON.stringify({ error: MSG.badRequest });
  res.writeHead(400, {
    ...BASE_HEADERS,
    "Content-Security-Policy": NON_PAGE_POLICY,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    Connection: "close",
  });
  res.end(body);
  return true;
}
