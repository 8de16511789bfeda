import { describe, expect, it } from "vitest";
import { directionOf } from "./text-direction";

describe("directionOf", () => {
  it.each([
    ["بی‌وقفه", "rtl"],
    ["Midnight Transit", "ltr"],
    // Artist lines set each name apart with isolates; the first name decides.
    ["\u2068Nova Kade\u2069", "ltr"],
    ["\u2068Lyric Vale\u2069 (فیت \u2068Nova Kade\u2069)", "ltr"],
    ["\u2068سارا نیک‌سرشت\u2069 (فیت \u2068Nova Kade\u2069)", "rtl"],
    // Digits and marks have no direction of their own: the page's holds.
    ["۱۹۸۴ (Live)", "ltr"],
    ["2024", "rtl"],
    ["", "rtl"],
  ] as const)("%j runs %s", (text, direction) => {
    expect(directionOf(text)).toBe(direction);
  });
});
