// The data directory holds the accounts' phone numbers and the token secret, so it and its files
// are readable by the owner only, whatever the umask, and also when an older version made them.

import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

export const DATABASE_FILE = "lumika.db";
/** SQLite's companions of the database; it gives them the database file's mode when it makes them. */
const DATABASE_COMPANIONS = ["-wal", "-shm", "-journal"];
export const SECRET_FILE = "token-secret";

const OWN_ENTRY = /^(lumika\.db(-wal|-shm|-journal)?|token-secret|service\.lock(-journal)?|media(-v\d+)?)$/;

/** Makes the directory (0700) or tightens it when it holds nothing but the service's own files. */
export function prepareDataDir(dir: string, warn: (line: string) => void): void {
  if (!existsSync(dir)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  } else if ((statSync(dir).mode & 0o077) !== 0) {
    // A directory chosen with --data-dir may be shared with other things (a home folder, /tmp):
    // those are left alone, the files below are private either way.
    if (readdirSync(dir).every((name) => OWN_ENTRY.test(name))) chmodSync(dir, 0o700);
    else warn(`the data directory ${dir} is readable by other users; the service keeps its own files in it private`);
  }
  const db = join(dir, DATABASE_FILE);
  if (!existsSync(db)) closeSync(openSync(db, "a", 0o600));
  for (const file of [db, ...DATABASE_COMPANIONS.map((c) => db + c), join(dir, SECRET_FILE)]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}
