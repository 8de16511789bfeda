// The catalogue's answers as the catalogue grows: each size is a database made and seeded by the
// service's own code (from `root`, so an older checkout can be measured with the same bench),
// then grown with made-up tracks. Answers are built afresh each time (no kept answers), and the
// sizes take turns round by round so that they see the same load.

import type Database from "better-sqlite3";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { growCatalogue } from "../../server/testing/grow-catalogue";
import { median } from "../bench-kit";

export type CatalogueFigures = { readonly size: number; readonly ms: Readonly<Record<string, number>> };

type CatalogueLike = {
  home(): unknown;
  /** Of what was typed, read as the checkout's service reads it (see `catalogueFigures`). */
  search(q: unknown): unknown;
  albumPage(slug: string): unknown;
  artistPage(slug: string): unknown;
  trackList(f: { taxonomy: "album" | null; term: string | null; sort: "latest" | "popular"; page: number; perPage: number; after: null }): unknown;
};

/** What is asked at every size: the seeded pages, which grow with the catalogue. */
export const CATALOGUE_ASKS: readonly [string, (c: CatalogueLike, typed: (q: string) => unknown) => unknown][] = [
  ["home", (c) => c.home()],
  ["search", (c, typed) => c.search(typed("باران"))],
  ["album", (c) => c.albumPage("bagh-e-irani")],
  ["artist", (c) => c.artistPage("arash-mehrayin")],
  ["track list, album", (c) => c.trackList({ taxonomy: "album", term: "bagh-e-irani", sort: "popular", page: 1, perPage: 20, after: null })],
  ["most played, page 20", (c) => c.trackList({ taxonomy: null, term: null, sort: "popular", page: 20, perPage: 20, after: null })],
];


export async function catalogueFigures(root: string, sizes: readonly number[], rounds = 5, perRound = 9): Promise<CatalogueFigures[]> {
  const from = (path: string) => import(pathToFileURL(join(root, path)).href);
  const { openDatabase } = await from("server/db/database.ts");
  const { Catalogue } = await from("server/catalogue/catalogue.ts");
  // A checkout whose catalogue searches a query read into words takes it so; an older one takes the text.
  const { searchQuery } = (await from("server/search/normalize.ts")) as { searchQuery?: (q: string) => unknown };
  const typed = searchQuery ?? ((q: string) => q);
  const scratch = mkdtempSync(join(tmpdir(), "lum-scale-catalogue-"));
  const dbs: Database.Database[] = [];
  try {
    const sides = sizes.map((size, n) => {
      // Made as the service makes its database, then grown.
      const dir = join(scratch, `c${n}`);
      mkdirSync(dir);
      const db = openDatabase(dir, new Map()) as Database.Database;
      dbs.push(db);
      growCatalogue(db, { tracks: size });
      const catalogue = new Catalogue(db, () => "http://127.0.0.1/media") as CatalogueLike;
      return { size, catalogue, times: new Map(CATALOGUE_ASKS.map(([name]) => [name, [] as number[]])) };
    });
    for (let round = 0; round <= rounds; round++) {
      for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
        for (const [name, ask] of CATALOGUE_ASKS) {
          for (let i = 0; i < perRound; i++) {
            const start = performance.now();
            const answer = ask(side.catalogue, typed);
            const ms = performance.now() - start;
            if (answer === null) throw new Error(`the catalogue of ${side.size} tracks has no answer for ${name}`);
            // Round 0 warms up and is not counted.
            if (round > 0) side.times.get(name)!.push(ms);
          }
        }
      }
    }
    return sides.map((s) => ({ size: s.size, ms: Object.fromEntries([...s.times].map(([name, v]) => [name, median(v)])) }));
  } finally {
    for (const db of dbs) db.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
