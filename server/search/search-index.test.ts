// The search index of a database made by an earlier version (rows numbered as they were written,
// tracks and artists mixed, no table of names) is laid out again when the service opens it.

import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { Catalogue } from "../catalogue/catalogue";
import { DATABASE_FILE } from "../db/data-dir";
import { openDatabase } from "../db/database";
import { searchQuery } from "./normalize";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lum-search-index-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

type Answer = { tracks: { slug: string }[]; artists: { slug: string }[] };

it("lays out again the index of a database whose index was written row by row", () => {
  openDatabase(dir, new Map()).close();
  const old = new Database(join(dir, DATABASE_FILE));
  old.exec(`
    CREATE TEMP TABLE rows AS SELECT kind, ref_id, text FROM search_index ORDER BY ref_id;
    DELETE FROM search_index;
    INSERT INTO search_index (kind, ref_id, text) SELECT kind, ref_id, text FROM rows;
    DROP TABLE search_names;
    DELETE FROM meta WHERE key = 'search_layout';
  `);
  old.close();

  const db = openDatabase(dir, new Map());
  try {
    const search = (q: string) => new Catalogue(db, () => "http://media").search(searchQuery(q)) as Answer;
    expect(search("رها").artists.map((a) => a.slug)).toContain("raha-atash");
    expect(search("baran").tracks.map((t) => t.slug)).toContain("baran-e-paeizi");
    expect(search("باران پاییزی").tracks[0]!.slug).toBe("baran-e-paeizi");
  } finally {
    db.close();
  }
});
