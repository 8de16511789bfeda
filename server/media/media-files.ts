// What the media cache holds and where: file names of streams, covers and banners, without
// loading the encoder or the image library.

import type { PieceDesign } from "./synth";

/**
 * Bump when the generators change what they make. The default media folder carries the number
 * (see paths.ts), so checkouts of different versions on one machine each keep their own cache
 * instead of regenerating over each other's.
 */
export const MEDIA_VERSION = 7;

export const AUDIO_QUALITIES = [
  { code: "64", kbps: 64, channels: 1 },
  { code: "128", kbps: 128, channels: 2 },
  { code: "320", kbps: 320, channels: 2 },
] as const;

export function audioPath(pieceKey: string, quality: string): string {
  return `audio/${pieceKey}-${quality}.mp3`;
}

export const COVER_SIZES = [120, 300, 600, 1200] as const;
export const COVER_FORMATS = ["webp", "jpg"] as const;

export type CoverDesign = { readonly baseKey: string; readonly seed: number; readonly hue: number };
export type BannerDesign = { readonly key: string; readonly seed: number; readonly hue: number };

export function coverFile(mediaDir: string, baseKey: string, size: number, format: string): string {
  return `${mediaDir}/${baseKey}-${size}.${format}`;
}

export const BANNER_FILES = [
  { name: "wide", width: 1280, height: 400 },
  { name: "mobile", width: 800, height: 250 },
] as const;

export function bannerFile(mediaDir: string, key: string, name: string): string {
  return `${mediaDir}/ads/${key}-${name}.webp`;
}

export type MediaPlan = {
  readonly pieces: readonly PieceDesign[];
  readonly covers: readonly CoverDesign[];
  readonly banners: readonly BannerDesign[];
};
