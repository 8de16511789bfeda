// Catalogue queries: each answer page is put together from the tables here, in the shapes the
// client decodes. Keys from outside (slugs, ids, terms) only ever reach SQL as bound parameters.

import type Database from "better-sqlite3";
import type { SearchQuery } from "../search/normalize";
import { SEARCH_ROWS, type SearchKind } from "../search/search-index";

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
  /** A cursor from the `next` of the page before; the page number is then only echoed. */
  readonly after: string | null;
};

export const TAXONOMIES = ["mood", "artist", "album", "playlist"] as const;

/** A track list's `after` that is no cursor of its sort. */
export class BadCursorError extends Error {
  constructor() {
    super("not a cursor of this list");
    this.name = "BadCursorError";
  }
}

function cover(key: string | null, color: string | null): Json | null {
  if (key === null) return null;
  return color === null ? { baseKey: key } : { baseKey: key, dominantColor: color };
}

const TRACK_COLS = `t.id, t.slug, t.title, t.title_en, t.cover_key, c.dominant_color, t.duration_sec, t.play_count, t.is_rap`;

/** How many matches of each kind a search ranks at most, whatever the number of matches. */
export const SEARCH_CANDIDATES = 200;

/** How many tracks and artists a search answers with. */
export const SEARCH_ANSWER = { tracks: 20, artists: 10 } as const;

/** How many of an artist's latest tracks the artist's page carries; the track list pages on. */
export const ARTIST_LATEST = 20;

/** Where each kind of search hit lives, and the count that nudges its rank. */
const SEARCHED: Readonly<Record<SearchKind, { table: string; alias: string; popularity: string }>> = {
  track: { table: "tracks", alias: "t", popularity: "play_count" },
  artist: { table: "artists", alias: "a", popularity: "follower_count" },
};

/**
 * Search reads at most SEARCH_CANDIDATES matches of a kind in the index's order (the closest
 * first, see search-index.ts) and ranks them by how well the text matches, nudged by popularity.
 */
function rankedSearchSql(kind: SearchKind): string {
  const { table, alias: x, popularity } = SEARCHED[kind];
  return `SELECT h.ref_id FROM (SELECT ref_id, bm25(search_index) AS score FROM search_index
       WHERE search_index MATCH ? AND rowid BETWEEN ${SEARCH_ROWS[kind].first} AND ${SEARCH_ROWS[kind].last} ORDER BY rowid LIMIT ${SEARCH_CANDIDATES}) h
     JOIN ${table} ${x} ON ${x}.id = h.ref_id ORDER BY h.score - log(1 + ${x}.${popularity}) / 10 LIMIT ?`;
}

/** Titles or names of a kind that are the whole of what was typed, the most popular first. */
function namedSearchSql(kind: SearchKind): string {
  const { table, alias: x, popularity } = SEARCHED[kind];
  return `SELECT n.ref_id FROM search_names n JOIN ${table} ${x} ON ${x}.id = n.ref_id WHERE n.kind = '${kind}' AND n.name = ?
     ORDER BY ${x}.${popularity} DESC, ${x}.id LIMIT ?`;
}

/**
 * Every fixed query of the catalogue, by name. Each reads through an index (see INDEXES in the
 * schema), which a test checks in the query plans.
 */
export const CATALOGUE_SQL = {
  tracksByIds: `SELECT ${TRACK_COLS} FROM json_each(?) j JOIN tracks t ON t.id = j.value LEFT JOIN covers c ON c.base_key = t.cover_key ORDER BY j.key`,
  rolesByIds: `SELECT ta.track_id, ta.role, a.id, a.slug, a.name, a.name_en FROM track_artists ta JOIN artists a ON a.id = ta.artist_id
     WHERE ta.track_id IN (SELECT value FROM json_each(?)) ORDER BY ta.track_id, ta.role, ta.position`,
  sourcesByIds: `SELECT track_id, quality, media_path FROM track_sources WHERE track_id IN (SELECT value FROM json_each(?))
     ORDER BY track_id, CAST(quality AS INTEGER)`,
  trackBySlug: "SELECT id FROM tracks WHERE slug = ?",
  trackById: "SELECT id FROM tracks WHERE id = ?",
  chart: "SELECT id FROM tracks WHERE origin = 'persian' ORDER BY play_count DESC, id LIMIT ?",
  rapChart: "SELECT id FROM tracks WHERE is_rap = 1 ORDER BY play_count DESC, id LIMIT ?",
  latest: "SELECT id FROM tracks WHERE origin = 'persian' ORDER BY release_date DESC, id DESC LIMIT ?",
  latestRap: "SELECT id FROM tracks WHERE is_rap = 1 AND origin = ? ORDER BY release_date DESC, id DESC LIMIT ?",
  sections: "SELECT id, kind, title, source, max_items FROM home_sections ORDER BY position",
  sectionItems: "SELECT ref_id FROM home_section_items WHERE section_id = ? ORDER BY position LIMIT ?",
  rapPage: "SELECT key, max_items FROM rap_page",
  artistsByIds: `SELECT a.*, c.dominant_color FROM json_each(?) j JOIN artists a ON a.id = j.value LEFT JOIN covers c ON c.base_key = a.cover_key ORDER BY j.key`,
  rappers: "SELECT id FROM artists WHERE is_rapper = 1 ORDER BY follower_count DESC LIMIT ?",
  artistBySlug: "SELECT a.*, c.dominant_color FROM artists a LEFT JOIN covers c ON c.base_key = a.cover_key WHERE a.slug = ?",
  artistPopular: `SELECT t.id FROM tracks t JOIN track_artists ta ON ta.track_id = t.id WHERE ta.artist_id = ? AND ta.role = 'main'
     ORDER BY t.play_count DESC, t.id LIMIT 10`,
  artistLatest: `SELECT DISTINCT t.id, t.release_date FROM tracks t JOIN track_artists ta ON ta.track_id = t.id WHERE ta.artist_id = ?
     ORDER BY t.release_date DESC, t.id DESC LIMIT ${ARTIST_LATEST}`,
  albumsByIds: `SELECT al.id, al.slug, al.title, al.title_en, al.cover_key, c.dominant_color, al.release_date,
       (SELECT count(*) FROM tracks t WHERE t.album_id = al.id) AS track_count
     FROM json_each(?) j JOIN albums al ON al.id = j.value LEFT JOIN covers c ON c.base_key = al.cover_key ORDER BY j.key`,
  albumArtists: `SELECT aa.album_id, a.id, a.slug, a.name, a.name_en FROM album_artists aa JOIN artists a ON a.id = aa.artist_id
     WHERE aa.album_id IN (SELECT value FROM json_each(?)) ORDER BY aa.album_id, aa.position`,
  albumBySlug: "SELECT id FROM albums WHERE slug = ?",
  albumTracks: "SELECT id FROM tracks WHERE album_id = ? ORDER BY album_position",
  playlistsByIds: `SELECT pl.id, pl.slug, pl.title, pl.title_en, pl.description, pl.cover_key, c.dominant_color,
       (SELECT count(*) FROM playlist_tracks pt WHERE pt.playlist_id = pl.id) AS track_count
     FROM json_each(?) j JOIN playlists pl ON pl.id = j.value LEFT JOIN covers c ON c.base_key = pl.cover_key ORDER BY j.key`,
  playlistBySlug: "SELECT id FROM playlists WHERE slug = ?",
  playlistTracks: "SELECT track_id AS id FROM playlist_tracks WHERE playlist_id = ? ORDER BY position",
  moodsByIds: `SELECT m.id, m.slug, m.name, m.name_en, m.cover_key, c.dominant_color FROM json_each(?) j JOIN moods m ON m.id = j.value
     LEFT JOIN covers c ON c.base_key = m.cover_key ORDER BY j.key`,
  similar: "SELECT similar_id AS id FROM similar_tracks WHERE track_id = ? ORDER BY position",
  lyrics: "SELECT text FROM lyrics WHERE track_id = ?",
  intro: "SELECT text FROM intros WHERE track_id = ?",
  downloads: "SELECT quality, site_path FROM downloads WHERE track_id = ? ORDER BY CAST(quality AS INTEGER) DESC",
  searchTracks: rankedSearchSql("track"),
  searchArtists: rankedSearchSql("artist"),
  namedTracks: namedSearchSql("track"),
  namedArtists: namedSearchSql("artist"),
} as const;

const TAXONOMY_FILTERS = {
  mood: "t.id IN (SELECT tm.track_id FROM track_moods tm JOIN moods m ON m.id = tm.mood_id WHERE m.slug = ?)",
  artist: "t.id IN (SELECT ta.track_id FROM track_artists ta JOIN artists a ON a.id = ta.artist_id WHERE a.slug = ?)",
  album: "t.album_id = (SELECT id FROM albums WHERE slug = ?)",
  playlist: "t.id IN (SELECT pt.track_id FROM playlist_tracks pt JOIN playlists p ON p.id = pt.playlist_id WHERE p.slug = ?)",
} as const;

/**
 * Where a page of a track list starts: after the last track of the page before, in the list's
 * order. Opaque to clients: the text of the `next` field of an answer.
 */
type Cursor = { readonly key: string | number; readonly id: string };

export function encodeCursor(c: Cursor): string {
  return Buffer.from(JSON.stringify([c.key, c.id])).toString("base64url");
}

/** Null when the text is not a cursor of this sort. */
export function decodeCursor(text: string, sort: TrackFilter["sort"]): Cursor | null {
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(text)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 2 || typeof value[1] !== "string") return null;
  const [key, id] = value as [unknown, string];
  if (sort === "latest" ? typeof key !== "string" : !Number.isSafeInteger(key)) return null;
  return { key: key as string | number, id };
}

/** The statements of one track list: its count, and its page at an offset or after a cursor. */
export function trackListSql(f: Pick<TrackFilter, "taxonomy" | "sort"> & { readonly after: boolean }): { count: string; page: string } {
  const where: string[] = f.taxonomy === null ? [] : [TAXONOMY_FILTERS[f.taxonomy]];
  // A page after a cursor starts where the last one ended through the index, however deep.
  if (f.after) where.push(f.sort === "latest" ? "(t.release_date, t.id) < (?, ?)" : "t.play_count <= ? AND (t.play_count < ? OR t.id > ?)");
  const filter = where.length ? `WHERE ${where.join(" AND ")}` : "";
  const order = f.sort === "latest" ? "t.release_date DESC, t.id DESC" : "t.play_count DESC, t.id";
  return {
    count: `SELECT count(*) AS n FROM tracks t ${f.taxonomy === null ? "" : `WHERE ${TAXONOMY_FILTERS[f.taxonomy]}`}`,
    page: `SELECT t.id, ${f.sort === "latest" ? "t.release_date" : "t.play_count"} AS key FROM tracks t ${filter} ORDER BY ${order} LIMIT ? ${f.after ? "" : "OFFSET ?"}`,
  };
}

export class Catalogue {
  private readonly stmts: { readonly [K in keyof typeof CATALOGUE_SQL]: Database.Statement };

  /** `mediaBase` answers the absolute root of the media host, without a trailing "/". */
  constructor(
    private readonly db: Database.Database,
    private readonly mediaBase: () => string,
  ) {
    this.stmts = Object.fromEntries(Object.entries(CATALOGUE_SQL).map(([name, sql]) => [name, db.prepare(sql)])) as Catalogue["stmts"];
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

  /**
   * One page of a filtered track list; an unknown term gives an empty list. `next` is the cursor
   * of the page after, null on the last page. Fails with `BadCursorError` for a cursor that is
   * not one of this list's sort.
   */
  trackList(f: TrackFilter): Json {
    const cursor = f.after === null ? null : decodeCursor(f.after, f.sort);
    if (f.after !== null && cursor === null) throw new BadCursorError();
    const sql = trackListSql({ taxonomy: f.taxonomy, sort: f.sort, after: cursor !== null });
    const args: unknown[] = f.taxonomy === null ? [] : [f.term];
    const total = (this.db.prepare(sql.count).get(...args) as { n: number }).n;
    const pageArgs = [...args];
    if (cursor !== null) pageArgs.push(...(f.sort === "latest" ? [cursor.key, cursor.id] : [cursor.key, cursor.key, cursor.id]), f.perPage + 1);
    else pageArgs.push(f.perPage + 1, (f.page - 1) * f.perPage);
    const rows = this.db.prepare(sql.page).all(...pageArgs) as { id: string; key: string | number }[];
    const page = rows.slice(0, f.perPage);
    const last = page.at(-1);
    const next = rows.length > f.perPage && last ? encodeCursor({ key: last.key, id: last.id }) : null;
    return { items: this.tracks(page.map((r) => r.id)), page: f.page, perPage: f.perPage, total, next };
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

  /** `query` as `searchQuery` reads what was typed; null (no word) finds nothing. */
  search(query: SearchQuery | null): Json {
    if (query === null) return { tracks: [], artists: [] };
    const found = (named: Database.Statement, ranked: Database.Statement, limit: number) => {
      const ids = (named.all(query.name, limit) as { ref_id: string }[]).map((r) => r.ref_id);
      for (const r of ranked.all(query.match, limit + ids.length) as { ref_id: string }[]) if (!ids.includes(r.ref_id)) ids.push(r.ref_id);
      return ids.slice(0, limit);
    };
    return {
      tracks: this.tracks(found(this.stmts.namedTracks, this.stmts.searchTracks, SEARCH_ANSWER.tracks)),
      artists: this.artistItems(found(this.stmts.namedArtists, this.stmts.searchArtists, SEARCH_ANSWER.artists)),
    };
  }

  trackExists(id: string): boolean {
    return this.stmts.trackById.get(id) !== undefined;
  }
}
