// The browser secure store in real Chromium: IndexedDB keeps the non-extractable key and the
// encrypted entries across reloads, and a damaged entry is dropped alone instead of failing.
// The module is served as it stands by a Vite dev server, so no page of the app is involved.

import type { Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect } from "vitest";
import { journeys } from "./journey";

const it = journeys();
let vite: ViteDevServer;
let origin: string;

beforeAll(async () => {
  vite = await createServer({
    configFile: false,
    root: new URL("..", import.meta.url).pathname,
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
  const address = vite.httpServer!.address();
  if (!address || typeof address === "string") throw new Error("the Vite server has no port");
  origin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await vite?.close();
});

// Runs in the page: the store module, loaded fresh per page.
async function inPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => {
    const { browserSecureStore } = await import("/src/platform/secure-store-browser.ts");
    const store = browserSecureStore();
    const db = () => new Promise((ok, fail) => {
      const r = indexedDB.open("lum-secure");
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const raw = async (mode, fn) => {
      const d = await db();
      return new Promise((ok, fail) => {
        const tx = d.transaction("entries", mode);
        const r = fn(tx.objectStore("entries"));
        tx.oncomplete = () => { d.close(); ok(r && r.result); };
        tx.onerror = () => fail(tx.error);
      });
    };
    ${body}
  })()`) as Promise<T>;
}

it("keeps encrypted values under a key that never leaves the browser, and drops a damaged entry alone", async ({ phone }) => {
  const { page } = await phone({ baseUrl: origin, connectionType: undefined });
  // Any same-origin document will do; the app itself is not started.
  await page.goto(`${origin}/package.json`);
  const first = await inPage<{ back: string | null; key: { type: string; extractable: boolean; name: string }; clear: boolean }>(
    page,
    `await store.write("lum_jwt", "token-ی-۱");
     const key = await raw("readonly", (s) => s.get("key"));
     const entry = await raw("readonly", (s) => s.get("v:lum_jwt"));
     const clear = new TextDecoder().decode(entry.data).includes("token");
     return { back: await store.read("lum_jwt"), key: { type: key.constructor.name, extractable: key.extractable, name: key.algorithm.name }, clear };`,
  );
  expect(first).toEqual({ back: "token-ی-۱", key: { type: "CryptoKey", extractable: false, name: "AES-GCM" }, clear: false });

  await page.reload();
  expect(await inPage(page, `return store.read("lum_jwt");`)).toBe("token-ی-۱");

  const afterDamage = await inPage(
    page,
    `await store.write("lum_offline_key", "k");
     await raw("readwrite", (s) => s.put({ iv: new Uint8Array(12), data: new ArrayBuffer(32) }, "v:lum_jwt"));
     const read = await store.read("lum_jwt");
     return { read, others: await store.read("lum_offline_key"), keys: await raw("readonly", (s) => s.getAllKeys()) };`,
  );
  expect(afterDamage).toEqual({ read: null, others: "k", keys: ["key", "v:lum_offline_key"] });
});
