import { describe, expect, it } from "vitest";
import { addressKey } from "./client-address";
import { DEFAULT_LIMITS, parseLimitOption } from "./service-limits";
import { SlidingWindow } from "./sliding-window";

describe("addressKey", () => {
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:192.168.1.5", "192.168.1.5"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:DB8:1:2::7", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    [undefined, "unknown"],
  ])("counts %s as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe("parseLimitOption", () => {
  it.each([
    ["codes-per-address=20/5m", { codesPerAddress: { count: 20, windowMs: 300_000 } }],
    ["plays-per-address-and-track=2/45s", { playsPerAddressAndTrack: { count: 2, windowMs: 45_000 } }],
    ["codes-global=1000/1d", { codesGlobal: { count: 1000, windowMs: 86_400_000 } }],
    ["verifications-per-address=off", { verificationsPerAddress: { count: Infinity, windowMs: DEFAULT_LIMITS.verificationsPerAddress.windowMs } }],
  ])("reads %s", (text, limits) => {
    expect(parseLimitOption(text)).toEqual(limits);
  });

  it.each(["codes-per-address", "codes-per-address=20", "codes-per-address=20/5y", "no-such-limit=1/1m", "codes-per-address=1/0s", "codes-per-address=-1/1m"])(
    "refuses %s",
    (text) => {
      expect(() => parseLimitOption(text)).toThrow(/--limit/);
    },
  );
});

describe("SlidingWindow", () => {
  it("slides: an event leaves the count exactly one window after it happened", () => {
    let now = 0;
    const w = new SlidingWindow({ count: 2, windowMs: 1000 }, () => now);
    w.record("a");
    now = 400;
    w.record("a");
    expect(w.check("a")).toEqual({ ok: false, retryAfterMs: 600 });
    now = 1000;
    expect(w.check("a").ok).toBe(true);
  });

  it("refuses new keys while every slot holds a live one, and takes them again once they expire", () => {
    let now = 0;
    const w = new SlidingWindow({ count: 5, windowMs: 1000 }, () => now, 3);
    for (const k of ["a", "b", "c"]) w.record(k);
    expect(w.check("d").ok).toBe(false);
    expect(w.check("a").ok).toBe(true);
    now = 2000;
    expect(w.check("d").ok).toBe(true);
  });
});
