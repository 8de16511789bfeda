// Fills a new database with the demo catalogue. Everything derives from the fixed content and a
// seeded random source, so two seeds give the same rows.

import type Database from "better-sqlite3";
import { ALBUMS, ARTISTS, LYRIC_LINES, MOODS, PIECES, PLAYLISTS, RAP_LINES, TRACKS, type TrackSeed } from "../catalogue/content";
import { albumOfTrack, BANNERS, mediaPlan, trackCoverKey } from "../catalogue/plan";
import { audioPath } from "../media/media-cache";
import { mulberry32 } from "../media/synth";
import { buildSearchIndex } from "../search/search-index";

const DAY = 86_400_000;
const FIRST_RELEASE = Date.UTC(2025, 0, 6);

const artistId = (i: number) => String(101 + i);
const albumId = (i: number) => String(201 + i);
const playlistId = (i: number) => String(301 + i);
const moodId = (i: number) => String(401 + i);
const trackId = (i: number) => String(1001 + i);

function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function seedCatalogue(db: Database.Database, colors: ReadonlyMap<string, string>): void {
  const rnd = mulberry32(20250106);
  const ins = (sql: string) => db.prepare(sql);

  const coverIns = ins("INSERT INTO covers (base_key, dominant_color) VALUES (?, ?)");
  const plain = new Set(TRACKS.filter((t) => t.cover === "plain").map((t) => trackCoverKey(t)));
  for (const c of mediaPlan().covers) coverIns.run(c.baseKey, plain.has(c.baseKey) ? null : (colors.get(c.baseKey) ?? null));

  const artistIds = new Map<string, string>();
  const artistIns = ins(
    "INSERT INTO artists (id, slug, name, name_en, bio, is_rapper, origin, follower_count, cover_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  ARTISTS.forEach((a, i) => {
    artistIds.set(a.slug, artistId(i));
    artistIns.run(artistId(i), a.slug, a.name, a.nameEn, a.bio, a.rapper ? 1 : 0, a.foreign ? "foreign" : "persian", a.followers, `covers/artist-${a.slug}`);
  });
  const artistOf = (slug: string) => {
    const id = artistIds.get(slug);
    if (!id) throw new Error(`seed names an unknown artist: ${slug}`);
    return id;
  };

  const albumIds = new Map<string, string>();
  const albumIns = ins("INSERT INTO albums (id, slug, title, title_en, cover_key, release_date) VALUES (?, ?, ?, ?, ?, ?)");
  const albumArtistIns = ins("INSERT INTO album_artists (album_id, artist_id, position) VALUES (?, ?, ?)");
  ALBUMS.forEach((a, i) => {
    albumIds.set(a.slug, albumId(i));
    albumIns.run(albumId(i), a.slug, a.title, a.titleEn, `covers/album-${a.slug}`, isoDate(FIRST_RELEASE + (60 + i * 45) * DAY));
    albumArtistIns.run(albumId(i), artistOf(a.artist), 0);
  });

  const pieces = new Map(PIECES.map((p) => [p.key, p]));
  const trackIds = new Map<string, string>();
  const trackIns = ins(
    `INSERT INTO tracks (id, slug, title, title_en, cover_key, duration_sec, play_count, is_rap, origin, album_id, album_position, release_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const roleIns = ins("INSERT INTO track_artists (track_id, artist_id, role, position) VALUES (?, ?, ?, ?)");
  const sourceIns = ins("INSERT INTO track_sources (track_id, quality, media_path) VALUES (?, ?, ?)");
  const downloadIns = ins("INSERT INTO downloads (track_id, quality, site_path) VALUES (?, ?, ?)");
  const artistBySlug = new Map(ARTISTS.map((a) => [a.slug, a]));
  TRACKS.forEach((t, i) => {
    const id = trackId(i);
    trackIds.set(t.slug, id);
    const artist = artistBySlug.get(t.artist)!;
    const piece = t.piece ? pieces.get(t.piece) : undefined;
    if (t.piece && !piece) throw new Error(`seed names an unknown piece: ${t.piece}`);
    const album = albumOfTrack(t.slug);
    const albumIndex = album ? ALBUMS.findIndex((a) => a.slug === album) : -1;
    const released = album
      ? FIRST_RELEASE + (60 + albumIndex * 45) * DAY
      : FIRST_RELEASE + Math.floor(rnd() * 330) * DAY;
    const plays = Math.floor(2_000 + rnd() ** 2 * 480_000);
    trackIns.run(
      id,
      t.slug,
      t.title,
      t.titleEn,
      trackCoverKey(t),
      t.durationSec ?? piece?.seconds ?? 0,
      plays,
      artist.rapper ? 1 : 0,
      artist.foreign ? "foreign" : "persian",
      album ? albumIds.get(album)! : null,
      album ? ALBUMS[albumIndex]!.tracks.indexOf(t.slug) : null,
      isoDate(released),
    );
    roleIns.run(id, artistOf(t.artist), "main", 0);
    t.feats.forEach((f, n) => roleIns.run(id, artistOf(f), "feat", n));
    if (piece) {
      for (const q of t.qualities ?? (["64", "128", "320"] as const)) {
        sourceIns.run(id, q, audioPath(piece.key, q));
        if (q === "320" || q === "128") downloadIns.run(id, q, `/download/${t.slug}/${q}`);
      }
    }
  });
  const trackOf = (slug: string) => {
    const id = trackIds.get(slug);
    if (!id) throw new Error(`seed names an unknown track: ${slug}`);
    return id;
  };

  const playlistIns = ins("INSERT INTO playlists (id, slug, title, title_en, description, cover_key) VALUES (?, ?, ?, ?, ?, ?)");
  const plTrackIns = ins("INSERT INTO playlist_tracks (playlist_id, track_id, position) VALUES (?, ?, ?)");
  PLAYLISTS.forEach((p, i) => {
    playlistIns.run(playlistId(i), p.slug, p.title, p.titleEn, p.description, `covers/playlist-${p.slug}`);
    p.tracks.forEach((slug, n) => plTrackIns.run(playlistId(i), trackOf(slug), n));
  });

  const moodIns = ins("INSERT INTO moods (id, slug, name, name_en, cover_key, position) VALUES (?, ?, ?, ?, ?, ?)");
  const trackMoodIns = ins("INSERT INTO track_moods (track_id, mood_id) VALUES (?, ?)");
  MOODS.forEach((m, i) => moodIns.run(moodId(i), m.slug, m.name, m.nameEn, `covers/mood-${m.slug}`, i));
  TRACKS.forEach((t) => t.moods.forEach((m) => trackMoodIns.run(trackOf(t.slug), moodId(MOODS.findIndex((x) => x.slug === m)))));

  seedSimilar(db, rnd, trackOf);
  seedTexts(db, rnd, trackOf, artistBySlug);
  seedPages(db, trackOf);
  seedAdsAndVersions(db);
  buildSearchIndex(db);
}

/** Similar tracks: same kind and moods first, then the same artist; one track has none at all. */
function seedSimilar(db: Database.Database, rnd: () => number, trackOf: (slug: string) => string): void {
  const ins = db.prepare("INSERT INTO similar_tracks (track_id, similar_id, position) VALUES (?, ?, ?)");
  for (const t of TRACKS) {
    if (t.slug === "cold-engine") continue;
    const score = (o: TrackSeed) =>
      o.moods.filter((m) => t.moods.includes(m)).length * 2 + (o.artist === t.artist ? 1 : 0) + (isRapSeed(o) === isRapSeed(t) ? 3 : 0) + rnd();
    // Recommendations are drawn from tracks that can be played.
    const others = TRACKS.filter((o) => o.slug !== t.slug && o.piece !== null).map((o) => ({ o, s: score(o) }));
    others.sort((a, b) => b.s - a.s);
    others.slice(0, 6).forEach(({ o }, n) => ins.run(trackOf(t.slug), trackOf(o.slug), n));
  }
}

function isRapSeed(t: TrackSeed): boolean {
  return ARTISTS.find((a) => a.slug === t.artist)!.rapper;
}

function seedTexts(
  db: Database.Database,
  rnd: () => number,
  trackOf: (slug: string) => string,
  artists: ReadonlyMap<string, (typeof ARTISTS)[number]>,
): void {
  const lyricIns = db.prepare("INSERT INTO lyrics (track_id, text) VALUES (?, ?)");
  const introIns = db.prepare("INSERT INTO intros (track_id, text) VALUES (?, ?)");
  TRACKS.forEach((t, i) => {
    const artist = artists.get(t.artist)!;
    if (artist.foreign) return;
    if (i % 3 !== 2) {
      const pool = artist.rapper ? RAP_LINES : LYRIC_LINES;
      const start = Math.floor(rnd() * pool.length);
      const verse = Array.from({ length: 4 }, (_, n) => pool[(start + n) % pool.length]);
      const chorus = Array.from({ length: 2 }, (_, n) => pool[(start + 5 + n) % pool.length]);
      lyricIns.run(trackOf(t.slug), [...verse, "", ...chorus, "", ...verse.slice(0, 2)].join("\n"));
    }
    if (i % 4 !== 3) {
      const album = albumOfTrack(t.slug);
      const albumTitle = album ? ALBUMS.find((a) => a.slug === album)!.title : null;
      const where = albumTitle ? `از آلبوم «${albumTitle}»` : "به‌صورت تک‌آهنگ";
      const feat = t.feats.length ? ` با همراهی ${t.feats.map((f) => artists.get(f)!.name).join(" و ")}` : "";
      introIns.run(trackOf(t.slug), `«${t.title}» کاری از ${artist.name}${feat} است که ${where} منتشر شده است.`);
    }
  });
}

function seedPages(db: Database.Database, trackOf: (slug: string) => string): void {
  const section = db.prepare("INSERT INTO home_sections (id, position, kind, title, source, max_items) VALUES (?, ?, ?, ?, ?, ?)");
  const item = db.prepare("INSERT INTO home_section_items (section_id, position, ref_id) VALUES (?, ?, ?)");
  const sections: [string, string, string, string, number, readonly string[]][] = [
    ["home-chart", "chart", "چارت هفته", "chart", 30, []],
    ["home-latest", "tracks", "تازه‌ترین آهنگ‌ها", "latest", 12, []],
    ["home-albums", "albums", "آلبوم‌های تازه", "items", 12, [...ALBUMS].reverse().map((a) => albumId(ALBUMS.indexOf(a)))],
    [
      "home-artists",
      "artists",
      "خواننده‌های محبوب",
      "items",
      12,
      ARTISTS.map((a, i) => ({ a, i }))
        .filter(({ a }) => !a.foreign)
        .sort((x, y) => y.a.followers - x.a.followers)
        .map(({ i }) => artistId(i)),
    ],
    ["home-moods", "moods", "حال‌وهوای امروز", "items", 12, MOODS.map((_, i) => moodId(i))],
    ["home-playlists", "playlists", "پلی‌لیست‌های منتخب", "items", 12, PLAYLISTS.map((_, i) => playlistId(i))],
    ["home-spotlight", "spotlight", "پیشنهاد سردبیر", "items", 12, ["ghesseye-ma", "koocheh-bagh", "shabgard", "safar", "atre-yas", "midnight-transit", "darya", "bigharar"].map(trackOf)],
    ["home-rap", "tracks", "رپ فارسی", "latest-rap", 10, []],
  ];
  sections.forEach(([id, kind, title, source, max, items], position) => {
    section.run(id, position, kind, title, source, max);
    items.forEach((ref, n) => item.run(id, n, ref));
  });
  const rap = db.prepare("INSERT INTO rap_page (key, max_items) VALUES (?, ?)");
  for (const [key, max] of [["persian", 10], ["chart", 25], ["foreign", 10], ["artists", 10]] as const) rap.run(key, max);
}

function seedAdsAndVersions(db: Database.Database): void {
  const ad = db.prepare("INSERT INTO ads (id, zone, platform, banner_key, target_path, weight, active) VALUES (?, ?, ?, ?, ?, ?, ?)");
  const [fasle, rap, aramesh] = BANNERS;
  ad.run("ad-1", "app.home", null, fasle.key, "/album/fasle-panjom", 1, 1);
  ad.run("ad-2", "app.home", "app_bazaar", rap.key, "/playlist/rap-dagh", 3, 1);
  ad.run("ad-3", "player.fullscreen", null, aramesh.key, "/playlist/arameshe-shabaneh", 1, 1);
  ad.run("ad-4", "player.fullscreen", null, rap.key, "/playlist/rap-dagh", 1, 0);
  const policy = db.prepare("INSERT INTO version_policies (flavor, latest_code, latest_name, min_supported_code, changelog) VALUES (?, ?, ?, ?, ?)");
  for (const flavor of ["bazaar", "myket", "direct"]) policy.run(flavor, 1, "1.0.0", 1, "نخستین نسخهٔ لومیکا");
}
