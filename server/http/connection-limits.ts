// Caps on open connections, per client address and in total, and time-outs for connections that
// send nothing, send their headers slowly or sit idle, so that slow or idle connections cannot
// shut new clients out. Over the address's cap a new connection is closed at once; at the total
// cap idle keep-alive connections are closed first to make room, and only then is the new one
// refused.

import type { Server } from "node:http";
import type { Socket } from "node:net";
import { addressKey } from "../limits/client-address";

export type ConnectionLimits = {
  /** Open connections from one address (an IPv4 address, an IPv6 /64). */
  readonly perAddress: number;
  readonly total: number;
  /** How long a new connection may take to send its first request's headers, and any request its headers. */
  readonly headersTimeoutMs: number;
  /** How long a whole request (headers and body) may take to arrive. */
  readonly requestTimeoutMs: number;
  /** How long a keep-alive connection may wait idle for its next request. */
  readonly keepAliveTimeoutMs: number;
  /** How long a connection may see no traffic at all, also while an answer is sent. */
  readonly idleTimeoutMs: number;
};

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 128,
  total: 8192,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 120_000,
};

/** Unlimited counts (for measuring what the caps change); the time-outs stay. */
export const NO_CONNECTION_CAPS: Partial<ConnectionLimits> = { perAddress: Infinity, total: Infinity };

/** The options of `http.createServer` that carry the time-outs. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // How often Node looks for requests over those times (30 s by default, longer than they are).
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
}

export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const perAddress = new Map<string, number>();
  const open = new Set<Socket>();
  // The idle time-out of a connection; Node then closes it (the server's own "timeout" handling).
  server.timeout = limits.idleTimeoutMs;
  // Node's headers time-out runs from the first byte of a request: a connection that sends no
  // byte at all is closed by this one.
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  server.on("request", (req) => {
    const timer = waiting.get(req.socket);
    if (timer) {
      clearTimeout(timer);
      waiting.delete(req.socket);
    }
  });
  server.on("connection", (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const mine = perAddress.get(key) ?? 0;
    if (mine >= limits.perAddress) {
      socket.destroy();
      return;
    }
    if (open.size >= limits.total) {
      server.closeIdleConnections();
      for (const s of open) if (s.destroyed) open.delete(s);
      if (open.size >= limits.total) {
        socket.destroy();
        return;
      }
    }
    perAddress.set(key, mine + 1);
    open.add(socket);
    waiting.set(
      socket,
      setTimeout(() => socket.destroy(), limits.headersTimeoutMs),
    );
    socket.once("close", () => {
      clearTimeout(waiting.get(socket));
      open.delete(socket);
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left <= 0) perAddress.delete(key);
      else perAddress.set(key, left);
    });
  });
}
