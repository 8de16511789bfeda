import { describe, expect, it } from "vitest";
import { CoverRef } from "../../core/models";
import {
  bandLabel,
  bandName,
  BRAND_ARGB,
  cssColor,
  gainLabel,
  gradientArgb,
  largeArtwork,
  smallArtwork,
  seekBar,
  seekKeyStep,
  SLEEP_MINUTES,
  sleepLabel,
  SPEEDS,
  speedLabel,
} from "./player-format";

describe("menu labels", () => {
  it("writes each speed as its shortest decimal with at least one place, in Persian digits", () => {
    expect(SPEEDS.map(speedLabel)).toEqual(["۰.۷۵×", "۱.۰×", "۱.۲۵×", "۱.۵×"]);
    expect(speedLabel(2)).toBe("۲.۰×");
  });

  it("writes the sleep lengths in Persian minutes", () => {
    expect(SLEEP_MINUTES.map(sleepLabel)).toEqual(["۱۵ دقیقه", "۳۰ دقیقه", "۶۰ دقیقه"]);
  });
});

describe("bandLabel", () => {
  it.each([
    [60, "0.1k"],
    [230, "0.2k"],
    [910, "0.9k"],
    [3600, "3.6k"],
    [14000, "14.0k"],
    [1000, "1.0k"],
  ])("%i Hz reads %s", (hz, label) => {
    expect(bandLabel(hz)).toBe(label);
  });
});

describe("bandName", () => {
  it.each([
    [60, "۶۰ هرتز"],
    [100, "۱۰۰ هرتز"],
    [910, "۹۱۰ هرتز"],
    [1000, "۱ کیلوهرتز"],
    [3600, "۳\u066b۶ کیلوهرتز"],
    [14000, "۱۴ کیلوهرتز"],
  ])("%s Hz is named %s", (hz, name) => {
    expect(bandName(hz)).toBe(name);
  });
});

describe("seekKeyStep", () => {
  it.each([
    ["ArrowUp", false, 5000],
    ["ArrowDown", true, -5000],
    ["ArrowLeft", true, 5000],
    ["ArrowRight", true, -5000],
    ["ArrowRight", false, 5000],
    ["PageUp", true, 30000],
    ["PageDown", false, -30000],
    ["Home", true, null],
    ["a", false, null],
  ] as const)("%s (right to left: %s) moves %s ms", (key, rtl, step) => {
    expect(seekKeyStep(key, rtl)).toBe(step);
  });
});

describe("gainLabel", () => {
  it.each([
    [0, "۰ دسی\u200cبل"],
    [-0, "۰ دسی\u200cبل"],
    [6, "+۶ دسی\u200cبل"],
    [-4.5, "\u2212۴\u066b۵ دسی\u200cبل"],
    [15, "+۱۵ دسی\u200cبل"],
    [0.04, "۰ دسی\u200cبل"],
  ])("%s dB reads %s", (gain, label) => {
    expect(gainLabel(gain)).toBe(label);
  });
});

describe("seekBar", () => {
  it.each([
    ["a normal position", 200, 61.2345, { max: 200_000, value: 61_234 }],
    ["duration 0, playing", 0, 12.5, { max: 1, value: 1 }],
    ["duration 0, at the start", 0, 0, { max: 1, value: 0 }],
    ["no duration", null, 3, { max: 1, value: 1 }],
    ["position beyond the duration", 180, 191.7, { max: 180_000, value: 180_000 }],
    ["negative position", 180, -2, { max: 180_000, value: 0 }],
    ["fractional duration", 2.9999, 1, { max: 2999, value: 1000 }],
    ["unknown position", 100, Number.NaN, { max: 100_000, value: 0 }],
  ])("%s", (_, duration, position, expected) => {
    expect(seekBar(duration, position)).toEqual(expected);
  });
});

describe("largeArtwork", () => {
  it.each([
    ["https://m.example/media/cover/ab-600.jpg", "https://m.example/media/cover/ab-1200.jpg"],
    // Only the first occurrence: a key that itself contains "-600." keeps its later part.
    ["https://m.example/a-600.b-600.jpg", "https://m.example/a-1200.b-600.jpg"],
    ["https://m.example/media/cover/ab-300.jpg", "https://m.example/media/cover/ab-300.jpg"],
  ])("%s", (uri, expected) => {
    expect(largeArtwork(uri)).toBe(expected);
  });
});

describe("smallArtwork", () => {
  it.each([
    ["https://m.example/media/cover/ab-600.jpg", "https://m.example/media/cover/ab-120.webp"],
    // Only the end: a key that itself contains "-600." keeps it.
    ["https://m.example/a-600.b-600.jpg", "https://m.example/a-600.b-120.webp"],
    // Not the media item's cover shape: left as it is rather than guessed at.
    ["https://m.example/media/cover/ab-600.png", "https://m.example/media/cover/ab-600.png"],
    ["https://m.example/media/cover/ab-1200.jpg", "https://m.example/media/cover/ab-1200.jpg"],
  ])("%s", (uri, expected) => {
    expect(smallArtwork(uri)).toBe(expected);
  });
});

describe("gradient colour", () => {
  const cover = (dominantColor?: string) =>
    CoverRef.fromJson(dominantColor === undefined ? { baseKey: "k" } : { baseKey: "k", dominantColor });

  it.each([
    ["no current track", null, BRAND_ARGB],
    ["a track without cover", { cover: null }, BRAND_ARGB],
    ["a readable cover colour", { cover: cover("#203040") }, 0xff203040],
    ["an unreadable cover colour", { cover: cover("not a colour") }, 0xff1c1c2b],
  ])("%s", (_, track, argb) => {
    expect(gradientArgb(track)).toBe(argb);
  });

  it("puts the cover colour at 90 % opacity over the page", () => {
    expect(cssColor(0xff7c5cff, 0.9)).toBe("rgba(124, 92, 255, 0.9)");
    expect(cssColor(0xff0a0a12)).toBe("rgba(10, 10, 18, 1)");
    expect(cssColor(0x80000000)).toBe("rgba(0, 0, 0, 0.502)");
  });
});
