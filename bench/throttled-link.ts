// A slow link in front of a loopback service, for figures about slow networks that hold also for
// requests a service worker makes (Chromium's own link emulation slows only the page's): a TCP
// relay whose answers share one downstream rate, each piece arriving a latency after it was sent.

import { createServer, connect } from "node:net";
import type { AddressInfo, Socket } from "node:net";

export type LinkOptions = { readonly bytesPerSecond: number; readonly latencyMs: number };

export type ThrottledLink = { readonly url: string; close(): Promise<void> };

const PIECE = 4096;

/**
 * Relays 127.0.0.1:`port` through a link of the given rate and latency, on a port of its own.
 * A port given as a function is asked for at each connection, so the relay can be named before
 * the service behind it has one.
 */
export async function throttledLink(port: number | (() => number), { bytesPerSecond, latencyMs }: LinkOptions): Promise<ThrottledLink> {
  const target = typeof port === "number" ? () => port : port;
  // When the shared downstream is free again, in milliseconds.
  let freeAt = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(target(), "127.0.0.1");
    sockets.add(client).add(upstream);
    // When the last piece relayed so far reaches the client; the client's end waits for it.
    let deliveredAt = 0;
    const later = (fn: () => void, at: number) => setTimeout(fn, Math.max(0, at - Date.now()));
    client.on("error", () => upstream.destroy()).on("close", () => upstream.destroy());
    upstream.on("error", () => client.destroy());
    upstream.on("end", () => later(() => client.end(), deliveredAt));
    client.on("data", (chunk) => setTimeout(() => upstream.write(chunk), latencyMs));
    upstream.on("data", (chunk: Buffer) => {
      upstream.pause();
      for (let at = 0; at < chunk.length; at += PIECE) {
        const piece = chunk.subarray(at, at + PIECE);
        freeAt = Math.max(freeAt, Date.now()) + (piece.length / bytesPerSecond) * 1000;
        deliveredAt = freeAt + latencyMs;
        later(() => client.destroyed || client.write(piece), deliveredAt);
      }
      later(() => upstream.resume(), deliveredAt - latencyMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
