import { access, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Track } from "../../core/models";
import type { Files } from "../../platform/files";
import { NodeFiles } from "../../platform/files-node";
import { MemorySecureStore } from "../../platform/secure-store";
import { startMediaServer, type MediaServer } from "../../testing/media-server";
import { binName, OFFLINE_DIR } from "./offline-format";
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

  it("is prepared ahead: built once, and the first question then asks the directory and the key for nothing", async () => {
    const disk = new NodeFiles(join(root, "prepared"));
    const secureStore = new MemorySecureStore();
    const track = Track.fromJson({ id: "c", slug: "c", title: "ج", sources: { "128": `${server.base}/plain/c?size=20000` } });
    // A track saved in an earlier run: its file and the key are there.
    await new OfflineStore({ files: disk, secureStore }).download(track);

    const reads = { names: 0, key: 0 };
    const files: Files = {
      freeBytes: () => disk.freeBytes(),
      directory: async (name) => {
        const dir = await disk.directory(name);
        return { list: () => dir.list(), names: () => (reads.names++, dir.names()), file: (n) => dir.file(n) };
      },
    };
    const read = secureStore.read.bind(secureStore);
    secureStore.read = (key) => (reads.key++, read(key));
    let builds = 0;
    const library = offlineOnDemand(async () => {
      builds++;
      return new OfflineStore({ files, secureStore });
    });
    await library.prepare();
    expect(builds).toBe(1);
    expect(reads.names).toBeGreaterThan(0);
    expect(reads.key).toBeGreaterThan(0);
    reads.names = reads.key = 0;
    expect(await library.playsOffline(track)).toBe(true);
    expect(reads).toEqual({ names: 0, key: 0 });
    expect(builds).toBe(1);
  });

  it("answers a track whose saved copy is surely absent without building the store; any other waits for the store", async () => {
    const disk = new NodeFiles(join(root, "asked-first"));
    const secureStore = new MemorySecureStore();
    const saved = Track.fromJson({ id: "d", slug: "d", title: "د", sources: { "128": `${server.base}/plain/d?size=20000` } });
    const other = Track.fromJson({ id: "e", slug: "e", title: "ه", sources: { "128": `${server.base}/plain/e?size=20000` } });
    await new OfflineStore({ files: disk, secureStore }).download(saved);
    // The file system asked directly, as the app asks the browser's.
    const onDisk = async (id: string) => (await disk.directory(OFFLINE_DIR)).file(binName(id)).exists();
    const cases: { track: Track; mayExist: (id: string) => Promise<boolean>; plays: boolean; builds: number }[] = [
      { track: other, mayExist: onDisk, plays: false, builds: 0 },
      { track: saved, mayExist: onDisk, plays: true, builds: 1 },
      // A file system that cannot tell: the store decides.
      { track: other, mayExist: async () => true, plays: false, builds: 1 },
    ];
    for (const { track, mayExist, plays, builds: expected } of cases) {
      let builds = 0;
      const library = offlineOnDemand(
        async () => {
          builds++;
          return new OfflineStore({ files: disk, secureStore });
        },
        { copyMayExist: mayExist },
      );
      expect(await library.playsOffline(track), track.id).toBe(plays);
      expect(builds, track.id).toBe(expected);
    }
  });

  it("reads ahead only on a device whose offline folder exists", async () => {
    const never = new NodeFiles(join(root, "never-saved"));
    const saved = new NodeFiles(join(root, "saved-once"));
    await new OfflineStore({ files: saved, secureStore: new MemorySecureStore() }).prepare();
    for (const [files, folder, expected] of [
      [never, join(root, "never-saved", OFFLINE_DIR), 0],
      [saved, join(root, "saved-once", OFFLINE_DIR), 1],
    ] as const) {
      let builds = 0;
      const library = offlineOnDemand(
        async () => {
          builds++;
          return new OfflineStore({ files, secureStore: new MemorySecureStore() });
        },
        { anyCopyMayExist: () => access(folder).then(() => true, () => false) },
      );
      await library.prepare();
      expect(builds, folder).toBe(expected);
    }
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
