// The catalogue grown well past the demo's size. Its queries read through indexes: the plan of
// each one reads no table from end to end, so an answer costs the same however large the
// catalogue (an ordered read through an index is allowed where the query stops at a LIMIT), and
// the lists of one artist are bounded.

import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INDEXES, SCHEMA } from "../db/schema";
import { seedCatalogue } from "../db/seed";
import { growCatalogue } from "../testing/grow-catalogue";
import { ARTIST_LATEST, Catalogue, CATALOGUE_SQL, TAXONOMIES, trackListSql } from "./catalogue";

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

function plan(sql: string): string[] {
  const params = (sql.match(/\?/g) ?? []).map(() => null);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as PlanRow[]).map((r) => r.detail);
}

/** The plan's lines that read a growing table whole. */
function scans(sql: string): string[] {
  const limited = /\bLIMIT\b/i.test(sql);
  return plan(sql).filter((line) => {
    const scan = /^SCAN (\S+)(?: USING (?:COVERING )?INDEX \S+)?$/.exec(line);
    if (!scan) return false; // a search through an index, a virtual table, a sort
    const table = new RegExp(`(?:FROM|JOIN)\\s+(\\w+)\\s+(?:AS\\s+)?${scan[1]}\\b|(?:FROM|JOIN)\\s+(${scan[1]})\\b`, "i").exec(sql);
    const name = table?.[1] ?? table?.[2] ?? scan[1]!;
    if (FIXED_TABLES.has(name)) return false;
    return !(limited && line.includes(" USING "));
  });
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
