import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Directory, ReadableFile } from "../../platform/files";
import { NodeFiles } from "../../platform/files-node";
import { EncryptedFileSource } from "./encrypted-file-source";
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

async function bytesOf(stream: ReadableStream<Uint8Array>): Promise<{ chunks: number; bytes: Buffer }> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of stream) chunks.push(chunk);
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

describe("EncryptedFileSource", () => {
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
  ])("request: %s", async (_, start, end, from, to) => {
    const source = await EncryptedFileSource.open(file, key);
    expect(source.length).toBe(5000);
    const bytes = await source.request(start, end);
    expect(Buffer.from(bytes).equals(Buffer.from(plain.subarray(from, to)))).toBe(true);
    await source.close();
  });

  it.each([
    ["the whole track", 0, 5000],
    ["a range inside one window", 37, 100],
    ["an empty range", 123, 123],
  ])("stream: %s, one chunk per window", async (_, from, to) => {
    const { chunks, bytes } = await bytesOf((await EncryptedFileSource.open(file, key)).stream(from, to));
    expect(chunks).toBe(to > from ? 1 : 0);
    expect(bytes.equals(Buffer.from(plain.subarray(from, to)))).toBe(true);
  });

  it("reads the IV once, then only the blocks that cover each range", async () => {
    const reads: [number, number][] = [];
    const source = await EncryptedFileSource.open(recording(file, reads), key);
    await source.request(37, 100);
    expect(reads).toEqual([
      [0, 16],
      [48, 68], // from block 2 (plaintext 32) to the end of the range
    ]);
    reads.length = 0;
    await source.request(4096, 4097);
    expect(reads).toEqual([[4112, 1]]);
    await source.close();
  });

  it.each([
    ["start beyond the plaintext", 5001, undefined, /beyond/],
    ["end before start", 100, 99, /before start/],
    ["negative start", -1, undefined, /whole number/],
  ])("fails on %s", async (_, start, end, message) => {
    const source = await EncryptedFileSource.open(file, key);
    await expect(source.request(start, end)).rejects.toThrow(message);
    await source.close();
  });

  it("opens an empty track of exactly 16 bytes, and fails on shorter files", async () => {
    const empty = await EncryptedFileSource.open(await saveBin("empty.bin", new Uint8Array(0)), key);
    expect(empty.length).toBe(0);
    expect((await empty.request()).byteLength).toBe(0);

    const short = dir.file("short.bin");
    await short.write(new Uint8Array(15));
    await expect(EncryptedFileSource.open(short, key)).rejects.toThrow(/too short/);
  });

  it("fails to open a file that is gone, and with a key that fails", async () => {
    await saveBin("gone.bin", plain);
    await dir.file("gone.bin").delete();
    await expect(EncryptedFileSource.open(dir.file("gone.bin"), key)).rejects.toThrow(/not found/);
    await expect(EncryptedFileSource.open(file, Promise.reject(new Error("no key")))).rejects.toThrow("no key");
  });
});
