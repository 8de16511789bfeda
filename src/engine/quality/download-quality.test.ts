import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Track } from "../../core/models";
import { NodeFiles } from "../../platform/files-node";
import { MemoryStorage, StoragePreferences } from "../../platform/preferences";
import { MemorySecureStore } from "../../platform/secure-store";
import { startScriptedService } from "../../testing/scripted-service";
import { OfflineStore } from "../offline/offline-store";
import type { ConnectionType } from "../../platform/connectivity";
import { downloadQuality } from "./download-quality";

function quality(types: readonly ConnectionType[], stored: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  const prefs = new StoragePreferences(storage);
  for (const [k, v] of Object.entries(stored)) storage.setItem(k, JSON.stringify(v));
  return downloadQuality({
    preferences: async () => prefs,
    connectivity: { types: async () => [...types] },
  })();
}

describe("downloadQuality", () => {
  it.each([
    [["wifi"], {}, "320"],
    [["ethernet"], {}, "320"],
    [["mobile"], {}, "128"],
    [[], {}, "128"], // no known connection is not Wi-Fi
    [["mobile", "wifi"], {}, "320"],
    [["none"], {}, "128"],
    [["wifi"], { dl_wifi: "64", dl_data: "320" }, "64"],
    [["mobile"], { dl_wifi: "64", dl_data: "320" }, "320"],
    [["wifi"], { q_wifi: "64" }, "320"], // the streaming setting is not the download setting
    [["mobile"], { dl_data: "999" }, "128"], // an unusable stored value counts as unset
  ] as const)("on %j with %j → %s", async (types, stored, expected) => {
    expect(await quality(types, stored)).toBe(expected);
  });

  it("picks the stream through sourceFor, falling back when the quality is missing", async () => {
    const track = Track.fromJson({
      id: "t1",
      slug: "t1",
      title: "آهنگ",
      sources: { "64": "https://m/64.mp3", "128": "https://m/128.mp3" },
    });
    expect(track.sourceFor(await quality(["wifi"]))).toBe("https://m/128.mp3");
    expect(track.sourceFor(await quality(["mobile"], { dl_data: "64" }))).toBe("https://m/64.mp3");
  });
});

describe("OfflineStore with the download-quality setting", () => {
  it.each([
    [["wifi"] as ConnectionType[], "320"],
    [["mobile"] as ConnectionType[], "64"],
  ])("on %j downloads the %s stream", async (types, expected) => {
    const service = await startScriptedService();
    const root = await mkdtemp(join(tmpdir(), "lum-dlq-"));
    try {
      const sources: Record<string, string> = {};
      for (const q of ["64", "128", "320"]) {
        service.route(`GET /media/t-${q}.mp3`, { bytes: new Uint8Array(100).fill(Number(q) % 256) });
        sources[q] = `${service.url}/media/t-${q}.mp3`;
      }
      const storage = new MemoryStorage();
      storage.setItem("dl_data", JSON.stringify("64"));
      const store = new OfflineStore({
        files: new NodeFiles(root),
        secureStore: new MemorySecureStore(),
        downloadQuality: downloadQuality({
          preferences: async () => new StoragePreferences(storage),
          connectivity: { types: async () => types },
        }),
      });
      await store.download(Track.fromJson({ id: "t", slug: "t", title: "t", sources }));
      expect(service.requests.map((r) => r.path)).toEqual([`/media/t-${expected}.mp3`]);
      expect(await store.has("t")).toBe(true);
    } finally {
      await service.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
