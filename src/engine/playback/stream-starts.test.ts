import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parseRange } from "../offline/byte-range";
import { HELD_STARTS, StreamStarts } from "./stream-starts";

// A media host with byte ranges and a validator; "/plain" ignores ranges; the file can be replaced.
let server: Server;
let base: string;
let file: Uint8Array;
let version = 1;
const asked: string[] = [];

const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(`${req.url} ${req.headers.range ?? "-"}`);
    const etag = `"v${version}"`;
    if (req.url!.startsWith("/plain")) {
      res.writeHead(200, { "content-type": "audio/mpeg", "content-length": file.length });
      res.end(file);
      return;
    }
    const ifRange = req.headers["if-range"];
    const range = ifRange && ifRange !== etag ? { kind: "whole" as const } : parseRange(req.headers.range ?? null, file.length);
    if (range.kind !== "range") {
      res.writeHead(200, { "content-type": "audio/mpeg", etag, "content-length": file.length });
      res.end(file);
      return;
    }
    res.writeHead(206, {
      "content-type": "audio/mpeg",
      etag,
      "content-range": `bytes ${range.start}-${range.end - 1}/${file.length}`,
      "content-length": range.end - range.start,
    });
    res.end(file.subarray(range.start, range.end));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  file = bytes(300_000, 7);
  version = 1;
  asked.length = 0;
});

const request = (url: string, range?: string) => new Request(url, range ? { headers: { Range: range } } : {});

describe("held stream starts", () => {
  it("answers the player's open range with the held start and then the rest from the network, as one stream", async () => {
    const starts = new StreamStarts();
    const url = `${base}/a.mp3?tag=1`;
    await starts.fetchStart(url, 65_536);
    expect(starts.holds(url)).toBe(true);
    asked.length = 0;

    const answer = starts.answer(request(url, "bytes=0-"))!;
    expect(answer.status).toBe(206);
    expect(answer.headers.get("Content-Range")).toBe(`bytes 0-299999/300000`);
    expect(answer.headers.get("Content-Length")).toBe("300000");
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(file);
    expect(asked).toEqual([`/a.mp3?tag=1 bytes=65536-299999`]);

    // A range within the held part is answered from it alone; one past it goes to the network.
    const inside = starts.answer(request(url, "bytes=100-199"))!;
    expect(new Uint8Array(await inside.arrayBuffer())).toEqual(file.subarray(100, 200));
    expect(starts.answer(request(url, "bytes=70000-"))).toBeNull();
    expect(starts.answer(request(`${base}/other.mp3`, "bytes=0-"))).toBeNull();
    expect(asked).toHaveLength(1);
  });

  it("holds nothing from a host that ignores ranges, or from an address that is not a web one", async () => {
    const starts = new StreamStarts();
    await expect(starts.fetchStart(`${base}/plain.mp3`, 65_536)).rejects.toThrow(/not a readable range/);
    expect(starts.holds(`${base}/plain.mp3`)).toBe(false);
    await expect(starts.fetchStart("data:audio/mpeg,xyz", 10)).rejects.toThrow(/not a stream address/);
  });

  it("does not splice a replaced file onto the held start: the answer fails, and the start is dropped", async () => {
    const starts = new StreamStarts();
    const url = `${base}/b.mp3`;
    await starts.fetchStart(url, 65_536);
    file = bytes(300_000, 99);
    version = 2;
    const answer = starts.answer(request(url, "bytes=0-"))!;
    await expect(answer.arrayBuffer()).rejects.toThrow();
    expect(starts.holds(url)).toBe(false);
  });

  it(`keeps the last ${HELD_STARTS} starts, and fetches a start asked for twice once`, async () => {
    const starts = new StreamStarts();
    await Promise.all([starts.fetchStart(`${base}/1.mp3`, 1000), starts.fetchStart(`${base}/1.mp3`, 1000)]);
    expect(asked).toHaveLength(1);
    await starts.fetchStart(`${base}/2.mp3`, 1000);
    await starts.fetchStart(`${base}/3.mp3`, 1000);
    expect([1, 2, 3].map((n) => starts.holds(`${base}/${n}.mp3`))).toEqual([false, true, true]);
  });
});
