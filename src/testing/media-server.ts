// A real local HTTP server that serves audio bodies the ways a media host can: with and without
// Content-Length, gzip-encoded, failing, cut midway, or held until released. Tests and
// benchmarks only.

import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";

export type MediaServer = {
  readonly base: string;
  /** Plaintext served for `name`, made on first use (`size` bytes of random data). */
  body(name: string, size: number): Uint8Array;
  /** Requests seen per path. */
  hits(path: string): number;
  /** Lets every held answer finish. */
  release(): void;
  close(): Promise<void>;
};

const CHUNK = 16 * 1024;

async function writeChunks(res: ServerResponse, bytes: Uint8Array): Promise<void> {
  for (let at = 0; at < bytes.byteLength; at += CHUNK) {
    if (!res.write(bytes.subarray(at, at + CHUNK))) await new Promise((r) => res.once("drain", r));
  }
}

/**
 * Paths: `/plain/<name>?size=n` (Content-Length), `/chunked/<name>?size=n` (no length),
 * `/gzip/<name>?size=n`, `/status/<code>`, `/cut/<name>?size=n` (half, then the connection
 * drops), `/hold/<name>?size=n` (half, then the rest after `release()`).
 */
export async function startMediaServer(): Promise<MediaServer> {
  const bodies = new Map<string, Uint8Array>();
  const counts = new Map<string, number>();
  let released: () => void = () => {};
  let release = new Promise<void>((r) => (released = r));

  const body = (name: string, size: number): Uint8Array => {
    let b = bodies.get(name);
    if (!b) {
      b = new Uint8Array(randomBytes(size));
      bodies.set(name, b);
    }
    return b;
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    counts.set(url.pathname, (counts.get(url.pathname) ?? 0) + 1);
    const [, kind = "", name = ""] = url.pathname.split("/");
    const size = Number(url.searchParams.get("size") ?? "0");
    const run = async () => {
      switch (kind) {
        case "plain": {
          const b = body(name, size);
          res.writeHead(200, { "content-type": "audio/mpeg", "content-length": b.byteLength });
          await writeChunks(res, b);
          res.end();
          return;
        }
        case "chunked": {
          res.writeHead(200, { "content-type": "audio/mpeg" });
          await writeChunks(res, body(name, size));
          res.end();
          return;
        }
        case "gzip": {
          const zipped = gzipSync(body(name, size));
          res.writeHead(200, { "content-type": "audio/mpeg", "content-encoding": "gzip", "content-length": zipped.byteLength });
          res.end(zipped);
          return;
        }
        case "status":
          res.writeHead(Number(name), { "content-type": "text/plain" });
          res.end("failed");
          return;
        case "cut": {
          const b = body(name, size);
          res.writeHead(200, { "content-type": "audio/mpeg", "content-length": b.byteLength });
          await writeChunks(res, b.subarray(0, b.byteLength >> 1));
          await new Promise((r) => setTimeout(r, 20));
          res.destroy();
          return;
        }
        case "hold": {
          const b = body(name, size);
          res.writeHead(200, { "content-type": "audio/mpeg", "content-length": b.byteLength });
          await writeChunks(res, b.subarray(0, b.byteLength >> 1));
          await release;
          await writeChunks(res, b.subarray(b.byteLength >> 1));
          res.end();
          return;
        }
        default:
          res.writeHead(404);
          res.end();
      }
    };
    run().catch(() => res.destroy());
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;

  return {
    base: `http://127.0.0.1:${port}`,
    body,
    hits: (path) => counts.get(path) ?? 0,
    release() {
      released();
      release = new Promise<void>((r) => (released = r));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
