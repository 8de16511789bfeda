// The pictures a saved track shows, kept in the offline directory for as long as the track is
// saved: the browser's cover cache evicts its oldest pictures after a few hundred, and a saved
// track must keep its artwork offline. Each picture is one file named after its address, so
// tracks that share a cover share its file. The service worker answers a cover from here when
// neither its cache nor the network has it.

import type { CoverRef } from "../../core/models";
import type { Directory, Files } from "../../platform/files";
import { ARTWORK_PREFIX, OFFLINE_DIR } from "./offline-format";

/** The list rows of the library (48 pixels: the 120 picture) and the players' JPEGs. */
export const SAVED_ARTWORK = [
  { size: 120, format: "webp" },
  { size: 600, format: "jpg" },
  { size: 1200, format: "jpg" },
] as const;

const TYPES: Record<string, string> = { jpg: "image/jpeg", webp: "image/webp" };
const ARTWORK_NAME = /^art-.+\.(jpg|webp)$/;
/** Longer names are refused by some file systems; such a picture is simply not kept. */
const MAX_NAME = 240;

/** The file that keeps the picture at this address, or null when the address cannot name one. */
export function artworkName(url: string): string | null {
  let href: string;
  try {
    href = new URL(url).href;
  } catch {
    return null;
  }
  const format = /\.(jpg|webp)$/.exec(new URL(href).pathname)?.[1];
  if (format === undefined) return null;
  // Percent-encoding leaves no separator in the name, and the address can be read back from it.
  const name = `${ARTWORK_PREFIX}${encodeURIComponent(href)}`;
  return name.length <= MAX_NAME && ARTWORK_NAME.test(name) ? name : null;
}

export function isArtworkName(name: string): boolean {
  return ARTWORK_NAME.test(name);
}

/** The addresses of the pictures kept for a track with this cover. */
export function savedArtworkUrls(cover: CoverRef | null): string[] {
  return cover === null ? [] : SAVED_ARTWORK.map(({ size, format }) => cover.url(size, format));
}

/** The names of the files that keep the pictures of these tracks. */
export function artworkNames(covers: readonly (CoverRef | null)[]): Set<string> {
  const names = new Set<string>();
  for (const cover of covers) {
    for (const url of savedArtworkUrls(cover)) {
      const name = artworkName(url);
      if (name !== null) names.add(name);
    }
  }
  return names;
}

/** A kept picture as an answer to its address, or null when it is not kept. */
export async function answerSavedArtwork(url: string, files: Files): Promise<Response | null> {
  const name = artworkName(url);
  if (name === null) return null;
  const dir: Directory = await files.directory(OFFLINE_DIR);
  const file = dir.file(name);
  if (!(await file.exists())) return null;
  const bytes = await file.read();
  const format = name.slice(name.lastIndexOf(".") + 1);
  return new Response(bytes as Uint8Array<ArrayBuffer>, {
    headers: { "Content-Type": TYPES[format]!, "Content-Length": String(bytes.byteLength), "Cache-Control": "no-store" },
  });
}
