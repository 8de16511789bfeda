// Catalogue queries: each answer page is put together from the tables here, in the shapes the
// client decodes. Keys from outside (slugs, ids, terms) only ever reach SQL as bound parameters.

import type Database from "better-sqlite3";
import { matchExpression } from "../search/normalize";

type Json = Record<string, unknown>;

type TrackRow = {
  id: string;
  slug: string;
  title: string;
  title_en: string;
  cover_key: string | null;
  dominant_color: string | null;
  duration_sec: number;
  play_count: number;
  is_rap: number;
};

type ArtistRow = {
  id: string;
  slug: string;
  name: string;
  name_en: string;
  bio: string | null;
  is_rapper: number;
  follower_count: number;
  cover_key: string | null;
  dominant_color: string | null;
};

export type TrackFilter = {
  readonly taxonomy: "mood" | "artist" | "album" | "playlist" | null;
  readonly term: string | null;
  readonly sort: "latest" | "popular";
  readonly page: number;
  readonly perPage: number;
};

export const TAXONOMIES = ["mood", "artist", "album", "playlist"] as const;

function cover(key: string | null, color: string | null): Json | null {
  if (key === null) return null;
  return color === null ? { baseKey: key } : { baseKey: key, dominantColor: color };
}

export class Catalogue {
  private readonly stmts;

  /** `mediaBase` answers the absolute root of the media host, without a trailing "/". */
  constructor(
    private readonly db: Database.Database,
    private readonly mediaBase: () => string,
  ) {
    const p = (sql: string) => db.prepare(sql);
    const trackCols = `t.id, t.slug, t.title, t.title_en, t.cover_key, c.dominant_color, t.duration_sec, t.play_count, t.is_rap`;
    this.stmts = {
      tracksByIds: p(
        `SELECT ${trackCols} FROM json_each(?) j JOIN tracks t ON t.id = j.value LEFT JOIN covers c ON c.base_key = t.cover_key ORDER BY j.key`,
      ),
      rolesByIds: p(
        `SELECT ta.track_id, ta.role, a.id, a.slug, a.name, a.name_en FROM track_artists ta JOIN artists a ON a.id = ta.artist_id
         WHERE ta.track_id IN (SELECT value FROM json_each(?)) ORDER BY ta.track_id, ta.role, ta.position`,
      ),
      sourcesByIds: p(
        `SELECT track_id, quality, media_path FROM track_sources WHERE track_id IN (SELECT value FROM json_each(?))
         ORDER BY track_id, CAST(quality AS INTEGER)`,
      ),
      trackBySlug: p("SELECT id FROM tracks WHERE slug = ?"),
      trackById: p("SELECT id FROM tracks WHERE id = ?"),
      chart: p("SELECT id FROM tracks WHERE origin = 'persian' ORDER BY play_count DESC, id LIMIT ?"),
      rapChart: p("SELECT id FROM tracks WHERE is_rap = 1 ORDER BY play_count DESC, id LIMIT ?"),
      latest: p("SELECT id FROM tracks WHERE origin = 'persian' ORDER BY release_date DESC, id DESC LIMIT ?"),
      latestRap: p("SELECT id FROM tracks WHERE is_rap = 1 AND origin = ? ORDER BY release_date DESC, id DESC LIMIT ?"),
      sections: p("SELECT id, kind, title, source, max_items FROM home_sections ORDER BY position"),
      sectionItems: p("SELECT ref_id FROM home_section_items WHERE section_id = ? ORDER BY position LIMIT ?"),
      rapPage: p("SELECT key, max_items FROM rap_page"),
      artistsByIds: p(
        `SELECT a.*, c.dominant_color FROM json_each(?) j JOIN artists a ON a.id = j.value LEFT JOIN covers c ON c.base_key = a.cover_key ORDER BY j.key`,
      ),
      rappers: p("SELECT id FROM artists WHERE is_rapper = 1 ORDER BY follower_count DESC LIMIT ?"),
      artistBySlug: p("SELECT a.*, c.dominant_color FROM artists a LEFT JOIN covers c ON c.base_key = a.cover_key WHERE a.slug = ?"),
      artistPopular: p(
        `SELECT t.id FROM tracks t JOIN track_artists ta ON ta.track_id = t.id WHERE ta.artist_id = ? AND ta.role = 'main'
         ORDER BY t.play_count DESC, t.id LIMIT 10`,
      ),
      artistLatest: p(
        `SELECT DISTINCT t.id, t.release_date FROM tracks t JOIN track_artists ta ON ta.track_id = t.id WHERE ta.artist_id = ?
         ORDER BY t.release_date DESC, t.id DESC`,
      ),
      albumsByIds: p(
        `SELECT al.id, al.slug, al.title, al.title_en, al.cover_key, c.dominant_color, al.release_date,
           (SELECT count(*) FROM tracks t WHERE t.album_id = al.id) AS track_count
         FROM json_each(?) j JOIN albums al ON al.id = j.value LEFT JOIN covers c ON c.base_key = al.cover_key ORDER BY j.key`,
      ),
      albumArtists: p(
        `SELECT aa.album_id, a.id, a.slug, a.name, a.name_en FROM album_artists aa JOIN artists a ON a.id = aa.artist_id
         WHERE aa.album_id IN (SELECT value FROM json_each(?)) ORDER BY aa.album_id, aa.position`,
      ),
      albumBySlug: p("SELECT id FROM albums WHERE slug = ?"),
      albumTracks: p("SELECT id FROM tracks WHERE album_id = ? ORDER BY album_position"),
      playlistsByIds: p(
        `SELECT pl.id, pl.slug, pl.title, pl.title_en, pl.description, pl.cover_key, c.dominant_color,
           (SELECT count(*) FROM playlist_tracks pt WHERE pt.playlist_id = pl.id) AS track_count
         FROM json_each(?) j JOIN playlists pl ON pl.id = j.value LEFT JOIN covers c ON c.base_key = pl.cover_key ORDER BY j.key`,
      ),
      playlistBySlug: p("SELECT id FROM playlists WHERE slug = ?"),
      playlistTracks: p("SELECT track_id AS id FROM playlist_tracks WHERE playlist_id = ? ORDER BY position"),
      moodsByIds: p(
        `SELECT m.id, m.slug, m.name, m.name_en, m.cover_key, c.dominant_color FROM json_each(?) j JOIN moods m ON m.id = j.value
         LEFT JOIN covers c ON c.base_key = m.cover_key ORDER BY j.key`,
      ),
      similar: p("SELECT similar_id AS id FROM similar_tracks WHERE track_id = ? ORDER BY position"),
      lyrics: p("SELECT text FROM lyrics WHERE track_id = ?"),
      intro: p("SELECT text FROM intros WHERE track_id = ?"),
      downloads: p("SELECT quality, site_path FROM downloads WHERE track_id = ? ORDER BY CAST(quality AS INTEGER) DESC"),
      search: p(
        `SELECT s.ref_id FROM search_index s
         LEFT JOIN tracks t ON s.kind = 'track' AND t.id = s.ref_id
         LEFT JOIN artists a ON s.kind = 'artist' AND a.id = s.ref_id
         WHERE search_index MATCH ? AND s.kind = ?
         ORDER BY bm25(search_index) - log(1 + coalesce(t.play_count, a.follower_count, 0)) / 10
         LIMIT ?`,
      ),
    };
  }

  private ids(stmt: Database.Statement, ...args: unknown[]): string[] {
    return (stmt.all(...args) as { id: string }[]).map((r) => r.id);
  }

  /** Track records for the ids, in the order given; unknown ids are left out. */
  tracks(ids: readonly string[]): Json[] {
    if (ids.length === 0) return [];
    const list = JSON.stringify(ids);
    const rows = this.stmts.tracksByIds.all(list) as TrackRow[];
    const roles = new Map<string, { artists: Json[]; feats: Json[] }>();
    for (const r of this.stmts.rolesByIds.all(list) as { track_id: string; role: string; id: string; slug: string; name: string; name_en: string }[]) {
      const entry = roles.get(r.track_id) ?? { artists: [], feats: [] };
      (r.role === "main" ? entry.artists : entry.feats).push({ id: r.id, slug: r.slug, name: r.name, nameEn: r.name_en });
      roles.set(r.track_id, entry);
    }
    const sources = new Map<string, Json>();
    const media = this.mediaBase();
    for (const s of this.stmts.sourcesByIds.all(list) as { track_id: string; quality: string; media_path: string }[]) {
      const entry = sources.get(s.track_id) ?? {};
      entry[s.quality] = `${media}/${s.media_path}`;
      sources.set(s.track_id, entry);
    }
    return rows.map((t) => ({
      id: t.id,
      slug: t.slug,
      title: t.title,
      titleEn: t.title_en,
      artists: roles.get(t.id)?.artists ?? [],
      feats: roles.get(t.id)?.feats ?? [],
      cover: cover(t.cover_key, t.dominant_color),
      durationSec: t.duration_sec,
      playCount: t.play_count,
      isRap: t.is_rap === 1,
      sources: sources.get(t.id) ?? {},
    }));
  }

  private artistItems(ids: readonly string[]): Json[] {
    if (ids.length === 0) return [];
    return (this.stmts.artistsByIds.all(JSON.stringify(ids)) as ArtistRow[]).map((a) => ({
      id: a.id,
      slug: a.slug,
      name: a.name,
      nameEn: a.name_en,
      cover: cover(a.cover_key, a.dominant_color),
      followerCount: a.follower_count,
      isRapper: a.is_rapper === 1,
    }));
  }

  private albums(ids: readonly string[]): Json[] {
    if (ids.length === 0) return [];
    const list = JSON.stringify(ids);
    const artists = new Map<string, Json[]>();
    for (const r of this.stmts.albumArtists.all(list) as { album_id: string; id: string; slug: string; name: string; name_en: string }[]) {
      const entry = artists.get(r.album_id) ?? [];
      entry.push({ id: r.id, slug: r.slug, name: r.name, nameEn: r.name_en });
      artists.set(r.album_id, entry);
    }
    type Row = { id: string; slug: string; title: string; title_en: string; cover_key: string | null; dominant_color: string | null; release_date: string; track_count: number };
    return (this.stmts.albumsByIds.all(list) as Row[]).map((a) => ({
      id: a.id,
      slug: a.slug,
      title: a.title,
      titleEn: a.title_en,
      artists: artists.get(a.id) ?? [],
      cover: cover(a.cover_key, a.dominant_color),
      trackCount: a.track_count,
      releaseDate: a.release_date,
    }));
  }

  private playlists(ids: readonly string[]): Json[] {
    if (ids.length === 0) return [];
    type Row = { id: string; slug: string; title: string; title_en: string; description: string; cover_key: string | null; dominant_color: string | null; track_count: number };
    return (this.stmts.playlistsByIds.all(JSON.stringify(ids)) as Row[]).map((p) => ({
      id: p.id,
      slug: p.slug,
      title: p.title,
      titleEn: p.title_en,
      description: p.description,
      cover: cover(p.cover_key, p.dominant_color),
      trackCount: p.track_count,
    }));
  }

  private moods(ids: readonly string[]): Json[] {
    if (ids.length === 0) return [];
    type Row = { id: string; slug: string; name: string; name_en: string; cover_key: string | null; dominant_color: string | null };
    return (this.stmts.moodsByIds.all(JSON.stringify(ids)) as Row[]).map((m) => ({
      id: m.id,
      slug: m.slug,
      name: m.name,
      nameEn: m.name_en,
      cover: cover(m.cover_key, m.dominant_color),
    }));
  }

  home(): Json {
    type Section = { id: string; kind: string; title: string; source: string; max_items: number };
    const sections = (this.stmts.sections.all() as Section[]).map((s) => {
      const refs = (): string[] =>
        (this.stmts.sectionItems.all(s.id, s.max_items) as { ref_id: string }[]).map((r) => r.ref_id);
      let items: Json[];
      if (s.source === "chart") items = this.tracks(this.ids(this.stmts.chart, s.max_items));
      else if (s.source === "latest") items = this.tracks(this.ids(this.stmts.latest, s.max_items));
      else if (s.source === "latest-rap") items = this.tracks(this.ids(this.stmts.latestRap, "persian", s.max_items));
      else if (s.kind === "albums") items = this.albums(refs());
      else if (s.kind === "artists") items = this.artistItems(refs());
      else if (s.kind === "playlists") items = this.playlists(refs());
      else if (s.kind === "moods") items = this.moods(refs());
      else items = this.tracks(refs());
      return { id: s.id, kind: s.kind, title: s.title, items };
    });
    return { sections };
  }

  rap(): Json {
    const max = new Map((this.stmts.rapPage.all() as { key: string; max_items: number }[]).map((r) => [r.key, r.max_items]));
    const page: Json = {};
    if (max.has("persian")) page.persian = this.tracks(this.ids(this.stmts.latestRap, "persian", max.get("persian")));
    if (max.has("chart")) page.chart = this.tracks(this.ids(this.stmts.rapChart, max.get("chart")));
    if (max.has("foreign")) page.foreign = this.tracks(this.ids(this.stmts.latestRap, "foreign", max.get("foreign")));
    if (max.has("artists")) page.artists = this.artistItems(this.ids(this.stmts.rappers, max.get("artists")));
    return page;
  }

  /** One page of a filtered track list; an unknown term gives an empty list. */
  trackList(f: TrackFilter): Json {
    const where: string[] = [];
    const args: unknown[] = [];
    if (f.taxonomy === "mood") where.push("t.id IN (SELECT tm.track_id FROM track_moods tm JOIN moods m ON m.id = tm.mood_id WHERE m.slug = ?)");
    else if (f.taxonomy === "artist") where.push("t.id IN (SELECT ta.track_id FROM track_artists ta JOIN artists a ON a.id = ta.artist_id WHERE a.slug = ?)");
    else if (f.taxonomy === "album") where.push("t.album_id = (SELECT id FROM albums WHERE slug = ?)");
    else if (f.taxonomy === "playlist") where.push("t.id IN (SELECT pt.track_id FROM playlist_tracks pt JOIN playlists p ON p.id = pt.playlist_id WHERE p.slug = ?)");
    if (f.taxonomy !== null) args.push(f.term);
    const filter = where.length ? `WHERE ${where.join(" AND ")}` : "";
    const order = f.sort === "latest" ? "t.release_date DESC, t.id DESC" : "t.play_count DESC, t.id";
    const total = (this.db.prepare(`SELECT count(*) AS n FROM tracks t ${filter}`).get(...args) as { n: number }).n;
    const ids = this.ids(this.db.prepare(`SELECT t.id FROM tracks t ${filter} ORDER BY ${order} LIMIT ? OFFSET ?`), ...args, f.perPage, (f.page - 1) * f.perPage);
    return { items: this.tracks(ids), page: f.page, perPage: f.perPage, total };
  }

  /** The id of a track given its slug or its id. */
  resolveTrack(key: string): string | null {
    const row = (this.stmts.trackBySlug.get(key) ?? this.stmts.trackById.get(key)) as { id: string } | undefined;
    return row?.id ?? null;
  }

  trackPage(key: string): Json | null {
    const id = this.resolveTrack(key);
    if (id === null) return null;
    const [track] = this.tracks([id]);
    const lyrics = this.stmts.lyrics.get(id) as { text: string } | undefined;
    const intro = this.stmts.intro.get(id) as { text: string } | undefined;
    const downloads: Json = {};
    for (const d of this.stmts.downloads.all(id) as { quality: string; site_path: string }[]) downloads[d.quality] = d.site_path;
    return {
      track,
      lyrics: lyrics ? { text: lyrics.text } : null,
      intro: intro?.text ?? null,
      downloads,
      similar: this.tracks(this.ids(this.stmts.similar, id)),
    };
  }

  artistPage(slug: string): Json | null {
    const a = this.stmts.artistBySlug.get(slug) as ArtistRow | undefined;
    if (!a) return null;
    return {
      artist: {
        id: a.id,
        slug: a.slug,
        name: a.name,
        nameEn: a.name_en,
        cover: cover(a.cover_key, a.dominant_color),
        isRapper: a.is_rapper === 1,
        followerCount: a.follower_count,
        bio: a.bio,
      },
      popular: this.tracks(this.ids(this.stmts.artistPopular, a.id)),
      latest: this.tracks(this.ids(this.stmts.artistLatest, a.id)),
    };
  }

  albumPage(slug: string): Json | null {
    const row = this.stmts.albumBySlug.get(slug) as { id: string } | undefined;
    if (!row) return null;
    const [album] = this.albums([row.id]);
    return { album, tracks: this.tracks(this.ids(this.stmts.albumTracks, row.id)) };
  }

  playlistPage(slug: string): Json | null {
    const row = this.stmts.playlistBySlug.get(slug) as { id: string } | undefined;
    if (!row) return null;
    const [playlist] = this.playlists([row.id]);
    return { playlist, tracks: this.tracks(this.ids(this.stmts.playlistTracks, row.id)) };
  }

  search(query: string): Json {
    const expr = matchExpression(query);
    if (expr === null) return { tracks: [], artists: [] };
    const hits = (kind: string, limit: number) => (this.stmts.search.all(expr, kind, limit) as { ref_id: string }[]).map((h) => h.ref_id);
    const trackIds = hits("track", 20);
    const artistIds = hits("artist", 10);
    return { tracks: this.tracks(trackIds), artists: this.artistItems(artistIds) };
  }

  trackExists(id: string): boolean {
    return this.stmts.trackById.get(id) !== undefined;
  }
}
