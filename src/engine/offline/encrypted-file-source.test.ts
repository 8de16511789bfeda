import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Directory, ReadableFile } from "../../platform/files";
import { NodeFiles } from "../../platform/files-node";
import { EncryptedFileSource } from "./encrypted-file-source";
import type { SourceAnswer } from "./encrypted-file-source";
import { CtrCipher } from "./aes-ctr";

const key = new Uint8Array(randomBytes(32));
let root: string;
let dir: Directory;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "lum-source-"));
  dir = await new NodeFiles(root).directory("offline");
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** Saves `plain` as a ".bin" file in the store's layout: IV, then the ciphertext. */
async function saveBin(name: string, plain: Uint8Array): Promise<ReadableFile> {
  const iv = new Uint8Array(randomBytes(16));
  const cipherText = await new CtrCipher(key, iv, 0).process(plain);
  const file = dir.file(name);
  await file.write(new Uint8Array(Buffer.concat([iv, cipherText])));
  return file;
}

async function bytesOf(answer: SourceAnswer): Promise<{ chunks: number; bytes: Buffer }> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of answer.stream) chunks.push(chunk);
  return { chunks: chunks.length, bytes: Buffer.concat(chunks) };
}

/** Records the reads that reach the real file. */
function recording(file: ReadableFile, reads: [number, number][]): ReadableFile {
  return {
    name: file.name,
    exists: () => file.exists(),
    open: async () => {
      const handle = await file.open();
      return { size: handle.size, read: (p, l) => (reads.push([p, l]), handle.read(p, l)), close: () => handle.close() };
    },
  };
}

describe("EncryptedFileSource.request", () => {
  const plain = new Uint8Array(randomBytes(5000));
  let file: ReadableFile;
  beforeAll(async () => {
    file = await saveBin("t1.bin", plain);
  });

  it.each([
    ["whole file", undefined, undefined, 0, 5000],
    ["start 37, end 100", 37, 100, 37, 100],
    ["aligned start", 4096, 4200, 4096, 4200],
    ["open end", 4999, undefined, 4999, 5000],
    ["end beyond the plaintext is cut", 10, 99_999, 10, 5000],
    ["start at the end is empty", 5000, undefined, 5000, 5000],
    ["end equal to start is empty", 123, 123, 123, 123],
  ])("%s", async (_, start, end, from, to) => {
    const answer = await new EncryptedFileSource("t", file, key).request(start, end);
    expect(answer).toMatchObject({ rangeSupported: true, sourceLength: 5000, contentLength: to - from, offset: from, contentType: "audio/mpeg" });
    const { chunks, bytes } = await bytesOf(answer);
    expect(chunks).toBe(to > from ? 1 : 0);
    expect(bytes.equals(Buffer.from(plain.subarray(from, to)))).toBe(true);
  });

  it("reads only the IV and the blocks that cover the range", async () => {
    const reads: [number, number][] = [];
    const source = new EncryptedFileSource("t", recording(file, reads), key);
    await source.request(37, 100);
    expect(reads).toEqual([
      [0, 16],
      [48, 68], // from block 2 (plaintext 32) to the end of the range
    ]);
    reads.length = 0;
    await source.request(4096, 4097);
    expect(reads).toEqual([
      [0, 16],
      [4112, 1],
    ]);
  });

  it.each([
    ["start beyond the plaintext", 5001, undefined, /beyond/],
    ["end before start", 100, 99, /before start/],
    ["negative start", -1, undefined, /whole number/],
  ])("fails on %s", async (_, start, end, message) => {
    await expect(new EncryptedFileSource("t", file, key).request(start, end)).rejects.toThrow(message);
  });

  it("answers an empty track of exactly 16 bytes, and fails on shorter files", async () => {
    const empty = await saveBin("empty.bin", new Uint8Array(0));
    expect(await new EncryptedFileSource("t", empty, key).request()).toMatchObject({ sourceLength: 0, contentLength: 0, offset: 0 });

    const short = dir.file("short.bin");
    await short.write(new Uint8Array(15));
    await expect(new EncryptedFileSource("t", short, key).request()).rejects.toThrow(/too short/);
  });

  it("fails when the file is gone", async () => {
    const gone = await saveBin("gone.bin", plain);
    const source = new EncryptedFileSource("t", gone, key);
    await dir.file("gone.bin").delete();
    await expect(source.request(0, 10)).rejects.toThrow(/not found/);
  });

  it("has a fresh UUID v4 identity per source", () => {
    const a = new EncryptedFileSource("t", file, key);
    const b = new EncryptedFileSource("t", file, key);
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
  });
});
