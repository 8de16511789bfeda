import { describe, expect, it } from "vitest";
import { TimedCache } from "./timed-cache";

function cache(now: { t: number }, maxBytes = 100, maxValueBytes = 60) {
  return new TimedCache<string>({ ttlMs: 1000, maxBytes, maxValueBytes }, () => now.t, (v) => v.length);
}

describe("TimedCache", () => {
  it("keeps an answer for its time, then builds it again", async () => {
    const now = { t: 0 };
    const c = cache(now);
    let builds = 0;
    const build = async () => `v${++builds}`;
    expect(await c.get("a", build)).toBe("v1");
    now.t = 999;
    expect(await c.get("a", build)).toBe("v1");
    now.t = 1000;
    expect(await c.get("a", build)).toBe("v2");
  });

  it("stays within its size, dropping the least recently used, and keeps nothing too large", async () => {
    const now = { t: 0 };
    const c = cache(now);
    const value = (ch: string) => async () => ch.repeat(30);
    // Each entry is 30 bytes of value and 2 of key: three fit in 100.
    for (const k of ["a", "b", "c"]) await c.get(k, value(k));
    await c.get("a", value("x")); // a is now the most recently used
    await c.get("d", value("d"));
    expect(c.size).toEqual({ entries: 3, bytes: 96 });
    expect(await c.get("b", value("B"))).toBe("B".repeat(30));
    expect(await c.get("a", value("A"))).toBe("a".repeat(30));
    await c.get("big", async () => "z".repeat(61));
    expect(c.size.entries).toBe(3);
    expect(c.size.bytes).toBeLessThanOrEqual(100);
  });

  it("shares one build among concurrent requests and keeps no failure", async () => {
    const c = cache({ t: 0 });
    let builds = 0;
    const slow = () => new Promise<string>((r) => setTimeout(() => r(`v${++builds}`), 10));
    expect(await Promise.all([c.get("k", slow), c.get("k", slow)])).toEqual(["v1", "v1"]);
    await expect(c.get("f", async () => Promise.reject(new Error("no")))).rejects.toThrow("no");
    expect(await c.get("f", async () => "ok")).toBe("ok");
  });
});
