// The catalogue grown well past the demo's size. Its queries read through indexes: the plan of
// each one reads no table from end to end, so an answer costs the same however large the
// catalogue (an ordered read through an index is allowed where the query stops at a LIMIT), and
// the lists of one artist are bounded.

import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INDEXES, SCHEMA } from "../db/schema";
import { seedCatalogue } from "../db/seed";
import { growCatalogue } from "../testing/grow-catalogue";
import { searchQuery } from "../search/normalize";
import { buildSearchIndex } from "../search/search-index";
import { ARTIST_LATEST, Catalogue, CATALOGUE_SQL, SEARCH_ANSWER, SEARCH_CANDIDATES, TAXONOMIES, trackListSql } from "./catalogue";

/** The editor's own small tables, which do not grow with the catalogue. */
const FIXED_TABLES = new Set(["home_sections", "rap_page"]);

let db: Database.Database;

beforeAll(() => {
  db = new Database(":memory:");
  db.exec(SCHEMA);
  seedCatalogue(db, new Map());
  growCatalogue(db, { tracks: 3000, playlists: { long: 500 } });
  db.exec(INDEXES);
});
afterAll(() => db.close());

type PlanRow = { id: number; parent: number; detail: string };

function planRows(sql: string): PlanRow[] {
  const params = (sql.match(/\?/g) ?? []).map(() => null);
  return db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as PlanRow[];
}

function plan(sql: string): string[] {
  return planRows(sql).map((r) => r.detail);
}

/** The plan's lines that read a growing table whole. */
function scans(sql: string): string[] {
  const limited = /\bLIMIT\b/i.test(sql);
  const rows = planRows(sql);
  const subqueries = new Set(rows.flatMap((r) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)$/.exec(r.detail)?.[1] ?? []));
  return rows
    .filter((row) => {
      const line = row.detail;
      // The search index: read whole unless it gives its matches in its own order up to a LIMIT.
      if (line.startsWith("SCAN search_index VIRTUAL TABLE ")) {
        const sorted = rows.some((r) => r.parent === row.parent && r.detail.startsWith("USE TEMP B-TREE FOR ORDER BY"));
        return !limited || sorted;
      }
      const scan = /^SCAN (\S+)(?: USING (?:COVERING )?INDEX \S+)?$/.exec(line);
      if (!scan) return false; // a search through an index, a sort, the list of ids given (json_each)
      if (subqueries.has(scan[1]!)) return false; // what a subquery gives, read by its own lines
      const table = new RegExp(`(?:FROM|JOIN)\\s+(\\w+)\\s+(?:AS\\s+)?${scan[1]}\\b|(?:FROM|JOIN)\\s+(${scan[1]})\\b`, "i").exec(sql);
      const name = table?.[1] ?? table?.[2] ?? scan[1]!;
      if (FIXED_TABLES.has(name)) return false;
      return !(limited && line.includes(" USING "));
    })
    .map((r) => r.detail);
}

const trackLists = TAXONOMIES.flatMap((taxonomy) => [null, taxonomy])
  .filter((t, i, all) => all.indexOf(t) === i)
  .flatMap((taxonomy) => (["latest", "popular"] as const).flatMap((sort) => [false, true].map((after) => ({ taxonomy, sort, after }))));

describe("query plans", () => {
  it.each(Object.entries(CATALOGUE_SQL))("%s reads through indexes", (_, sql) => {
    expect(scans(sql), plan(sql).join("\n")).toEqual([]);
  });

  it.each(trackLists.map((f) => [`${f.taxonomy ?? "all"}, ${f.sort}${f.after ? ", after a cursor" : ""}`, f] as const))(
    "the track list (%s) reads through indexes",
    (_, f) => {
      const { count, page } = trackListSql(f);
      expect(scans(page), plan(page).join("\n")).toEqual([]);
      // After a cursor the list starts where the cursor points, not from its beginning.
      if (f.after && f.taxonomy === null) expect(plan(page)[0], plan(page).join("\n")).toMatch(/^SEARCH t USING (COVERING )?INDEX \S+ \(/);
      // Counting every track is the one whole read: the list of all tracks says how long it is.
      if (f.taxonomy !== null) expect(scans(count), plan(count).join("\n")).toEqual([]);
    },
  );

  it("tells a table read whole from one read through an index", () => {
    expect(scans("SELECT id FROM tracks WHERE title_en = ?")).toEqual(["SCAN tracks"]);
    expect(scans("SELECT id FROM tracks WHERE id = ?")).toEqual([]);
    // Every match ranked, or every match read, against the first matches in the index's order.
    expect(scans("SELECT ref_id FROM search_index WHERE search_index MATCH ? ORDER BY bm25(search_index) LIMIT 20")).toHaveLength(1);
    expect(scans("SELECT ref_id FROM search_index WHERE search_index MATCH ? AND kind = ?")).toHaveLength(1);
    expect(scans("SELECT ref_id FROM search_index WHERE search_index MATCH ? ORDER BY rowid LIMIT 20")).toEqual([]);
  });
});

describe("an artist with many tracks", () => {
  it("has the first of its latest tracks on its page, and the track list pages on from there", () => {
    const catalogue = new Catalogue(db, () => "http://media");
    const page = catalogue.artistPage("arash-mehrayin") as { latest: { id: string }[] };
    const first = catalogue.trackList({ taxonomy: "artist", term: "arash-mehrayin", sort: "latest", page: 1, perPage: ARTIST_LATEST, after: null }) as {
      items: { id: string }[];
      total: number;
      next: string | null;
    };
    expect(first.total).toBeGreaterThan(ARTIST_LATEST);
    expect(page.latest.map((t) => t.id)).toEqual(first.items.map((t) => t.id));
    const rest = catalogue.trackList({ taxonomy: "artist", term: "arash-mehrayin", sort: "latest", page: 2, perPage: 100, after: first.next }) as { items: unknown[] };
    expect(first.items.length + rest.items.length).toBe(first.total);
  });
});

describe("a search in a large catalogue", () => {
  // Named exactly like a word of many made-up titles (Persian) and like the word of all their
  // Finglish titles, never played and followed by no one: the last of its kind in every order but
  // the one by name.
  beforeAll(() => {
    db.prepare("INSERT INTO artists (id, slug, name, name_en, bio, is_rapper, origin, follower_count, cover_key) VALUES ('deep-artist', 'deep-artist', 'باران', 'Track', NULL, 0, 'persian', 0, NULL)").run();
    db.prepare(
      `INSERT INTO tracks (id, slug, title, title_en, cover_key, duration_sec, play_count, is_rap, origin, album_id, album_position, release_date)
       VALUES ('deep-track', 'deep-track', 'باران', 'Track', NULL, 200, 0, 0, 'persian', NULL, NULL, '2020-01-01')`,
    ).run();
    db.prepare("INSERT INTO track_artists (track_id, artist_id, role, position) VALUES ('deep-track', 'bench-artist-7', 'main', 0)").run();
    buildSearchIndex(db);
  });

  type Answer = { tracks: { id: string }[]; artists: { id: string }[] };
  const search = (q: string) => new Catalogue(db, () => "http://media").search(searchQuery(q)) as Answer;
  const matches = (q: string) => (db.prepare("SELECT count(*) AS n FROM search_index WHERE search_index MATCH ? AND kind = 'track'").get(searchQuery(q)!.match) as { n: number }).n;

  it.each(["باران", "باران؟", "track", "TRACK"])("puts the track and the artist whose whole name is %j first", (q) => {
    expect(matches(q)).toBeGreaterThan(SEARCH_CANDIDATES);
    const answer = search(q);
    expect(answer.tracks[0]!.id).toBe("deep-track");
    expect(answer.artists[0]!.id).toBe("deep-artist");
    expect(answer.tracks).toHaveLength(SEARCH_ANSWER.tracks);
  });

  it.each(["باران", "آسمان", "دل"])("ranks the matches of %j as ranking every match would", (q) => {
    expect(matches(q)).toBeGreaterThan(SEARCH_CANDIDATES);
    const everyMatch = (
      db
        .prepare(
          `SELECT s.ref_id FROM search_index s JOIN tracks t ON t.id = s.ref_id WHERE search_index MATCH ? AND s.kind = 'track'
           ORDER BY bm25(search_index) - log(1 + t.play_count) / 10`,
        )
        .all(searchQuery(q)!.match) as { ref_id: string }[]
    ).map((r) => r.ref_id);
    const answer = search(q).tracks.map((t) => t.id);
    const named: string[] = answer.filter((id) => id === "deep-track");
    expect(answer).toEqual([...named, ...everyMatch.filter((id) => !named.includes(id))].slice(0, SEARCH_ANSWER.tracks));
  });
});
