// Offline store figures, measured side by side in one run on the same files:
//  (a) request() of a whole saved file against raw Web Crypto AES-CTR over the same bytes in
//      64 KiB calls (throughput ratio, goal ≥ 0.8);
//  (b) mean time of a 64 KiB request() near the end of a 100 MiB file against a 10 MiB file
//      (goal ≤ 1.2: the cost does not grow with the file);
//  (c) download-and-save throughput from a loopback server against a plain download to disk.
// Then the same as (a) through the service worker in real Chromium (bench/offline/chromium.ts),
// beside the worker streaming the same number of bytes it already holds: what passing a body
// from the worker to the page costs by itself, the least the route can take.

import { createWriteStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import { Track } from "../../src/core/models";
import { NodeFiles } from "../../src/platform/files-node";
import { MemorySecureStore } from "../../src/platform/secure-store";
import type { EncryptedFileSource } from "../../src/engine/offline/encrypted-file-source";
import { openSavedTrack } from "../../src/engine/offline/offline-audio-route";
import { CtrCipher } from "../../src/engine/offline/aes-ctr";
import { OfflineStore } from "../../src/engine/offline/offline-store";
import { startMediaServer } from "../../src/testing/media-server";
import { median } from "../bench-kit";
import { serviceWorkerFigures } from "./chromium";

const MiB = 1024 * 1024;
const RAW_CALL = 64 * 1024;

async function drain(source: EncryptedFileSource, start?: number, end?: number): Promise<number> {
  return (await source.request(start, end)).byteLength;
}

async function rawDecrypt(key: CryptoKey, iv: Uint8Array, cipherText: Uint8Array): Promise<number> {
  // The counter of each 64 KiB call: IV + call offset / 16, as the file format defines it.
  let n = 0;
  for (let at = 0; at < cipherText.byteLength; at += RAW_CALL) {
    const counter = new CtrCipher(new Uint8Array(32), iv, at / 16).firstCounter as Uint8Array<ArrayBuffer>;
    const chunk = cipherText.subarray(at, at + RAW_CALL) as Uint8Array<ArrayBuffer>;
    const out = await crypto.subtle.encrypt({ name: "AES-CTR", counter, length: 128 }, key, chunk);
    n += out.byteLength;
  }
  return n;
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

const root = await mkdtemp(join(tmpdir(), "lum-bench-offline-"));
const server = await startMediaServer();
try {
  const secureStore = new MemorySecureStore();
  const files = new NodeFiles(root);
  const store = new OfflineStore({ files, secureStore });
  const sizes = { "10 MiB": 10 * MiB, "100 MiB": 100 * MiB } as const;
  const sources: Record<string, EncryptedFileSource> = {};

  for (const [label, size] of Object.entries(sizes)) {
    const id = label.replace(" ", "");
    await store.download(Track.fromJson({ id, slug: id, title: id, sources: { "128": `${server.base}/plain/${id}?size=${size}` } }));
    sources[label] = (await openSavedTrack({ files, secureStore }, id))!;
  }
  const keyBytes = Uint8Array.from(atob((await secureStore.read("lum_offline_key"))!), (c) => c.charCodeAt(0));
  const rawKey = await crypto.subtle.importKey("raw", keyBytes, "AES-CTR", false, ["encrypt"]);

  // (a) whole-file request() against raw Web Crypto in 64 KiB calls over the same ciphertext.
  for (const [label, size] of Object.entries(sizes)) {
    const dir = await files.directory("offline");
    const bin = await dir.file(`${label.replace(" ", "")}.bin`).read();
    const iv = bin.slice(0, 16);
    const cipherText = bin.subarray(16);
    const source = sources[label]!;
    const reps = size > 50 * MiB ? 3 : 7;
    const raw: number[] = [];
    const req: number[] = [];
    for (let i = 0; i < reps; i++) {
      raw.push(await time(() => rawDecrypt(rawKey, iv, cipherText)));
      req.push(await time(() => drain(source)));
    }
    const rawMs = median(raw);
    const reqMs = median(req);
    console.log(
      `(a) ${label}: raw Web Crypto ${((size / MiB) / (rawMs / 1000)).toFixed(0)} MiB/s, request() ${((size / MiB) / (reqMs / 1000)).toFixed(0)} MiB/s`,
    );
    console.log(`ratio a ${label} request()/raw throughput: ${(rawMs / reqMs).toFixed(3)}`);
  }

  // (b) 64 KiB requests near the end of each file, interleaved.
  const nearEnd = (size: number, i: number) => size - 4 * RAW_CALL + ((i * 4099) % (3 * RAW_CALL));
  const t10: number[] = [];
  const t100: number[] = [];
  for (let i = 0; i < 400; i++) {
    const s10 = nearEnd(sizes["10 MiB"], i);
    const s100 = nearEnd(sizes["100 MiB"], i);
    t10.push(await time(() => drain(sources["10 MiB"]!, s10, s10 + RAW_CALL)));
    t100.push(await time(() => drain(sources["100 MiB"]!, s100, s100 + RAW_CALL)));
  }
  const mean = (v: number[]) => v.slice(50).reduce((a, b) => a + b, 0) / (v.length - 50);
  console.log(`(b) 64 KiB request() near the end: 10 MiB ${mean(t10).toFixed(3)} ms, 100 MiB ${mean(t100).toFixed(3)} ms`);
  console.log(`ratio b 100 MiB/10 MiB time: ${(mean(t100) / mean(t10)).toFixed(3)}`);

  // (c) download-and-save against a plain download to disk, same loopback server and body.
  const size = 50 * MiB;
  server.body("c", size);
  const plain: number[] = [];
  const saved: number[] = [];
  for (let i = 0; i < 5; i++) {
    plain.push(
      await time(async () => {
        const response = await fetch(`${server.base}/plain/c?size=${size}`);
        await pipeline(Readable.fromWeb(response.body! as NodeReadableStream), createWriteStream(join(root, "plain.mp3")));
      }),
    );
    saved.push(await time(() => store.download(Track.fromJson({ id: "c", slug: "c", title: "c", sources: { "128": `${server.base}/plain/c?size=${size}` } }))));
  }
  const plainMs = median(plain);
  const savedMs = median(saved);
  console.log(`(c) 50 MiB: plain download ${((size / MiB) / (plainMs / 1000)).toFixed(0)} MiB/s, download-and-save ${((size / MiB) / (savedMs / 1000)).toFixed(0)} MiB/s`);
  console.log(`ratio c download-and-save/plain throughput: ${(plainMs / savedMs).toFixed(3)}`);
  for (const source of Object.values(sources)) await source.close();
} finally {
  await server.close();
  await rm(root, { recursive: true, force: true });
}

// (a) through the service worker in Chromium.
const sw = await serviceWorkerFigures({ "10 MiB": 10 * MiB, "100 MiB": 100 * MiB });
if (!sw) console.log("(a) service worker: skipped, no Chromium (set CHROMIUM_PATH)");
for (const f of sw ?? []) {
  console.log(
    `(a) ${f.label} in Chromium: raw Web Crypto in the page ${f.rawMs.toFixed(0)} ms; service worker bytes=0- first byte ${f.swFirstMs.toFixed(1)} ms, last byte ${f.swMs.toFixed(0)} ms; ` +
      `the worker streaming bytes it holds (no file, no crypto) first byte ${f.floorFirstMs.toFixed(1)} ms, last byte ${f.floorMs.toFixed(0)} ms`,
  );
  console.log(`ratio a-sw ${f.label} service worker/raw throughput: ${(f.rawMs / f.swMs).toFixed(3)}`);
  console.log(`ratio a-sw ${f.label} streaming bytes held/raw throughput: ${(f.rawMs / f.floorMs).toFixed(3)}`);
  console.log(`ratio a-sw ${f.label} service worker/streaming bytes held throughput: ${(f.floorMs / f.swMs).toFixed(3)}`);
}
