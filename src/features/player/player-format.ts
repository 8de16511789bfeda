// What the player views show, computed from the handler's values. Pure, so it is tested in Node.

import { toPersianDigits } from "../../core/digits";
import { S } from "../../core/strings";

/** The speeds the full player offers, in menu order. */
export const SPEEDS = [0.75, 1.0, 1.25, 1.5] as const;

/** The factor's shortest decimal text with at least one decimal place, in Persian digits: "۰.۷۵×". */
export function speedLabel(factor: number): string {
  const text = Number.isInteger(factor) ? factor.toFixed(1) : String(factor);
  return `${toPersianDigits(text)}×`;
}

/** The sleep-timer lengths in minutes, in menu order; the menu ends with a cancel entry. */
export const SLEEP_MINUTES = [15, 30, 60] as const;

export function sleepLabel(minutes: number): string {
  return `${toPersianDigits(minutes)}${S.minutesSuffix}`;
}

/** An equalizer band's label: kilohertz with one decimal place, Latin digits ("0.1k", "14.0k"). */
export function bandLabel(centerFrequencyHz: number): string {
  return `${(centerFrequencyHz / 1000).toFixed(1)}k`;
}

/**
 * A band's name for a screen reader: its centre frequency in Persian digits with its unit, in
 * hertz below 1 kHz (whole) and in kilohertz from there (one decimal, none when whole).
 */
export function bandName(centerFrequencyHz: number): string {
  if (centerFrequencyHz < 1000) return `${toPersianDigits(Math.round(centerFrequencyHz))} هرتز`;
  const kilohertz = Math.round(centerFrequencyHz / 100) / 10;
  return `${toPersianDigits(String(kilohertz).replace(".", "\u066b"))} کیلوهرتز`;
}

/** How far a key moves the seek bar, in milliseconds (signed), or null for keys it leaves alone. */
export function seekKeyStep(key: string, rightToLeft: boolean): number | null {
  switch (key) {
    case "ArrowUp":
      return SEEK_ARROW_MS;
    case "ArrowDown":
      return -SEEK_ARROW_MS;
    case "ArrowRight":
      return rightToLeft ? -SEEK_ARROW_MS : SEEK_ARROW_MS;
    case "ArrowLeft":
      return rightToLeft ? SEEK_ARROW_MS : -SEEK_ARROW_MS;
    case "PageUp":
      return SEEK_PAGE_MS;
    case "PageDown":
      return -SEEK_PAGE_MS;
    default:
      return null;
  }
}

const SEEK_ARROW_MS = 5_000;
const SEEK_PAGE_MS = 30_000;

/**
 * A band's gain as the sheet shows and speaks it: signed, in Persian digits with the Persian
 * decimal separator, then the Persian unit ("+۶ دسی‌بل"), so a row of Persian digits carries no
 * Latin unit.
 */
export function gainLabel(decibels: number): string {
  const rounded = Math.round(decibels * 10) / 10;
  const sign = rounded > 0 ? "+" : rounded < 0 ? "\u2212" : "";
  return `${sign}${toPersianDigits(String(Math.abs(rounded)).replace(".", "\u066b"))}${S.decibelSuffix}`;
}

export type SeekBar = { readonly max: number; readonly value: number };

/**
 * The seek bar in whole milliseconds: 0..duration, or 0..1 when the duration is 0 or unknown,
 * with the position clamped into that range.
 */
export function seekBar(durationSec: number | null | undefined, positionSec: number | null | undefined): SeekBar {
  const durationMs = wholeMs(durationSec);
  const max = durationMs > 0 ? durationMs : 1;
  return { max, value: Math.min(Math.max(wholeMs(positionSec), 0), max) };
}

function wholeMs(seconds: number | null | undefined): number {
  return seconds != null && Number.isFinite(seconds) ? Math.trunc(seconds * 1000) : 0;
}

/** Whole seconds of a position or duration; absent or not finite counts as 0. */
export function wholeSeconds(seconds: number | null | undefined): number {
  return seconds != null && Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
}

/**
 * The mini player's 48-pixel square shows the 120-pixel cover, as the list rows do, and not the
 * media item's 600-pixel one: that file is ten times the size and would share the bandwidth of the
 * first seconds of the track just tapped. Saved tracks keep the 120-pixel cover too.
 */
export function smallArtwork(artUri: string): string {
  return artUri.replace(/-600\.jpg$/, "-120.webp");
}

/** The media item carries the 600-pixel cover; the full player shows the 1200-pixel one. */
export function largeArtwork(artUri: string): string {
  return artUri.replace("-600.", "-1200.");
}

export const BRAND_ARGB = 0xff7c5cff;
export const PLAYER_BOTTOM_ARGB = 0xff0a0a12;

/** The colour the full player's gradient starts from: the current track's cover colour. */
export function gradientArgb(track: { readonly cover: { readonly colorValue: number } | null } | null): number {
  return track?.cover ? track.cover.colorValue : BRAND_ARGB;
}

/** A 32-bit ARGB value as CSS; `opacity` replaces the value's own alpha when given. */
export function cssColor(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${round3(a)})`;
}

function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}
