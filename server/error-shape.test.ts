// Every error the service answers, the framework's own included, is { "error": <Persian text> }
// with its status.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MSG } from "./http/errors";
import { defaultMediaDir } from "./paths";
import { rawExchange, START_TIMEOUT, startTestServer, type TestServer } from "./testing/test-server";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ testMode: false });
}, START_TIMEOUT);
afterAll(() => server?.close());

const json = (method: string, path: string, type: string, body: string) =>
  `${method} ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
const get = (path: string, extra = "") => `GET ${path} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;

describe("error answers", () => {
  it.each([
    ["a bad percent-escape in an API path", get("/api/v1/tracks/%E0%A4%A"), 400],
    ["a bad percent-escape at the site root", get("/%zz"), 400],
    ["a path parameter over the router's length", get(`/api/v1/tracks/${"a".repeat(150)}`), 414],
    ["an unknown API route", get("/api/v1/no-such-endpoint"), 404],
    ["a POST to an unknown route", json("POST", "/no-such", "application/json", "{}"), 404],
    ["an unknown method", get("/api/v1/home").replace(/^GET/, "PROPFIND"), 404],
    ["a body over the limit", json("POST", "/api/v1/play", "application/json", JSON.stringify({ p: "x".repeat(20_000) })), 413],
    ["an unsupported media type", json("POST", "/api/v1/play", "text/plain", "hello"), 415],
    ["malformed JSON", json("POST", "/api/v1/play", "application/json", '{"trackId":'), 400],
    ["a malformed header line", get("/api/v1/home", "this is not a header\r\n"), 400],
    ["headers over the server's limit", get("/api/v1/home", `X-Big: ${"a".repeat(20_000)}\r\n`), 431],
    ["a media name longer than a file name may be", get(`/media/covers/${"a".repeat(252)}.webp`), 404, MSG.notFound],
    ["a long media name of an audio file", get(`/media/audio/${"b".repeat(300)}-128.mp3`), 404, MSG.notFound],
    ["a request without a Host header", "GET /api/v1/home HTTP/1.1\r\nConnection: close\r\n\r\n", 400, MSG.badRequest],
    ["a NUL in an API path", get("/api/v1/tracks/a%00b"), 400, MSG.badRequest],
    ["a NUL in a media path", get("/media/covers/a%00.webp"), 400, MSG.badRequest],
    ["a NUL in a site path", get("/download/a%00/320"), 400, MSG.badRequest],
    ["a NUL at the site root", get("/a%00b"), 400, MSG.badRequest],
  ])("%s", async (_label, text, status, message?: string) => {
    const res = await rawExchange(server.url, text);
    expect(res.status).toBe(status);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    const body = JSON.parse(res.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(["error"]);
    expect(body.error).toMatch(/[\u0600-\u06ff]/);
    if (message) expect(body.error).toBe(message);
  });

  it("writes nothing of the file system into the log for what a client sends", async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void lines.push(args.join(" ")));
    try {
      for (const path of [`/media/covers/${"c".repeat(4000)}.webp`, `/media/ads/${"d".repeat(255)}.jpg`, "/media/covers/%2e%2e%2f%2e%2e%2fetc.webp"]) {
        await rawExchange(server.url, get(path));
      }
    } finally {
      spy.mockRestore();
    }
    for (const line of lines) {
      expect(line).not.toContain(defaultMediaDir());
      expect(line).not.toContain(server.dataDir);
      expect(line).not.toMatch(/c{20}|d{20}/);
    }
  });
});
