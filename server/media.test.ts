// The media host: byte ranges, CORS and caching of real generated files.

import { get } from "node:http";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CoverRef, Track } from "../src/core/models";
import { request, START_TIMEOUT, startTestServer, type TestServer } from "./testing/test-server";

let server: TestServer;
let tracks: Track[];

beforeAll(async () => {
  server = await startTestServer({ testMode: false });
  const page = (await request(`${server.url}/api/v1/tracks?perPage=100`)).body as { data: { items: unknown } };
  tracks = Track.listFromJson(page.data.items);
}, START_TIMEOUT);
afterAll(() => server?.close());

const lalaei = () => tracks.find((t) => t.slug === "lalaei")!;

async function bytes(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe("streams", () => {
  it("are real MP3s at their stated bit rate and about the catalogue's length", async () => {
    for (const [quality, url] of lalaei().sources) {
      const { res, body } = await bytes(url);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("audio/mpeg");
      // A layer III frame header: sync bits, the MPEG version, then the bit-rate index. The
      // "64" stream is mono MPEG-2 at 22.05 kHz, the others MPEG-1 at 44.1 kHz.
      expect(body[0]).toBe(0xff);
      const mpeg1 = (body[1]! & 0xfe) === 0xfa;
      expect(mpeg1 || (body[1]! & 0xfe) === 0xf2).toBe(true);
      const rates = mpeg1 ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320] : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
      const kbps = rates[body[2]! >> 4];
      expect(String(kbps)).toBe(quality);
      expect(mpeg1).toBe(quality !== "64");
      const seconds = (body.length * 8) / (kbps! * 1000);
      expect(Math.abs(seconds - lalaei().durationSec)).toBeLessThan(1);
    }
  });

  it.each([
    ["the start", "bytes=0-99", 0, 99],
    ["the middle", "bytes=1000-1999", 1000, 1999],
    ["an open end", "bytes=5000-", 5000, -1],
    ["a suffix", "bytes=-500", -500, -1],
    ["an end past the file", "bytes=10-99999999", 10, -1],
    ["a suffix longer than the file", "bytes=-99999999", 0, -1],
  ])("answer a range at %s with 206 and exactly those bytes", async (_label, range, from, to) => {
    const url = lalaei().sourceFor("128")!;
    const whole = (await bytes(url)).body;
    const size = whole.length;
    const start = from < 0 ? size + from : from;
    const end = to < 0 ? size - 1 : to;
    const { res, body } = await bytes(url, { range });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(`bytes ${start}-${end}/${size}`);
    expect(res.headers.get("content-length")).toBe(String(end - start + 1));
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(body.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it.each(["bytes=99999999-", "bytes=-0"])("refuse an unsatisfiable range %s with 416", async (range) => {
    const url = lalaei().sourceFor("128")!;
    const size = (await bytes(url)).body.length;
    const { res } = await bytes(url, { range });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe(`bytes */${size}`);
    // The answer is about the request: not kept, and without the file's tag.
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(res.headers.get("etag")).toBeNull();
    expect(res.headers.get("last-modified")).toBeNull();
  });

  it("answer conditional requests in the order HTTP gives them", async () => {
    const url = lalaei().sourceFor("128")!;
    const first = await fetch(url, { method: "HEAD" });
    const etag = first.headers.get("etag")!;
    const modified = first.headers.get("last-modified")!;
    const before = new Date(Date.parse(modified) - 60_000).toUTCString();
    const after = new Date(Date.parse(modified) + 60_000).toUTCString();
    const other = '"0-0"';
    const cases: [string, Record<string, string>, number][] = [
      ["a matching tag with a range", { "if-none-match": etag, range: "bytes=0-9" }, 304],
      ["a list holding the tag", { "if-none-match": `${other}, ${etag}` }, 304],
      ["the weak form of the tag", { "if-none-match": `W/${etag}` }, 304],
      ["any tag", { "if-none-match": "*" }, 304],
      ["another tag", { "if-none-match": other }, 200],
      ["a date after the change", { "if-modified-since": after }, 304],
      ["a date before the change", { "if-modified-since": before }, 200],
      ["a tag that differs, with a date after the change", { "if-none-match": other, "if-modified-since": after }, 200],
      ["If-Match with the tag", { "if-match": etag }, 200],
      ["If-Match in a list", { "if-match": `${other}, ${etag}` }, 200],
      ["If-Match with any tag", { "if-match": "*" }, 200],
      ["If-Match with another tag", { "if-match": other }, 412],
      ["If-Match with the weak form, which never matches strongly", { "if-match": `W/${etag}` }, 412],
      ["If-Unmodified-Since before the change", { "if-unmodified-since": before }, 412],
      ["If-Unmodified-Since after the change", { "if-unmodified-since": after }, 200],
      ["If-Match that holds over If-Unmodified-Since that would not", { "if-match": etag, "if-unmodified-since": before }, 200],
      ["If-Match that fails before If-None-Match is read", { "if-match": other, "if-none-match": etag }, 412],
      ["If-Range with the tag", { "if-range": etag, range: "bytes=0-9" }, 206],
      ["If-Range with another tag", { "if-range": other, range: "bytes=0-9" }, 200],
      ["If-Range with the exact date", { "if-range": modified, range: "bytes=0-9" }, 206],
      ["If-Range with another date", { "if-range": after, range: "bytes=0-9" }, 200],
    ];
    const seen = await Promise.all(cases.map(async ([, headers]) => (await fetch(url, { headers })).status));
    expect(Object.fromEntries(cases.map(([label], i) => [label, seen[i]]))).toEqual(Object.fromEntries(cases.map(([label, , status]) => [label, status])));
    const failed = await request(url, { headers: { "if-match": other } });
    expect(failed.body).toEqual({ error: expect.stringMatching(/[\u0600-\u06ff]/) });
    const fresh = await fetch(url, { headers: { "if-none-match": etag } });
    expect([fresh.headers.get("etag"), fresh.headers.get("cache-control")]).toEqual([etag, "public, max-age=86400"]);
  });

  it.each(["bytes=0-10,20-30", "items=0-10", "bytes=abc", "bytes=50-10"])("send the whole file for a range they do not serve: %s", async (range) => {
    const url = lalaei().sourceFor("64")!;
    const { res } = await bytes(url, { range });
    expect(res.status).toBe(200);
  });

  it("answer HEAD with the length and no body, and a CORS preflight", async () => {
    const url = lalaei().sourceFor("320")!;
    const head = await fetch(url, { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(Number(head.headers.get("content-length"))).toBeGreaterThan(100_000);
    const pre = await fetch(url, { method: "OPTIONS", headers: { origin: "http://elsewhere", "access-control-request-headers": "range" } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-headers")).toMatch(/range/i);
  });
});

describe("covers", () => {
  it("exist at every size in both formats, cached for long, coloured as announced", async () => {
    const cover = tracks.find((t) => t.slug === "darya")!.cover!;
    for (const size of [120, 300, 600, 1200]) {
      for (const format of ["webp", "jpg"]) {
        const url = `${server.url}/media/${cover.baseKey}-${size}.${format}`;
        const { res, body } = await bytes(url);
        expect(res.status, url).toBe(200);
        expect(res.headers.get("cache-control")).toMatch(/max-age=31536000/);
        const meta = await sharp(body).metadata();
        expect([meta.width, meta.height, meta.format]).toEqual([size, size, format === "jpg" ? "jpeg" : "webp"]);
      }
    }
    const { body } = await bytes(`${server.url}/media/${cover.baseKey}-300.webp`);
    const { dominant } = await sharp(body).stats();
    const measured = CoverRef.fromJson({ baseKey: "x", dominantColor: `#${[dominant.r, dominant.g, dominant.b].map((c) => c.toString(16).padStart(2, "0")).join("")}` });
    const distance = (a: number, b: number) => Math.max(...[16, 8, 0].map((s) => Math.abs(((a >> s) & 255) - ((b >> s) & 255))));
    expect(distance(measured.colorValue, cover.colorValue)).toBeLessThan(48);
  });

  it("revalidate with the entity tag", async () => {
    const url = `${server.url}/media/${tracks[0]!.cover!.baseKey}-120.jpg`;
    const first = await fetch(url);
    const again = await fetch(url, { headers: { "if-none-match": first.headers.get("etag")! } });
    expect(again.status).toBe(304);
  });
});

describe("the media host refuses anything outside its files", () => {
  it.each([
    "/media/manifest.json",
    "/media/../package.json",
    "/media/audio/..%2F..%2Fmanifest.json",
    "/media/%2e%2e/%2e%2e/etc/passwd",
    "/media/audio/p01-999.mp3",
    "/media/covers/nothing-300.webp",
    "/media/audio/P01-128.MP3",
    "/media/audio/.p01-128.mp3",
  ])("%s is a 404", async (path) => {
    // Sent as written: fetch would resolve the dot segments before they reach the service.
    const status = await new Promise<number>((resolve, reject) => {
      get(`${server.url}${path}`, { path }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on("error", reject);
    });
    expect(status).toBe(404);
  });
});

describe("download pages", () => {
  it("show a Persian page for a quality the track has and serve its file", async () => {
    const page = await request(`${server.url}/download/lalaei/320?client=direct`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/text\/html/);
    expect(page.text).toContain('dir="rtl"');
    expect(page.text).toContain("لالایی");
    const file = await fetch(`${server.url}/download/lalaei/320/file`);
    expect(file.status).toBe(200);
    expect(file.headers.get("content-disposition")).toBe('attachment; filename="lalaei-320.mp3"');
  });

  it.each(["/download/lalaei/96", "/download/sokoot/128", "/download/no-such-track/320", "/download/%3Cscript%3E/320"])("answer %s with 404", async (path) => {
    const res = await request(`${server.url}${path}`);
    expect(res.status).toBe(404);
    expect(res.text).not.toContain("<script>");
  });

  it("the update page of the direct build is a Persian page", async () => {
    const page = await request(`${server.url}/app`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('lang="fa"');
  });
});
