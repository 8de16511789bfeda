// Read-mostly answers are built once and kept: they follow the data under them (play counts, and
// edits made to the database by another connection) within a second, in the same shape and
// encoding as before.

import Database from "better-sqlite3";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HomeSection, Track } from "../src/core/models";
import { request, START_TIMEOUT, startTestServer, type TestServer } from "./testing/test-server";

/**
 * The tests read an answer first, change the data under it by a play or by SQL on a second
 * connection, move the service's clock on by one second and read again. The service and its
 * database are shared, and the edits are not undone, so later tests must not count on the edited
 * title, ad or mood list. The last tests compare raw HTTP answers, with and without gzip, and
 * repeat a failing lookup.
 */
let server: TestServer;
let db: Database.Database;

beforeAll(async () => {
  server = await startTestServer({ testMode: false });
  db = new Database(join(server.dataDir, "lumika.db"));
}, START_TIMEOUT);
afterAll(async () => {
  db?.close();
  await server?.close();
});

const api = (path: string) => `${server.url}/api/v1${path}`;
type Data = { data: Record<string, unknown> };
/**
 * Unwraps the `data` envelope of an answer; the ads route has none, so the tests read its body
 * directly.
 */
const data = async (path: string) => ((await request(api(path))).body as Data).data;
/**
 * Takes the first home section as the chart, so that section must hold tracks for the cast to be
 * true.
 */
const chart = async () => HomeSection.fromJson(((await data("/home")).sections as unknown[])[0]).items as Track[];

describe("cached answers", () => {
  it("follow play counts within a second", async () => {
    const first = (await chart())[3]!;
    // Reading the track page before the play gives its starting count and lets its answer be
    // built, so the later read would show a stale copy.
    const page = Track.fromJson((await data(`/tracks/${first.slug}`)).track);
    const res = await request(api("/play"), { method: "POST", json: { trackId: first.id, seconds: 30, platform: "app_direct" } });
    expect(res.status).toBe(200);
    server.advance(1000);
    // Looks the track up by id rather than by place, because a changed count may move it in the
    // chart.
    expect((await chart()).find((t) => t.id === first.id)!.playCount).toBe(first.playCount + 1);
    expect(Track.fromJson((await data(`/tracks/${first.slug}`)).track).playCount).toBe(page.playCount + 1);
    const rap = await data("/rap");
    expect(Array.isArray(rap.chart)).toBe(true);
  });

  it("follow edits that another connection makes to the database", async () => {
    const before = await data("/home");
    const ads = (await request(api("/ads?zone=player.fullscreen&platform=app_direct"))).body as { ad: { id: string } | null };
    // Makes sure the zone has an ad to lose; otherwise the null expected after the edit would
    // prove nothing.
    expect(ads.ad?.id).toBe("ad-3");
    const moods = await data("/tracks?taxonomy=mood&term=calm");
    db.prepare("UPDATE home_sections SET title = 'تازه' WHERE position = 0").run();
    db.prepare("UPDATE ads SET active = 0 WHERE zone = 'player.fullscreen'").run();
    // Removes one track, the first listed, from the mood, so the list must come back exactly one
    // shorter.
    db.prepare("DELETE FROM track_moods WHERE mood_id = (SELECT id FROM moods WHERE slug = 'calm') AND track_id = ?").run(
      ((moods.items as { id: string }[])[0]!).id,
    );
    server.advance(1000);
    const after = await data("/home");
    expect((after.sections as { title: string }[])[0]!.title).toBe("تازه");
    // Only the section at position 0 was renamed, so the rest must come back unchanged.
    expect((after.sections as unknown[]).slice(1)).toEqual((before.sections as unknown[]).slice(1));
    expect((await request(api("/ads?zone=player.fullscreen&platform=app_direct"))).body).toEqual({ ad: null });
    expect(((await data("/tracks?taxonomy=mood&term=calm")).items as unknown[]).length).toBe((moods.items as unknown[]).length - 1);
  });

  it.each(["/home", "/rap", "/tracks/ghesseye-ma", "/artists/zagros", "/tracks?taxonomy=mood&term=sad", "/ads?zone=app.home&platform=app_direct"])(
    "keep the shape and encoding of %s",
    async (path) => {
      // Asks for an uncompressed body outright, as fetch would otherwise offer encodings of its
      // own and unpack the answer unseen.
      const plain = await fetch(api(path), { headers: { "accept-encoding": "identity" } });
      const text = await plain.text();
      expect(plain.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expect(plain.headers.get("content-encoding")).toBeNull();
      // Uses node:http because it hands over the body as sent, while fetch would unpack the gzip
      // bytes that are compared below.
      const zipped = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        import("node:http").then(({ get }) =>
          get(api(path), { headers: { "accept-encoding": "gzip" } }, (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          }).on("error", reject),
        );
      });
      // The limit counts bytes, not characters: 600 Persian letters take 1200 bytes in UTF-8, so
      // such a text is expected to be compressed.
      if (Buffer.byteLength(text) >= 1024) {
        expect(zipped.headers["content-encoding"]).toBe("gzip");
        expect(zipped.headers.vary).toMatch(/accept-encoding/i);
        // The plain answer needs Vary as well, or a shared cache could give one client the
        // encoding meant for another.
        expect(plain.headers.get("vary")).toMatch(/accept-encoding/i);
        expect(gunzipSync(zipped.body).toString("utf8")).toBe(text);
      } else {
        expect(zipped.headers["content-encoding"]).toBeUndefined();
      }
      expect(zipped.headers["content-type"]).toBe("application/json; charset=utf-8");
      // Fails the test by throwing if the text is not valid JSON.
      JSON.parse(text);
    },
  );

  it("answer an unknown page with 404 every time", async () => {
    // The second round shows that a failed lookup is not kept and served as a normal answer.
    for (let i = 0; i < 2; i++) expect((await request(api("/artists/no-such-artist"))).status).toBe(404);
  });
});
