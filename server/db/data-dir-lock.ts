// One service per data directory: each keeps its limits in memory, so two on one directory would
// each grant their own. The lock is SQLite's exclusive lock on a file of its own in the directory:
// held for as long as the service runs, refused to a second service (in this process or
// another), and let go by the system when a service dies, so a crash leaves no stale lock.

import Database from "better-sqlite3";
import { join } from "node:path";

export const LOCK_FILE = "service.lock";

export type DataDirLock = { release(): void };

export function lockDataDir(dir: string): DataDirLock {
  const db = new Database(join(dir, LOCK_FILE), { timeout: 0 });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    // In exclusive mode the lock taken by a write is kept after it commits.
    db.exec("BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS lock (held INTEGER); COMMIT");
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code === "SQLITE_BUSY") {
      throw new Error(`another Lumika service is running on the data directory ${dir}; stop it, or give this one another --data-dir`, { cause: err });
    }
    throw err;
  }
  return { release: () => db.close() };
}
