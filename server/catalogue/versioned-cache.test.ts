import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { CatalogueVersion, VersionedCache } from "./versioned-cache";

function setup(maxEntries = 3) {
  let now = 0;
  const version = new CatalogueVersion(new Database(":memory:"));
  const cache = new VersionedCache<string>(version, () => now, { refreshMs: 1000, maxEntries });
  const builds: string[] = [];
  const build = (key: string, value = key) => async () => {
    builds.push(key);
    return value;
  };
  return { cache, version, builds, build, advance: (ms: number) => (now += ms) };
}

describe("VersionedCache", () => {
  it("shares one build among concurrent requests and keeps it until the data changes", async () => {
    const { cache, version, builds, build, advance } = setup();
    expect(await Promise.all([cache.get("a", build("a")), cache.get("a", build("a"))])).toEqual(["a", "a"]);
    advance(5000);
    await cache.get("a", build("a"));
    expect(builds).toEqual(["a"]);
    version.changed();
    expect(await cache.get("a", build("a", "a2"))).toBe("a2");
    // A second change within the refresh time is served from the kept answer until it passes.
    version.changed();
    expect(await cache.get("a", build("a", "a3"))).toBe("a2");
    advance(1000);
    expect(await cache.get("a", build("a", "a3"))).toBe("a3");
  });

  it("does not keep a failed build", async () => {
    const { cache, builds, build } = setup();
    await expect(cache.get("x", () => Promise.reject(new Error("no such page")))).rejects.toThrow("no such page");
    expect(await cache.get("x", build("x"))).toBe("x");
    expect(builds).toEqual(["x"]);
  });

  it("keeps at most its number of answers, dropping the least recently used", async () => {
    const { cache, builds, build } = setup(2);
    await cache.get("a", build("a"));
    await cache.get("b", build("b"));
    await cache.get("a", build("a"));
    await cache.get("c", build("c"));
    await cache.get("a", build("a"));
    await cache.get("b", build("b"));
    expect(builds).toEqual(["a", "b", "c", "b"]);
  });
});
