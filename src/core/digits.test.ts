import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatDuration, toPersianDigits } from "./digits";

// An independent oracle: the platform's own Persian number format.
const persian = new Intl.NumberFormat("fa-IR", { useGrouping: false });

describe("toPersianDigits", () => {
  it("writes integers exactly as the platform's Persian format does", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), (n) => toPersianDigits(n) === persian.format(n)),
      { numRuns: 5000 },
    );
    for (let n = 0; n <= 2000; n++) expect(toPersianDigits(n)).toBe(persian.format(n));
  });

  it.each<[number | bigint | string, string]>([
    [2024, "۲۰۲۴"],
    ["128 kbps", "۱۲۸ kbps"],
    [-3, "-۳"],
    [1.5, "۱.۵"],
    [9007199254740993n, "۹۰۰۷۱۹۹۲۵۴۷۴۰۹۹۳"],
    ["۱۲ ١٢ 12", "۱۲ ١٢ ۱۲"],
    ["", ""],
  ])("%s gives %s", (value, expected) => {
    expect(toPersianDigits(value)).toBe(expected);
  });
});

describe("formatDuration", () => {
  it.each<[number, string]>([
    [0, "۰:۰۰"],
    [5, "۰:۰۵"],
    [65, "۱:۰۵"],
    [599, "۹:۵۹"],
    [600, "۱۰:۰۰"],
    [3725, "۶۲:۰۵"],
    [215.9, "۳:۳۵"],
  ])("%d seconds is %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
