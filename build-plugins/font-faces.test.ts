import { describe, expect, it } from "vitest";
import { preferPersianFaces } from "./font-faces";

const face = (file: string, range: string) =>
  `@font-face{font-family:Vazirmatn;src:url(/assets/${file}-AbC1.woff2)format("woff2");unicode-range:${range}}`;

describe("preferPersianFaces", () => {
  it("gives the Persian face of each weight the spaces, the direction controls and the characters both faces claim", () => {
    const css = [
      face("vazirmatn-arabic-700-normal", "U+6??,U+200C-200E"),
      face("vazirmatn-latin-ext-700-normal", "U+100-2BA"),
      face("vazirmatn-latin-700-normal", "U+??,U+131,U+2000-206F"),
      face("vazirmatn-arabic-900-normal", "U+6??,U+2010-2011"),
      face("vazirmatn-latin-900-normal", "U+??,U+2000-206F"),
    ].join("");
    expect(preferPersianFaces(css)).toBe(
      [
        face("vazirmatn-arabic-700-normal", "U+20,U+A0,U+200F,U+202A-202E,U+2066-2069,U+600-6FF,U+200C-200E"),
        face("vazirmatn-latin-ext-700-normal", "U+100-2BA"),
        face("vazirmatn-latin-700-normal", "U+0-1F,U+21-9F,U+A1-FF,U+131,U+2000-200B,U+2010-2029,U+202F-2065,U+206A-206F"),
        face("vazirmatn-arabic-900-normal", "U+20,U+A0,U+200F,U+202A-202E,U+2066-2069,U+600-6FF,U+2010-2011"),
        face("vazirmatn-latin-900-normal", "U+0-1F,U+21-9F,U+A1-FF,U+2000-200E,U+2012-2029,U+202F-2065,U+206A-206F"),
      ].join(""),
    );
  });

  it.each([
    ["no faces at all", ""],
    ["a Persian face without its Latin one", face("vazirmatn-arabic-400-normal", "U+6??")],
    ["a Latin face without its Persian one", face("vazirmatn-arabic-400-normal", "U+6??") + face("vazirmatn-latin-500-normal", "U+??")],
  ])("refuses a stylesheet with %s", (_, css) => {
    expect(() => preferPersianFaces(css)).toThrow(/Persian/);
  });
});
