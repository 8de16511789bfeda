// The ad click redirect: only to paths of this site, only for active ads, and each click counted
// once.

import Database from "better-sqlite3";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { START_TIMEOUT, startTestServer, type TestServer } from "./testing/test-server";

/**
 * The tests share one running service and a second SQLite connection to its database file. A case
 * writes a target path straight into an ad row, clicks the ad over HTTP, then checks the status,
 * the Location header and the rows in ad_clicks. Click rows pile up from case to case, so the
 * target tests compare counts from before and after a click.
 */
let server: TestServer;
let db: Database.Database;

beforeAll(async () => {
  server = await startTestServer({ testMode: false });
  db = new Database(join(server.dataDir, "lumika.db"));
  // Older databases were made with a looser check on the column; the redirect must not rely on it.
  db.pragma("ignore_check_constraints = ON");
}, START_TIMEOUT);
afterAll(async () => {
  // Both are still undefined when the start fails; the optional calls keep a second error from
  // covering the first.
  db?.close();
  await server?.close();
});

const clicks = (id: string) => (db.prepare("SELECT count(*) AS n FROM ad_clicks WHERE ad_id = ?").get(id) as { n: number }).n;

/** A click after the window in which this address's earlier click of the ad is not counted again. */
function click(id: string) {
  server.advance(60_000);
  // Without manual mode, fetch would follow the redirect and hide the 302 and its Location header.
  return fetch(`${server.url}/ads/${id}/click`, { redirect: "manual" });
}

describe("ad click targets", () => {
  it.each(["/album/fasle-panjom", "/playlist/rap-dagh?from=ad", "/list?taxonomy=mood&term=calm&title=%D8%A2%D8%B1%D8%A7%D9%85", "/"])(
    "follows the site path %j and counts the click",
    async (target) => {
      db.prepare("UPDATE ads SET target_path = ? WHERE id = 'ad-1'").run(target);
      const before = clicks("ad-1");
      const res = await click("ad-1");
      expect(res.status).toBe(302);
      // The header must equal the stored text exactly: the percent-encoded title is neither
      // decoded nor encoded again.
      expect(res.headers.get("location")).toBe(target);
      expect(clicks("ad-1")).toBe(before + 1);
    },
  );

  // URL parsers drop tabs and newlines and read a backslash as a slash in web addresses, so
  // "/\t/evil.example" becomes "//evil.example", which names another host.
  it.each([
    "//evil.example",
    "/\\evil.example",
    "/\t/evil.example",
    "/\n/evil.example",
    "/\r\n/evil.example",
    "\\/evil.example",
    "/album\\..\\..\\evil.example",
    "https://evil.example/",
    "javascript:alert(1)",
    "evil.example",
    " /album/fasle-panjom",
    "/album/\u0000",
    "/album/\u007f",
    "/آلبوم",
    "",
  ])("refuses the stored target %j: no redirect, no count", async (target) => {
    db.prepare("UPDATE ads SET target_path = ? WHERE id = 'ad-3'").run(target);
    const before = clicks("ad-3");
    const res = await click("ad-3");
    expect(res.status).toBe(404);
    expect(res.headers.get("location")).toBeNull();
    // The refusal is a right-to-left HTML page, since a person's browser opens this address.
    expect(await res.text()).toContain('dir="rtl"');
    expect(clicks("ad-3")).toBe(before);
  });

  it("neither follows nor counts an inactive ad", async () => {
    const inactive = db.prepare("SELECT id, target_path FROM ads WHERE active = 0").get() as { id: string; target_path: string };
    const res = await click(inactive.id);
    expect(res.status).toBe(404);
    expect(res.headers.get("location")).toBeNull();
    expect(clicks(inactive.id)).toBe(0);
  });

  it("keeps off-site targets out of a new database", () => {
    // SQLite keeps ignore_check_constraints per connection, so this new connection enforces the
    // CHECK that `db` has switched off.
    const fresh = new Database(join(server.dataDir, "lumika.db"));
    try {
      for (const target of ["//evil.example", "/\\evil.example", "/\t/evil.example", "https://evil.example/"]) {
        expect(() => fresh.prepare("UPDATE ads SET target_path = ? WHERE id = 'ad-2'").run(target), target).toThrow(/CHECK/);
      }
    } finally {
      fresh.close();
    }
  });
});
