// The data directory holds phone numbers and the token secret: owner-only, also when an older
// version left it readable.

import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { request, START_TIMEOUT, startTestServer } from "./testing/test-server";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const mode = (path: string) => statSync(path).mode & 0o777;

function expectPrivate(dataDir: string): void {
  expect(mode(dataDir)).toBe(0o700);
  for (const f of ["lumika.db", "lumika.db-wal", "lumika.db-shm", "token-secret"]) expect(mode(join(dataDir, f)), f).toBe(0o600);
}

async function signInOnce(url: string): Promise<void> {
  const phone = "09350000042";
  await request(`${url}/api/v1/auth/otp/request`, { method: "POST", json: { phone } });
  const code = ((await request(`${url}/__test/otp?phone=${phone}`)).body as { code: string }).code;
  expect((await request(`${url}/api/v1/auth/otp/verify`, { method: "POST", json: { phone, code } })).status).toBe(200);
}

describe("data files", () => {
  it(
    "are owner-only after a first start, the database's WAL and shared memory included",
    async () => {
      const parent = mkdtempSync(join(tmpdir(), "lumika-modes-"));
      dirs.push(parent);
      const dataDir = join(parent, "data");
      const server = await startTestServer({ dataDir });
      try {
        await signInOnce(server.url);
        expectPrivate(dataDir);
      } finally {
        await server.close();
      }
    },
    START_TIMEOUT,
  );

  it(
    "are made owner-only when an earlier start left them readable",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "lumika-modes-"));
      dirs.push(dataDir);
      const first = await startTestServer({ dataDir });
      await signInOnce(first.url);
      await first.close();
      chmodSync(dataDir, 0o755);
      for (const f of ["lumika.db", "token-secret"]) chmodSync(join(dataDir, f), 0o644);
      const again = await startTestServer({ dataDir });
      try {
        expectPrivate(dataDir);
      } finally {
        await again.close();
      }
    },
    START_TIMEOUT,
  );

  it(
    "leave a directory that holds other files as it is, but keep their own files private",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "lumika-modes-"));
      dirs.push(dataDir);
      chmodSync(dataDir, 0o755);
      mkdirSync(join(dataDir, "photos"));
      writeFileSync(join(dataDir, "notes.txt"), "mine");
      const server = await startTestServer({ dataDir });
      try {
        expect(mode(dataDir)).toBe(0o755);
        expect(mode(join(dataDir, "lumika.db"))).toBe(0o600);
      } finally {
        await server.close();
      }
    },
    START_TIMEOUT,
  );

  it(
    "of an earlier version gain the sign-in columns and keep their accounts",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "lumika-upgrade-"));
      dirs.push(dataDir);
      const first = await startTestServer({ dataDir });
      await signInOnce(first.url);
      await first.close();
      // The database as the version before the sign-in columns left it.
      const db = new Database(join(dataDir, "lumika.db"));
      db.exec("DROP INDEX otp_codes_requester");
      for (const [table, column] of [["users", "token_generation"], ["otp_codes", "requested_by"], ["otp_codes", "foreign_attempts"]]) {
        db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
      }
      db.close();
      const again = await startTestServer({ dataDir });
      try {
        await signInOnce(again.url);
        const after = new Database(join(dataDir, "lumika.db"), { readonly: true });
        expect(after.prepare("SELECT count(*) AS n, max(token_generation) AS gen FROM users").get()).toEqual({ n: 1, gen: 1 });
        after.close();
      } finally {
        await again.close();
      }
    },
    START_TIMEOUT,
  );
});
