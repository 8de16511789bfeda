// The catalogue's read-mostly answers (home, rap, track lists, pages, ads by zone, and for a
// short time search) as bytes kept with their gzip copy, so that a request for them only writes
// out a buffer. With caching off
// (the load benchmark's comparison) every request builds its answer as before.

import type { FastifyReply, FastifyRequest } from "fastify";
import { acceptsGzip, COMPRESS_MIN_BYTES, gzipAsync } from "../http/compress";
import { TimedCache, type TimedCacheOptions } from "./timed-cache";
import { VersionedCache, type CatalogueVersion } from "./versioned-cache";

/** Search answers: one per query the listeners type, kept briefly (the catalogue changes rarely). */
export const SEARCH_CACHE: TimedCacheOptions = { ttlMs: 30_000, maxBytes: 16 * 1024 * 1024, maxValueBytes: 256 * 1024 };

type Bytes = { readonly json: Buffer; readonly gzip: Buffer | null };
type Weighted = { readonly weight: number; readonly bytes: Bytes };

async function encode(value: unknown): Promise<Bytes> {
  const json = Buffer.from(JSON.stringify(value));
  // Built once per change, so the smallest gzip is worth its time.
  return { json, gzip: json.length >= COMPRESS_MIN_BYTES ? await gzipAsync(json, { level: 9 }) : null };
}

function send(req: FastifyRequest, reply: FastifyReply, bytes: Bytes): FastifyReply {
  reply.type("application/json; charset=utf-8");
  if (bytes.gzip === null) return reply.send(bytes.json);
  reply.header("vary", "accept-encoding");
  if (!acceptsGzip(req)) return reply.send(bytes.json);
  return reply.header("content-encoding", "gzip").send(bytes.gzip);
}

export class CachedAnswers {
  private readonly answers: VersionedCache<Bytes>;
  private readonly choices: VersionedCache<readonly Weighted[]>;
  private readonly kept: TimedCache<Bytes>;

  constructor(
    version: CatalogueVersion,
    now: () => number,
    private readonly enabled: boolean,
  ) {
    this.answers = new VersionedCache(version, now);
    this.choices = new VersionedCache(version, now);
    this.kept = new TimedCache(SEARCH_CACHE, now, (b) => b.json.length + (b.gzip?.length ?? 0));
  }

  /** Sends the answer `build` makes for `key`, kept for a short time whatever changes meanwhile. */
  async sendBriefly(req: FastifyRequest, reply: FastifyReply, key: string, build: () => unknown): Promise<unknown> {
    if (!this.enabled) return build();
    return send(req, reply, await this.kept.get(key, async () => encode(build())));
  }

  /** Sends the answer that `build` makes for `key`; a thrown error (a 404) is sent and not kept. */
  async send(req: FastifyRequest, reply: FastifyReply, key: string, build: () => unknown): Promise<unknown> {
    if (!this.enabled) return build();
    return send(req, reply, await this.answers.get(key, async () => encode(build())));
  }

  /** Sends one of the answers that `build` lists for `key`, picked by weight on every request. */
  async sendOneOf(req: FastifyRequest, reply: FastifyReply, key: string, build: () => readonly { weight: number; value: unknown }[]): Promise<unknown> {
    if (!this.enabled) return pick(build()).value;
    const choices = await this.choices.get(key, async () =>
      Promise.all(build().map(async (c) => ({ weight: c.weight, bytes: await encode(c.value) }))),
    );
    return send(req, reply, pick(choices).bytes);
  }
}

function pick<T extends { weight: number }>(choices: readonly T[]): T {
  let at = Math.random() * choices.reduce((s, c) => s + c.weight, 0);
  return choices.find((c) => (at -= c.weight) < 0) ?? choices[choices.length - 1]!;
}
