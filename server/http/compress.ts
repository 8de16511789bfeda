// Gzip for JSON answers: the home feed and pages are tens of kilobytes of text that a phone on a
// slow network otherwise pays for in full. Small answers and clients that do not ask for gzip
// get the plain body. Compression runs on libuv's thread pool, never on the request's thread.

import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { FastifyInstance, FastifyRequest } from "fastify";

export const COMPRESS_MIN_BYTES = 1024;

export const gzipAsync = promisify(gzip);

export function acceptsGzip(req: FastifyRequest): boolean {
  return /\bgzip\b/i.test(String(req.headers["accept-encoding"] ?? ""));
}

export function compressJson(app: FastifyInstance): void {
  app.addHook("onSend", async (req, reply, payload) => {
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    if (!/json/i.test(String(reply.getHeader("content-type") ?? "")) || reply.hasHeader("content-encoding")) return payload;
    if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
    reply.header("vary", "accept-encoding");
    if (!acceptsGzip(req)) return payload;
    reply.header("content-encoding", "gzip");
    reply.removeHeader("content-length");
    return gzipAsync(payload);
  });
}
