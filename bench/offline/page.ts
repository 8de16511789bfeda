// Bench-only page script: saves synthetic tracks through the real store into OPFS and times the
// service worker's offline audio route against raw Web Crypto in the page. Bundled by
// bench/offline/chromium.ts; never part of the app.

import { Track } from "../../src/core/models";
import { offlineAudioUrl } from "../../src/engine/offline/offline-audio-url";
import { CtrCipher } from "../../src/engine/offline/aes-ctr";
import { OfflineStore } from "../../src/engine/offline/offline-store";
import { browserFiles } from "../../src/platform/files";
import { browserSecureStore } from "../../src/platform/secure-store-browser";
import { registerServiceWorker, whenControlled } from "../../src/platform/service-worker";

const MiB = 1024 * 1024;

function body(size: number): ReadableStream<Uint8Array> {
  const chunk = new Uint8Array(MiB).map((_, i) => (i * 31 + 7) & 255);
  let left = size;
  return new ReadableStream({
    pull(controller) {
      if (left <= 0) return controller.close();
      const n = Math.min(left, MiB);
      controller.enqueue(chunk.slice(0, n));
      left -= n;
    },
  });
}

const store = new OfflineStore({
  files: browserFiles(),
  secureStore: browserSecureStore(),
  fetch: async (input) => {
    const size = Number(new URL(String(input)).searchParams.get("size"));
    return new Response(body(size), { headers: { "content-length": String(size) } });
  },
});

const trackOf = (id: string, size: number) =>
  Track.fromJson({ id, slug: id, title: id, sources: { "128": `https://bench.invalid/x.mp3?size=${size}` } });

type Timing = { firstMs: number; lastMs: number };

async function timeBody(url: string, size: number, status: number): Promise<Timing> {
  const t0 = performance.now();
  const response = await fetch(url, { headers: { Range: "bytes=0-" } });
  const reader = response.body!.getReader();
  let n = 0;
  let firstMs = 0;
  for (let r = await reader.read(); !r.done; r = await reader.read()) {
    if (n === 0) firstMs = performance.now() - t0;
    n += r.value.byteLength;
  }
  const lastMs = performance.now() - t0;
  if (response.status !== status || n !== size) throw new Error(`${url} answered ${response.status} with ${n} bytes`);
  return { firstMs, lastMs };
}

const bench = {
  async ready(): Promise<void> {
    void registerServiceWorker();
    await whenControlled();
  },
  async save(id: string, size: number): Promise<void> {
    await store.download(trackOf(id, size));
  },
  /** Milliseconds to the first and to the last byte of a `bytes=0-` answer of the route. */
  async swMs(id: string, size: number): Promise<Timing> {
    if (!(await store.playsOffline(trackOf(id, size)))) throw new Error(`${id} is not saved`);
    const url = await offlineAudioUrl(id);
    return timeBody(url, size, 206);
  },
  /**
   * The same for a bench-only route of the service worker that answers `size` bytes it already
   * holds in memory (installed by bench/offline/chromium.ts): what the worker's streaming costs
   * with no file read and no decryption.
   */
  async floorMs(size: number): Promise<Timing> {
    return timeBody(`/__bench-floor?size=${size}`, size, 200);
  },
  /** Milliseconds for raw Web Crypto AES-CTR over the same ciphertext in 64 KiB calls. */
  async rawMs(id: string): Promise<number> {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("offline");
    const bin = new Uint8Array(await (await (await dir.getFileHandle(`${id}.bin`)).getFile()).arrayBuffer());
    const keyText = (await browserSecureStore().read("lum_offline_key"))!;
    const key = await crypto.subtle.importKey("raw", Uint8Array.from(atob(keyText), (c) => c.charCodeAt(0)), "AES-CTR", false, ["encrypt"]);
    const iv = bin.slice(0, 16);
    const t0 = performance.now();
    for (let at = 16; at < bin.byteLength; at += 64 * 1024) {
      const counter = new CtrCipher(new Uint8Array(32), iv, (at - 16) / 16).firstCounter as Uint8Array<ArrayBuffer>;
      await crypto.subtle.encrypt({ name: "AES-CTR", counter, length: 128 }, key, bin.subarray(at, at + 64 * 1024));
    }
    return performance.now() - t0;
  },
};

declare global {
  interface Window {
    lumBench: typeof bench;
  }
}
window.lumBench = bench;
