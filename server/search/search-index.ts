// The search index and how it is laid out. Each kind has its own range of row numbers, and within
// a kind the rows go from the shortest indexed text to the longest (a match in a short text is a
// closer one: the ranking's bm25 scores a match higher the fewer words its text has), and among
// texts of one length from the most played track (the most followed artist) down. A search reads
// the first few hundred matches of a kind in that order and stops, however many match, and ranks
// only those: its cost stays the same as the catalogue grows, and what it reads is what the
// ranking would put first. Beside it, `search_names` holds every title and name in its
// normalised forms, so that a track or artist whose whole name is what was typed is found
// wherever it sits in that order.

import type Database from "better-sqlite3";
import { indexText, nameForms } from "./normalize";

export type SearchKind = "track" | "artist";

/** The row numbers of each kind in `search_index`. */
export const SEARCH_ROWS: Readonly<Record<SearchKind, { readonly first: number; readonly last: number }>> = {
  track: { first: 1, last: 2 ** 40 - 1 },
  artist: { first: 2 ** 40, last: 2 ** 41 - 1 },
};

/**
 * The layout the index was built in, kept in `meta`: a database whose index was built otherwise
 * (by an earlier version) is built again when the service opens it.
 */
const LAYOUT = "by-kind-shortest-then-popular-1";

type Entry = { readonly id: string; readonly text: string; readonly words: number; readonly popularity: number; readonly names: string[] };

function entry(id: string, popularity: number, texts: string[], names: string[]): Entry {
  const text = indexText(...texts);
  return { id, text, words: text === "" ? 0 : text.split(" ").length, popularity, names: nameForms(...names) };
}

const inOrder = (a: Entry, b: Entry) => a.words - b.words || b.popularity - a.popularity || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * Builds the search index afresh from the catalogue's tracks and artists, in one transaction.
 * Popularity changes with every play report, so the order among texts of one length is that of
 * the moment of building; answers rank with the counts of the moment they are asked.
 */
export function buildSearchIndex(db: Database.Database): void {
  const tracks = (
    db
      .prepare(
        `SELECT t.id, t.title, t.title_en, t.play_count, group_concat(a.name || ' ' || a.name_en, ' ') AS names
         FROM tracks t JOIN track_artists ta ON ta.track_id = t.id JOIN artists a ON a.id = ta.artist_id
         GROUP BY t.id`,
      )
      .all() as { id: string; title: string; title_en: string; play_count: number; names: string }[]
  ).map((t) => entry(t.id, t.play_count, [t.title, t.title_en, t.names], [t.title, t.title_en]));
  const artists = (db.prepare("SELECT id, name, name_en, follower_count FROM artists").all() as { id: string; name: string; name_en: string; follower_count: number }[]).map(
    (a) => entry(a.id, a.follower_count, [a.name, a.name_en], [a.name, a.name_en]),
  );
  db.transaction(() => {
    db.exec("DELETE FROM search_index; DELETE FROM search_names;");
    const row = db.prepare("INSERT INTO search_index (rowid, kind, ref_id, text) VALUES (?, ?, ?, ?)");
    const name = db.prepare("INSERT OR IGNORE INTO search_names (kind, name, ref_id) VALUES (?, ?, ?)");
    for (const [kind, entries] of [["track", tracks], ["artist", artists]] as const) {
      let n = SEARCH_ROWS[kind].first;
      for (const e of entries.sort(inOrder)) {
        row.run(n++, kind, e.id, e.text);
        for (const form of e.names) name.run(kind, form, e.id);
      }
    }
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('search_layout', ?)").run(LAYOUT);
  })();
}

/** Builds the index again when it was not built in this layout. */
export function ensureSearchIndex(db: Database.Database): void {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'search_layout'").get() as { value: string } | undefined;
  if (row?.value !== LAYOUT) buildSearchIndex(db);
}
