// The token signing secret: 32 random bytes made on first start and kept in the data directory,
// readable by the owner only. There is no built-in secret.

import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SECRET_FILE } from "../db/data-dir";

export function loadOrCreateSecret(dataDir: string): Uint8Array {
  const path = join(dataDir, SECRET_FILE);
  try {
    const text = readFileSync(path, "utf8").trim();
    const bytes = Buffer.from(text, "base64url");
    if (bytes.length >= 32) return new Uint8Array(bytes);
    throw new Error(`the token secret in ${path} is too short; delete the file to make a new one`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  const fresh = randomBytes(32);
  try {
    writeFileSync(path, fresh.toString("base64url"), { mode: 0o600, flag: "wx" });
  } catch (err) {
    // Another service that shares the directory may have written it first.
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return loadOrCreateSecret(dataDir);
    throw err;
  }
  return new Uint8Array(fresh);
}
