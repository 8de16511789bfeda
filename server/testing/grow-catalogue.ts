// A demo catalogue grown to a given number of tracks, for the growth figures: the seeded
// catalogue, then made-up artists, albums and tracks (with playable sources borrowed from the
// seeded ones) until the count is reached, optionally playlists of given lengths, and the search
// index built again over all of it. Every tenth made-up track belongs to a seeded artist, so the seeded artists' pages
// grow with the catalogue as a popular artist's would.

import type Database from "better-sqlite3";
import { buildSearchIndex } from "../search/search-index";

const WORDS = ["باران", "شب", "دریا", "کوچه", "ماه", "آسمان", "باغ", "سفر", "خیابان", "آینه", "پرواز", "ستاره", "رویا", "جاده", "نسیم", "خورشید", "پاییز", "بهار", "شهر", "دل"];
const DAY = 86_400_000;
const FIRST = Date.UTC(2020, 0, 1);

export type GrowOptions = {
  /** The number of tracks the catalogue ends with (at least the seeded ones). */
  readonly tracks: number;
  /** Playlists to add: slug → number of entries (distinct tracks, made-up ones first). */
  readonly playlists?: Readonly<Record<string, number>>;
};

export const benchTrackId = (i: number) => String(5_000_000 + i);
export const benchAlbumSlug = (i: number) => `bench-album-${i}`;

/** Grows the catalogue in `db`, already made and seeded by the service's own code. */
export function growCatalogue(db: Database.Database, options: GrowOptions): void {
  const seededArtists = (db.prepare("SELECT id FROM artists WHERE origin = 'persian' ORDER BY id").all() as { id: string }[]).map((r) => r.id);
  const sources = db.prepare("SELECT track_id, quality, media_path FROM track_sources ORDER BY track_id").all() as { track_id: string; quality: string; media_path: string }[];
  const byTrack = new Map<string, { quality: string; path: string }[]>();
  for (const s of sources) byTrack.set(s.track_id, [...(byTrack.get(s.track_id) ?? []), { quality: s.quality, path: s.media_path }]);
  const playable = [...byTrack.values()].filter((list) => list.length === 3);
  const seeded = (db.prepare("SELECT count(*) AS n FROM tracks").get() as { n: number }).n;
  const extra = Math.max(0, options.tracks - seeded);
  const artistCount = Math.max(1, Math.ceil(extra / 100));
  let seed = 20250106;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 32;
  };

  db.transaction(() => {
    const artist = db.prepare("INSERT INTO artists (id, slug, name, name_en, bio, is_rapper, origin, follower_count, cover_key) VALUES (?, ?, ?, ?, NULL, ?, 'persian', ?, NULL)");
    const album = db.prepare("INSERT INTO albums (id, slug, title, title_en, cover_key, release_date) VALUES (?, ?, ?, ?, NULL, ?)");
    const albumArtist = db.prepare("INSERT INTO album_artists (album_id, artist_id, position) VALUES (?, ?, 0)");
    const track = db.prepare(
      `INSERT INTO tracks (id, slug, title, title_en, cover_key, duration_sec, play_count, is_rap, origin, album_id, album_position, release_date)
       VALUES (?, ?, ?, ?, NULL, ?, ?, ?, 'persian', ?, ?, ?)`,
    );
    const role = db.prepare("INSERT INTO track_artists (track_id, artist_id, role, position) VALUES (?, ?, 'main', 0)");
    const source = db.prepare("INSERT INTO track_sources (track_id, quality, media_path) VALUES (?, ?, ?)");
    for (let a = 0; a < artistCount; a++) {
      const name = `${WORDS[a % WORDS.length]} ${a}`;
      artist.run(`bench-artist-${a}`, `bench-artist-${a}`, name, `Artist ${a}`, a % 7 === 0 ? 1 : 0, Math.floor(rnd() * 100_000));
    }
    let albumId: string | null = null;
    for (let i = 0; i < extra; i++) {
      const artistId = i % 10 === 0 && seededArtists.length > 0 ? seededArtists[(i / 10) % seededArtists.length]! : `bench-artist-${i % artistCount}`;
      const released = new Date(FIRST + Math.floor(rnd() * 2000) * DAY).toISOString().slice(0, 10);
      // Albums of ten tracks each.
      if (i % 10 === 0) {
        albumId = `bench-album-${i / 10}`;
        album.run(albumId, benchAlbumSlug(i / 10), `آلبوم ${i / 10}`, `Album ${i / 10}`, released);
        albumArtist.run(albumId, artistId);
      }
      const id = benchTrackId(i);
      const title = `${WORDS[i % WORDS.length]} ${WORDS[Math.floor(i / WORDS.length) % WORDS.length]} ${i}`;
      track.run(id, `bench-track-${i}`, title, `Track ${i}`, 60 + (i % 240), Math.floor(rnd() ** 2 * 500_000), i % 7 === 0 ? 1 : 0, albumId, i % 10, released);
      role.run(id, artistId);
      for (const s of playable[i % playable.length]!) source.run(id, s.quality, s.path);
    }
    const playlist = db.prepare("INSERT INTO playlists (id, slug, title, title_en, description, cover_key) VALUES (?, ?, ?, ?, '', NULL)");
    const entry = db.prepare("INSERT INTO playlist_tracks (playlist_id, track_id, position) VALUES (?, ?, ?)");
    const playableIds = (db.prepare("SELECT DISTINCT track_id AS id FROM track_sources ORDER BY track_id DESC").all() as { id: string }[]).map((r) => r.id);
    for (const [slug, length] of Object.entries(options.playlists ?? {})) {
      if (length > playableIds.length) throw new Error(`a playlist of ${length} needs more than the ${playableIds.length} playable tracks`);
      playlist.run(slug, slug, `فهرست ${length}`, `List ${length}`);
      for (let n = 0; n < length; n++) entry.run(slug, playableIds[n]!, n);
    }
  })();
  buildSearchIndex(db);
}
