// The media host under "/media/": covers, ad banners and MP3 streams from the media cache, with
// byte ranges and CORS so that the player's Web Audio stage may read them.

import { createReadStream, statSync, type Stats } from "node:fs";
import { join, resolve, sep } from "node:path";
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { evaluatePreconditions, rangeApplies, type Validators } from "../http/conditional";
import { HttpError, MSG, notFound } from "../http/errors";

const TYPES: Record<string, string> = { mp3: "audio/mpeg", webp: "image/webp", jpg: "image/jpeg" };
// Names are bounded well below the file system's 255 bytes: the cache's own are far shorter.
const SAFE_PATH = /^(audio|covers|ads)\/(?=[^/]{1,128}$)[a-z0-9][a-z0-9_-]*(-[0-9]+)?\.(mp3|webp|jpg)$/;

export type ByteRange = { start: number; end: number };

/**
 * Reads a "Range" header against a file of `size` bytes: a range to send, "unsatisfiable", or
 * null to send the whole file (no header, another unit, several ranges, or a malformed one).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | "unsatisfiable" | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== "" && Number(m[2]) < start) return null;
  if (start >= size) return "unsatisfiable";
  return { start, end };
}

/** A name the file system refuses (too long, not a directory on the way) is no file either. */
function statOf(file: string): Stats | undefined {
  try {
    return statSync(file, { throwIfNoEntry: false });
  } catch (err) {
    if (["ENAMETOOLONG", "ENOTDIR", "EINVAL"].includes((err as NodeJS.ErrnoException).code ?? "")) return undefined;
    throw err;
  }
}

/** Sends a file with conditional requests and ranges; `cache` is the Cache-Control value. */
export function sendFile(req: FastifyRequest, reply: FastifyReply, path: string, type: string, cache: string): FastifyReply {
  const stat = statOf(path);
  if (!stat?.isFile()) throw notFound();
  const file: Validators = { etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`, lastModified: stat.mtime };
  reply
    .header("accept-ranges", "bytes")
    .header("access-control-allow-origin", "*")
    .header("access-control-expose-headers", "Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified")
    .type(type);
  const validators = () => reply.header("cache-control", cache).header("etag", file.etag).header("last-modified", file.lastModified.toUTCString());
  const precondition = evaluatePreconditions(req.method, req.headers, file);
  if (precondition === "failed") throw new HttpError(412, MSG.preconditionFailed);
  if (precondition === "not-modified") return validators().code(304).send();
  const range = rangeApplies(req.headers, file) ? parseRange(req.headers.range, stat.size) : null;
  if (range === "unsatisfiable") {
    // About the request, not the file: nothing to keep, and no tag of the file.
    return reply
      .code(416)
      .header("cache-control", "no-store")
      .header("content-range", `bytes */${stat.size}`)
      .type("application/json; charset=utf-8")
      .send({ error: MSG.rangeNotSatisfiable });
  }
  validators();
  const { start, end } = range ?? { start: 0, end: stat.size - 1 };
  reply.header("content-length", String(end - start + 1));
  if (range) reply.code(206).header("content-range", `bytes ${start}-${end}/${stat.size}`);
  // Fastify's HEAD handling keeps the declared length only when the payload is a stream.
  if (req.method === "HEAD" || stat.size === 0) return reply.send(Readable.from([]));
  return reply.send(createReadStream(path, { start, end }));
}

export function mediaRoutes(app: FastifyInstance, mediaDir: string): void {
  const root = resolve(mediaDir);
  const handler = async (req: FastifyRequest<{ Params: { "*": string } }>, reply: FastifyReply) => {
    const rel = req.params["*"];
    const m = SAFE_PATH.exec(rel);
    if (!m) throw notFound();
    const file = resolve(join(root, rel));
    if (!file.startsWith(root + sep)) throw notFound();
    const cache = m[1] === "audio" ? "public, max-age=86400" : "public, max-age=31536000, immutable";
    return sendFile(req, reply, file, TYPES[m[3]!]!, cache);
  };
  // Fastify answers HEAD through the same handler (exposeHeadRoutes).
  app.get("/media/*", handler);
  app.options("/media/*", async (_req, reply) =>
    reply
      .code(204)
      .header("access-control-allow-origin", "*")
      .header("access-control-allow-methods", "GET, HEAD, OPTIONS")
      .header("access-control-allow-headers", "Range, If-Range")
      .header("access-control-max-age", "86400")
      .send(),
  );
}
