// A real local media host for the download tests: it serves files with an entity tag and a
// last-modified date, answers byte ranges under If-Range, and can cut answers after a chosen
// number of bytes, change a file between tries, refuse ranges or answer an error status.
// Every request is recorded with its Range and If-Range headers. Imported by tests only.

import { createHash } from "node:crypto";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export type MediaRequest = { readonly path: string; readonly range: string | null; readonly ifRange: string | null; readonly status: number };

type Served = { bytes: Uint8Array; modified: Date; version: number };

export type MediaService = {
  readonly url: string;
  readonly requests: MediaRequest[];
  /** Serves (or replaces) the file at `path`; a replaced file gets a new tag and date. */
  put(path: string, bytes: Uint8Array): void;
  /** The next `count` answers of `path` (every path when null) end the connection after `afterBytes` body bytes. */
  cut(path: string | null, afterBytes: number, count?: number): void;
  /** The next `count` requests of `path` answer `status` with no file. */
  fail(path: string, status: number, count?: number): void;
  /** The next `count` requests of `path` lose their connection before any answer. */
  drop(path: string, count?: number): void;
  /** Forgets the faults not used up and the requests, and answers plainly again. */
  reset(): void;
  /** Whether ranges are answered (true by default). */
  ranges: boolean;
  /** Which validators are sent ("both" by default). */
  validators: "both" | "etag" | "weak" | "last-modified" | "none";
  /** The most answers that were being sent at the same time. */
  readonly maxActive: number;
  /** Holds every answer this long before it starts, in milliseconds. */
  delayMs: number;
  /** Sends bodies in pieces of this size, this many milliseconds apart (0: at once). */
  pace: { chunk: number; everyMs: number };
  close(): Promise<void>;
};

type Fault = { path: string | null; kind: "cut"; afterBytes: number; count: number } | { path: string; kind: "fail"; status: number; count: number } | { path: string; kind: "drop"; count: number };

function etagOf(file: Served): string {
  return `"${createHash("sha256").update(file.bytes).digest("hex").slice(0, 16)}-${file.version}"`;
}

export async function startMediaService(): Promise<MediaService> {
  const files = new Map<string, Served>();
  const requests: MediaRequest[] = [];
  const faults: Fault[] = [];
  const sockets = new Set<Socket>();
  let version = 0;
  let active = 0;
  let maxActive = 0;

  const take = (path: string, kind: Fault["kind"]): Fault | null => {
    const fault = faults.find((f) => f.kind === kind && (f.path === null || f.path === path));
    if (!fault) return null;
    if (--fault.count <= 0) faults.splice(faults.indexOf(fault), 1);
    return fault;
  };

  const sendBody = async (res: ServerResponse, body: Uint8Array, cutAt: number | null) => {
    const end = cutAt === null ? body.byteLength : Math.min(cutAt, body.byteLength);
    const step = service.pace.chunk > 0 ? service.pace.chunk : end;
    for (let at = 0; at < end; at += step) {
      if (res.destroyed) return;
      // The pause comes before a piece, so that the last byte leaves with the answer's end.
      if (at > 0 && service.pace.everyMs > 0) await new Promise((r) => setTimeout(r, service.pace.everyMs));
      if (res.destroyed) return;
      res.write(body.subarray(at, Math.min(end, at + step)));
    }
    if (cutAt !== null && cutAt < body.byteLength) {
      // Ends the connection mid-body once what was written has had time to be read: a body
      // that errors drops the bytes its reader has not taken yet.
      await new Promise((r) => setTimeout(r, 100));
      res.socket?.end();
      return;
    }
    res.end();
  };

  const server = createServer((req, res) => {
    void (async () => {
      const path = (req.url ?? "/").split("?")[0]!;
      const range = (req.headers.range as string | undefined) ?? null;
      const ifRange = (req.headers["if-range"] as string | undefined) ?? null;
      if (service.delayMs > 0) await new Promise((r) => setTimeout(r, service.delayMs));
      if (take(path, "drop")) {
        requests.push({ path, range, ifRange, status: 0 });
        req.socket.destroy();
        return;
      }
      const failure = take(path, "fail");
      const file = files.get(path);
      if (failure && failure.kind === "fail") {
        requests.push({ path, range, ifRange, status: failure.status });
        res.writeHead(failure.status, { "content-length": "0" }).end();
        return;
      }
      if (!file) {
        requests.push({ path, range, ifRange, status: 404 });
        res.writeHead(404, { "content-length": "0" }).end();
        return;
      }
      const etag = etagOf(file);
      const modified = file.modified.toUTCString();
      const headers: Record<string, string> = { "content-type": "audio/mpeg" };
      if (service.validators === "both" || service.validators === "etag") headers.etag = etag;
      if (service.validators === "weak") headers.etag = `W/${etag}`;
      if (service.validators === "both" || service.validators === "last-modified") headers["last-modified"] = modified;
      if (service.ranges) headers["accept-ranges"] = "bytes";
      const m = /^bytes=(\d+)-$/.exec(range ?? "");
      const current = ifRange === null || ifRange === etag || ifRange === modified;
      let body = file.bytes;
      let status = 200;
      if (service.ranges && m && current && Number(m[1]) < file.bytes.byteLength) {
        const start = Number(m[1]);
        status = 206;
        headers["content-range"] = `bytes ${start}-${file.bytes.byteLength - 1}/${file.bytes.byteLength}`;
        body = file.bytes.subarray(start);
      }
      headers["content-length"] = String(body.byteLength);
      requests.push({ path, range, ifRange, status });
      res.writeHead(status, headers);
      const cut = take(path, "cut");
      active++;
      maxActive = Math.max(maxActive, active);
      try {
        await sendBody(res, body, cut && cut.kind === "cut" ? cut.afterBytes : null);
      } finally {
        active--;
      }
    })();
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  const service: MediaService = {
    url: `http://127.0.0.1:${port}`,
    requests,
    put(path, bytes) {
      // Dates have whole seconds: a change within the same second still gets a new tag.
      files.set(path, { bytes, modified: new Date(Date.now() + ++version * 1000), version });
    },
    reset() {
      faults.length = 0;
      requests.length = 0;
      maxActive = 0;
      service.ranges = true;
      service.validators = "both";
      service.delayMs = 0;
      service.pace = { chunk: 0, everyMs: 0 };
    },
    cut: (path, afterBytes, count = 1) => void faults.push({ path, kind: "cut", afterBytes, count }),
    fail: (path, status, count = 1) => void faults.push({ path, kind: "fail", status, count }),
    drop: (path, count = 1) => void faults.push({ path, kind: "drop", count }),
    ranges: true,
    validators: "both",
    get maxActive() {
      return maxActive;
    },
    delayMs: 0,
    pace: { chunk: 0, everyMs: 0 },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return service;
}
