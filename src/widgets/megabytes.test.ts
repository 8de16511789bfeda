import { describe, expect, it } from "vitest";
import { formatMegabytes } from "./megabytes";

describe("formatMegabytes", () => {
  it.each([
    [0, "۰.۰"],
    [262144, "۰.۳"], // exactly 0.25 MiB: the half rounds upward
    [262143, "۰.۲"],
    [5.5 * 1048576, "۵.۵"],
    [1048576 * 10 - 1, "۱۰.۰"],
    [1048576 * 1234, "۱۲۳۴.۰"], // no grouping
  ])("%d bytes → %s", (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });
});
