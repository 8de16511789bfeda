// Caps on open connections and their time-outs, against the real service with small caps:
// connections from other loopback addresses than 127.0.0.1 stand for other clients.

import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { requestFrom, START_TIMEOUT, startTestServer, type TestServer } from "./testing/test-server";

let server: TestServer;
let port: number;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer({
    testMode: false,
    connections: { perAddress: 4, total: 10, headersTimeoutMs: 600, requestTimeoutMs: 2000, keepAliveTimeoutMs: 60_000 },
  });
  port = Number(new URL(server.url).port);
}, START_TIMEOUT);
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await server?.close();
});

/** A connection from `from`; resolves once open, with `closed` telling when the service closed it. */
function open(from: string): Promise<{ socket: Socket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    sockets.push(socket);
    const closed = new Promise<number>((done) => socket.once("close", () => done(performance.now() - started)));
    socket.once("connect", () => resolve({ socket, closed }));
    socket.once("error", reject);
  });
}

/** Sends one keep-alive request and waits for its answer, leaving the connection idle. */
function keepAlive(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    socket.once("data", () => resolve());
    socket.write("GET /api/v1/app/version?flavor=direct&versionCode=1 HTTP/1.1\r\nHost: x\r\n\r\n");
  });
}

const answered = async (from: string) => (await requestFrom(from, `${server.url}/api/v1/home`)).status;

describe("open connections", () => {
  it("are capped per address, and another address is still served", async () => {
    const mine = await Promise.all(Array.from({ length: 4 }, () => open("127.0.5.1")));
    await Promise.all(mine.map((c) => keepAlive(c.socket)));
    const over = await open("127.0.5.1");
    expect(await over.closed).toBeLessThan(500);
    expect(await answered("127.0.5.2")).toBe(200);
    for (const c of mine) c.socket.destroy();
    await Promise.all(mine.map((c) => c.closed));
  });

  it("make room at the total cap by closing idle ones, so a new client is served", async () => {
    const idle = await Promise.all(Array.from({ length: 10 }, (_, i) => open(`127.0.6.${(i % 5) + 1}`)));
    await Promise.all(idle.map((c) => keepAlive(c.socket)));
    expect(await answered("127.0.6.9")).toBe(200);
    for (const c of idle) c.socket.destroy();
  });

  it("close a connection that sends nothing, or only part of its headers, after the headers time-out", async () => {
    const silent = await open("127.0.7.1");
    const slow = await open("127.0.7.2");
    slow.socket.write("GET /api/v1/home HTTP/1.1\r\nHost: x\r\n");
    for (const c of [silent, slow]) {
      const after = await c.closed;
      expect(after).toBeGreaterThan(400);
      expect(after).toBeLessThan(5000);
    }
  });
});
