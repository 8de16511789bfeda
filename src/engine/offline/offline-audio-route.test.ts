import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Track } from "../../core/models";
import type { Files, FileRef } from "../../platform/files";
import { NodeFiles } from "../../platform/files-node";
import { MemorySecureStore } from "../../platform/secure-store";
import { MAX_READ_BYTES, QUEUED_BYTES, readEnds, READS_AHEAD, WINDOW_BYTES } from "./encrypted-file-source";
import { answerOfflineAudio } from "./offline-audio-route";
import { offlineAudioPath } from "./offline-audio-url";
import { OfflineStore } from "./offline-store";

// Long enough for windows of every size, the last ones at the largest.
const SIZE = 3 * MAX_READ_BYTES + 12345;
const plain = new Uint8Array(randomBytes(SIZE));
let root: string;
let deps: { files: NodeFiles; secureStore: MemorySecureStore };

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "lum-route-"));
  deps = { files: new NodeFiles(root), secureStore: new MemorySecureStore() };
  const store = new OfflineStore({ ...deps, fetch: async () => new Response(plain) });
  await store.download(Track.fromJson({ id: "7", slug: "s", title: "t", sources: { "128": "http://media/x.mp3" } }));
});
afterAll(() => rm(root, { recursive: true, force: true }));

function get(path: string, range?: string): Promise<Response> {
  const headers: Record<string, string> = range ? { Range: range } : {};
  return answerOfflineAudio(new Request(`http://app.test${path}`, { headers }), deps);
}

async function body(response: Response): Promise<{ chunks: number; bytes: Buffer }> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of response.body!) chunks.push(chunk);
  return { chunks: chunks.length, bytes: Buffer.concat(chunks) };
}

describe("readEnds", () => {
  it("starts at one window, doubles up to the largest read and ends exactly at the end", () => {
    const ends = readEnds(100, SIZE);
    const sizes = ends.map((e, i) => e - (i === 0 ? 100 : ends[i - 1]!));
    expect(ends.at(-1)).toBe(SIZE);
    expect(sizes[0]).toBe(WINDOW_BYTES);
    for (let i = 1; i < sizes.length - 1; i++) expect(sizes[i]).toBe(Math.min(MAX_READ_BYTES, 2 * sizes[i - 1]!));
    // Windows never straddle two reads.
    for (const n of sizes.slice(0, -1)) expect(n % WINDOW_BYTES).toBe(0);
    expect(sizes.at(-1)).toBeGreaterThan(0);
    expect(sizes.at(-1)).toBeLessThanOrEqual(MAX_READ_BYTES);
    expect(sizes.filter((n) => n === MAX_READ_BYTES).length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ["empty", 5, 5, []],
    ["shorter than one window", 0, 10, [10]],
    ["exactly one window", 7, 7 + WINDOW_BYTES, [7 + WINDOW_BYTES]],
    ["just over one window", 0, WINDOW_BYTES + 1, [WINDOW_BYTES, WINDOW_BYTES + 1]],
  ])("%s", (_, start, end, expected) => {
    expect(readEnds(start, end)).toEqual(expected);
  });
});

describe("answerOfflineAudio", () => {
  it.each([
    ["no Range: 200 whole", undefined, 200, 0, SIZE],
    ["bytes=0-", "bytes=0-", 206, 0, SIZE],
    ["bytes=a-b", "bytes=1000-2999", 206, 1000, 3000],
    ["bytes=a- in the middle", `bytes=${SIZE >> 1}-`, 206, SIZE >> 1, SIZE],
    ["suffix", "bytes=-500", 206, SIZE - 500, SIZE],
    ["last past the end", `bytes=${SIZE - 10}-${SIZE + 100}`, 206, SIZE - 10, SIZE],
  ])("%s", async (_, range, status, start, end) => {
    const response = await get("/offline-audio/7?source=abc", range);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe("audio/mpeg");
    expect(response.headers.get("accept-ranges")).toBe("bytes");
    expect(response.headers.get("content-length")).toBe(String(end - start));
    expect(response.headers.get("content-range")).toBe(status === 206 ? `bytes ${start}-${end - 1}/${SIZE}` : null);
    const { chunks, bytes } = await body(response);
    expect(bytes.equals(Buffer.from(plain.subarray(start, end)))).toBe(true);
    // Long ranges arrive window by window.
    expect(chunks).toBe(Math.ceil((end - start) / WINDOW_BYTES));
  });

  it("answers 416 for an unsatisfiable range", async () => {
    const response = await get("/offline-audio/7", `bytes=${SIZE}-`);
    expect(response.status).toBe(416);
    expect(response.headers.get("content-range")).toBe(`bytes */${SIZE}`);
  });

  it.each(["/offline-audio/8", "/offline-audio/..", "/offline-audio/%2e%2e", "/offline-audio/a%2F7", "/offline-audio/", "/offline-audio/%E0", "/offline-audio/%00", "/offline-audio/7%00", "/offline-audio/%1F"])(
    "answers 404 for %s",
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it("answers 404 for a file written under another key, or with no key at all", async () => {
    const other = new MemorySecureStore();
    await other.write("lum_offline_key", btoa(String.fromCharCode(...new Uint8Array(32).fill(3))));
    expect((await answerOfflineAudio(new Request("http://app.test/offline-audio/7"), { ...deps, secureStore: other })).status).toBe(404);
    const none = new MemorySecureStore();
    expect((await answerOfflineAudio(new Request("http://app.test/offline-audio/7"), { ...deps, secureStore: none })).status).toBe(404);
    // Read to its end: an answer left unread would hold the file open.
    const own = await get("/offline-audio/7");
    expect(own.status).toBe(200);
    expect((await body(own)).bytes.equals(Buffer.from(plain))).toBe(true);
  });

  it("serves a body begun before a re-download from one version, and 404 once the file is removed", async () => {
    const next = new Uint8Array(randomBytes(SIZE));
    let served: Uint8Array<ArrayBuffer> = plain;
    const store = new OfflineStore({ ...deps, fetch: async () => new Response(served) });
    const t = Track.fromJson({ id: "9", slug: "s9", title: "t", sources: { "128": "http://media/y.mp3" } });
    await store.download(t);
    const streaming = await get("/offline-audio/9");
    const reader = streaming.body!.getReader();
    const chunks: Uint8Array[] = [(await reader.read()).value!];
    served = next;
    await store.download(t); // replaces 9.bin while the answer is being read
    for (let r = await reader.read(); !r.done; r = await reader.read()) chunks.push(r.value);
    expect(Buffer.concat(chunks).equals(Buffer.from(plain))).toBe(true);
    expect((await body(await get("/offline-audio/9"))).bytes.equals(Buffer.from(next))).toBe(true);

    await store.remove("9");
    expect((await get("/offline-audio/9")).status).toBe(404);
  });
});

/** The files of `deps`, counting the bytes read and the handles still open. */
function counting(files: Files) {
  const seen = { reads: 0, bytesRead: 0, open: 0 };
  const wrapped: Files = {
    freeBytes: () => files.freeBytes(),
    directory: async (name) => {
      const dir = await files.directory(name);
      return {
        list: () => dir.list(),
        names: () => dir.names(),
        file: (fileName): FileRef => {
          const file = dir.file(fileName);
          return Object.assign(Object.create(file) as FileRef, {
            open: async () => {
              const handle = await file.open();
              seen.open++;
              return {
                size: handle.size,
                read: async (position: number, length: number) => {
                  const bytes = await handle.read(position, length);
                  seen.reads++;
                  seen.bytesRead += bytes.byteLength;
                  return bytes;
                },
                close: async () => {
                  seen.open--;
                  await handle.close();
                },
              };
            },
          });
        },
      };
    },
  };
  return { files: wrapped, seen };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

describe("a long body", () => {
  const LONG = 40 * 1024 * 1024 + 100;
  const long = new Uint8Array(randomBytes(LONG));
  beforeAll(async () => {
    const store = new OfflineStore({ ...deps, fetch: async () => new Response(long) });
    await store.download(Track.fromJson({ id: "long", slug: "l", title: "t", sources: { "128": "http://media/l.mp3" } }));
  });
  const open = (files: Files, range: string) =>
    answerOfflineAudio(new Request("http://app.test/offline-audio/long", { headers: { Range: range } }), { ...deps, files });

  it("reads the file in the growing pieces, not window by window", async () => {
    const { files, seen } = counting(deps.files);
    const start = 1_000_003;
    const { chunks, bytes } = await body(await open(files, `bytes=${start}-`));
    expect(bytes.equals(Buffer.from(long.subarray(start)))).toBe(true);
    expect(chunks).toBe(Math.ceil((LONG - start) / WINDOW_BYTES));
    expect(seen.reads).toBe(1 + readEnds(start, LONG).length); // the IV, then each piece once
  });

  it("reads no further ahead of its reader than it keeps ready, and a cancel closes the file", async () => {
    const { files, seen } = counting(deps.files);
    const response = await open(files, "bytes=0-");
    expect(response.status).toBe(206);
    const reader = response.body!.getReader();
    expect((await reader.read()).value!.byteLength).toBe(WINDOW_BYTES);
    await settle();
    // What was sent, the queue (which one window may overshoot) and the reads under way.
    expect(seen.bytesRead).toBeGreaterThan(WINDOW_BYTES);
    expect(seen.bytesRead).toBeLessThanOrEqual(2 * WINDOW_BYTES + QUEUED_BYTES + READS_AHEAD * MAX_READ_BYTES + 1024);
    expect(seen.open).toBe(1);

    await reader.cancel();
    await settle();
    expect(seen.open).toBe(0);
  });
});

describe("offlineAudioPath", () => {
  it("addresses the route with the encoded id and the load's UUID, and the route finds the file", async () => {
    const store = new OfflineStore({ ...deps, fetch: async () => new Response(plain.subarray(0, 1000)) });
    const t = Track.fromJson({ id: "a b?#", slug: "s", title: "t", sources: { "128": "http://media/z.mp3" } });
    await store.download(t);
    const path = offlineAudioPath(t.id, "0b8e3c1e-7f0a-4d3c-9a51-6c2f1b0e9d47");
    expect(path).toBe("/offline-audio/a%20b%3F%23?source=0b8e3c1e-7f0a-4d3c-9a51-6c2f1b0e9d47");
    const response = await get(path, "bytes=10-19");
    expect(response.status).toBe(206);
    expect((await body(response)).bytes.equals(Buffer.from(plain.subarray(10, 20)))).toBe(true);
  });
});
