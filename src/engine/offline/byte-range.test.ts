import { describe, expect, it } from "vitest";
import { contentRange, parseRange } from "./byte-range";

describe("parseRange", () => {
  it.each([
    [null, 1000, { kind: "whole" }],
    ["bytes=0-", 1000, { kind: "range", start: 0, end: 1000 }],
    ["bytes=500-", 1000, { kind: "range", start: 500, end: 1000 }],
    ["bytes=0-0", 1000, { kind: "range", start: 0, end: 1 }],
    ["bytes=10-99", 1000, { kind: "range", start: 10, end: 100 }],
    ["bytes=10-5000", 1000, { kind: "range", start: 10, end: 1000 }],
    ["bytes=999-999", 1000, { kind: "range", start: 999, end: 1000 }],
    ["Bytes = 1 - 2", 1000, { kind: "range", start: 1, end: 3 }],
    ["bytes=-100", 1000, { kind: "range", start: 900, end: 1000 }],
    ["bytes=-5000", 1000, { kind: "range", start: 0, end: 1000 }],
    ["bytes=1000-", 1000, { kind: "unsatisfiable" }],
    ["bytes=2000-3000", 1000, { kind: "unsatisfiable" }],
    ["bytes=-0", 1000, { kind: "unsatisfiable" }],
    ["bytes=0-", 0, { kind: "unsatisfiable" }],
    ["bytes=-10", 0, { kind: "unsatisfiable" }],
    ["bytes=5-4", 1000, { kind: "whole" }],
    ["bytes=0-1,5-6", 1000, { kind: "whole" }],
    ["items=0-5", 1000, { kind: "whole" }],
    ["bytes=-", 1000, { kind: "whole" }],
    ["bytes=x-5", 1000, { kind: "whole" }],
  ])("%j of %i bytes", (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  it("writes Content-Range with an inclusive last byte", () => {
    expect(contentRange({ start: 0, end: 1000 }, 1000)).toBe("bytes 0-999/1000");
    expect(contentRange({ start: 37, end: 100 }, 5000)).toBe("bytes 37-99/5000");
  });
});
