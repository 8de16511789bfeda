// Opens the service's SQLite database in the data directory, creating and seeding it on first
// use. Seeding happens in one transaction, so an interrupted first start leaves no half catalogue.

import Database from "better-sqlite3";
import { join } from "node:path";
import { DATABASE_FILE } from "./data-dir";
import { ADDED_COLUMNS, INDEXES, SCHEMA, SCHEMA_VERSION, SEARCH_NAMES_TABLE } from "./schema";
import { ensureSearchIndex } from "../search/search-index";
import { seedCatalogue } from "./seed";

export function openDatabase(dataDir: string, colors: ReadonlyMap<string, string>): Database.Database {
  const path = join(dataDir, DATABASE_FILE);
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
    if (!hasMeta) {
      db.transaction(() => {
        db.exec(SCHEMA);
        seedCatalogue(db, colors);
        db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(String(SCHEMA_VERSION));
      }).immediate();
    } else {
      const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined;
      if (row?.value !== String(SCHEMA_VERSION)) {
        throw new Error(`the database ${path} was made by another version of the service; delete it to start afresh`);
      }
      addMissingColumns(db);
      // A table added since the database was made; the search index fills it when it is built.
      db.exec(SEARCH_NAMES_TABLE);
    }
    db.exec(INDEXES);
    ensureSearchIndex(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

function addMissingColumns(db: Database.Database): void {
  db.transaction(() => {
    for (const { table, column, definition } of ADDED_COLUMNS) {
      const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[];
      if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }).immediate();
}
