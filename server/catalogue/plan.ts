// What the seed needs from the media cache: the pieces to synthesise, the covers and banners to
// draw, and which cover each record wears.

import type { MediaPlan } from "../media/media-cache";
import type { Scale, PieceDesign } from "../media/synth";
import { ALBUMS, ARTISTS, MOODS, PIECES, PLAYLISTS, TRACKS, type TrackSeed } from "./content";

/** FNV-1a: a stable 32-bit seed from a text. */
export function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exact where a plain product would round; >>> 0 makes the
    // result non-negative, as the remainders taken later require.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

const SCALES_BY_STYLE: Record<PieceDesign["style"], readonly Scale[]> = {
  pop: ["major", "dorian"],
  ballad: ["harmonicMinor", "minor"],
  rap: ["minor", "phrygianDominant"],
  dance: ["minor", "dorian"],
  ambient: ["dorian", "major"],
};

export function pieceSpecs(): PieceDesign[] {
  return PIECES.map((p) => {
    const seed = seedOf(p.key);
    const scales = SCALES_BY_STYLE[p.style];
    // A seed of 20 gives root 50 + 2 = 52 and scale index 0. Roots run from 50 to 58, and the !
    // relies on no scale list being empty.
    return { ...p, seed, root: 50 + (seed % 9), scale: scales[seed % scales.length]! };
  });
}

export const BANNERS = [
  { key: "ad-fasle-panjom", seed: 11, hue: 280 },
  { key: "ad-rap-dagh", seed: 12, hue: 10 },
  { key: "ad-aramesh", seed: 13, hue: 200 },
] as const;

const albumOf = new Map<string, string>();
// A slug listed in two albums would keep the later one, since set overwrites.
for (const a of ALBUMS) for (const slug of a.tracks) albumOf.set(slug, a.slug);

/** The cover a track wears: its album's, its own, or none. */
export function trackCoverKey(track: TrackSeed): string | null {
  // Tested before the album lookup, so "none" wins even for a track on an album.
  if (track.cover === "none") return null;
  const album = albumOf.get(track.slug);
  return album ? `covers/album-${album}` : `covers/track-${track.slug}`;
}

export function albumOfTrack(slug: string): string | undefined {
  return albumOf.get(slug);
}

export function mediaPlan(): MediaPlan {
  // Tracks of one album return the same key, and the Set keeps it once, so each cover is planned a
  // single time.
  const keys = new Set<string>();
  for (const tr of TRACKS) {
    const k = trackCoverKey(tr);
    if (k) keys.add(k);
  }
  for (const a of ALBUMS) keys.add(`covers/album-${a.slug}`);
  for (const a of ARTISTS) keys.add(`covers/artist-${a.slug}`);
  for (const p of PLAYLISTS) keys.add(`covers/playlist-${p.slug}`);
  for (const m of MOODS) keys.add(`covers/mood-${m.slug}`);
  const covers = [...keys].map((baseKey) => {
    const seed = seedOf(baseKey);
    // The remainder fits the seed into 0 to 359: a seed of 725 gives hue 5.
    return { baseKey, seed, hue: seed % 360 };
  });
  return { pieces: pieceSpecs(), covers, banners: BANNERS };
}
