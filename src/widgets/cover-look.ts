// How a cover looks before its picture has loaded, and which picture it asks for: shared by the
// cover view and the page's script that draws the feed's first screen before the app's code.

import type { CoverRef } from "../core/models";
import { BRAND_GRADIENT } from "../core/theme";

/** The image size asked from the media host for a square of this edge. */
export function coverPixels(edge: number): 120 | 300 | 600 {
  return edge <= 64 ? 120 : edge <= 180 ? 300 : 600;
}

function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** The background while the picture loads: the dominant colour, or the brand gradient without a picture. */
export function coverBackground(cover: CoverRef | null): string {
  return cover === null ? BRAND_GRADIENT : argbToCss(cover.colorValue);
}
