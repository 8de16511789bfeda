// Where the media cache keeps its pictures, without loading the image library.

export const COVER_SIZES = [120, 300, 600, 1200] as const;
export const COVER_FORMATS = ["webp", "jpg"] as const;

export type CoverSpec = { readonly baseKey: string; readonly seed: number; readonly hue: number };
export type BannerSpec = { readonly key: string; readonly seed: number; readonly hue: number };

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
