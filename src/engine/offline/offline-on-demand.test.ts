import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Track } from "../../core/models";
import { NodeFiles } from "../../platform/files-node";
import { MemorySecureStore } from "../../platform/secure-store";
import { startMediaServer, type MediaServer } from "../../testing/media-server";
import { offlineOnDemand } from "./offline-on-demand";
import { OfflineStore } from "./offline-store";

let server: MediaServer;
let root: string;

beforeAll(async () => {
  server = await startMediaServer();
  root = await mkdtemp(join(tmpdir(), "lum-offline-on-demand-"));
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe("offlineOnDemand", () => {
  it("builds the store once, on first use, and counts a download asked for meanwhile as running", async () => {
    let builds = 0;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const library = offlineOnDemand(async () => {
      builds++;
      await held;
      return new OfflineStore({ files: new NodeFiles(root), secureStore: new MemorySecureStore() });
    });
    expect(builds).toBe(0);
    expect(library.isDownloading("a")).toBe(false);
    const track = Track.fromJson({ id: "a", slug: "a", title: "آ", sources: { "128": `${server.base}/plain/a?size=20000` } });
    const saved = library.download(track);
    expect(library.isDownloading("a")).toBe(true);
    release();
    await saved;
    expect(library.isDownloading("a")).toBe(false);
    expect((await library.list()).map((t) => t.id)).toEqual(["a"]);
    expect(await library.has("a")).toBe(true);
    expect(builds).toBe(1);
  });

  it("tries to build the store again after a build failed", async () => {
    let builds = 0;
    const library = offlineOnDemand(async () => {
      if (builds++ === 0) throw new TypeError("Failed to fetch dynamically imported module");
      return new OfflineStore({ files: new NodeFiles(root), secureStore: new MemorySecureStore() });
    });
    const track = Track.fromJson({ id: "b", slug: "b", title: "ب" });
    await expect(library.download(track)).rejects.toThrow(TypeError);
    expect(library.isDownloading("b")).toBe(false);
    expect(await library.has("b")).toBe(false);
    expect(builds).toBe(2);
  });
});
