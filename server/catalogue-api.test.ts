// The catalogue API against the real service: every answer decodes with the client's own
// decoders, and bad input gets a JSON error instead of a crash.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Album, ArtistItem, CoverRef, HomeSection, PlaylistItem, Track, type JsonObject } from "../src/core/models";
import { request, START_TIMEOUT, startTestServer, type TestServer } from "./testing/test-server";

let server: TestServer;
let api: string;

beforeAll(async () => {
  server = await startTestServer({ testMode: false });
  api = `${server.url}/api/v1`;
}, START_TIMEOUT);
afterAll(() => server?.close());

async function data(path: string): Promise<JsonObject> {
  const res = await request(`${api}${path}`);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return (res.body as { data: JsonObject }).data;
}

async function allTracks(): Promise<Track[]> {
  const page = await data("/tracks?sort=latest&page=1&perPage=100");
  return Track.listFromJson(page.items);
}

describe("home and rap", () => {
  it("sends every section kind, decoded as the client decodes them", async () => {
    const sections = ((await data("/home")).sections as unknown[]).map((s) => HomeSection.fromJson(s));
    const kinds = sections.map((s) => s.kind);
    expect(kinds).toEqual(expect.arrayContaining(["chart", "tracks", "albums", "artists", "playlists", "moods"]));
    const unnamed = sections.filter((s) => !["chart", "tracks", "albums", "artists", "playlists", "moods"].includes(s.kind));
    expect(unnamed.length).toBeGreaterThan(0);
    expect(unnamed.every((s) => s.content.of === "tracks" && s.items.length > 0)).toBe(true);
    const chart = sections.find((s) => s.kind === "chart")!;
    expect(chart.items.length).toBeGreaterThanOrEqual(25);
    const plays = (chart.items as Track[]).map((t) => t.playCount);
    expect(plays).toEqual([...plays].sort((a, b) => b - a));
    for (const s of sections) expect(s.items.length, s.kind).toBeGreaterThan(0);
    const moods = sections.find((s) => s.kind === "moods")!.items as JsonObject[];
    expect(moods.every((m) => typeof m.name === "string" && typeof m.slug === "string")).toBe(true);
  });

  it("sends the rap page's four lists", async () => {
    const page = await data("/rap");
    const persian = Track.listFromJson(page.persian);
    const chart = Track.listFromJson(page.chart);
    const foreign = Track.listFromJson(page.foreign);
    const artists = ArtistItem.listFromJson(page.artists);
    expect([persian.length, chart.length, foreign.length, artists.length].every((n) => n > 0)).toBe(true);
    expect([...persian, ...chart, ...foreign].every((t) => t.isRap)).toBe(true);
    const foreignIds = new Set(foreign.map((t) => t.id));
    expect(persian.some((t) => foreignIds.has(t.id))).toBe(false);
  });
});

describe("catalogue content", () => {
  it("holds the seed's size and its edge tracks", async () => {
    const page = await data("/tracks?sort=latest&page=1&perPage=100");
    expect(page.total).toBeGreaterThanOrEqual(60);
    const tracks = Track.listFromJson(page.items);
    const withAudio = tracks.filter((t) => t.sources.size > 0 && t.durationSec > 0);
    expect(withAudio.some((t) => t.durationSec < 30)).toBe(true);
    expect(withAudio.every((t) => t.durationSec >= 20 && t.durationSec <= 180)).toBe(true);
    expect(tracks.some((t) => [...t.sources.keys()].join() === "320")).toBe(true);
    expect(tracks.some((t) => t.sources.size === 0)).toBe(true);
    expect(tracks.some((t) => t.durationSec === 0 && t.sources.size > 0)).toBe(true);
    expect(tracks.some((t) => t.cover === null)).toBe(true);
    const raw = page.items as JsonObject[];
    const plain = raw.find((t) => t.cover !== null && !("dominantColor" in (t.cover as JsonObject)));
    expect(plain, "a cover without dominantColor").toBeDefined();
    expect(CoverRef.fromJson(plain!.cover).dominantColor).toBe("#1C1C2B");
    expect(tracks.every((t) => t.titleEn !== "" && t.artists.length > 0)).toBe(true);
    const artists = new Map(tracks.flatMap((t) => [...t.artists, ...t.feats]).map((a) => [a.slug, a]));
    expect(artists.size).toBeGreaterThanOrEqual(12);
    expect([...artists.values()].every((a) => a.nameEn !== "")).toBe(true);
  });

  it("is the same on every machine: slugs and ids come from the fixed seed", async () => {
    const tracks = await allTracks();
    const lalaei = tracks.find((t) => t.slug === "lalaei")!;
    expect(lalaei.id).toBe("1027");
    expect(lalaei.durationSec).toBe(24);
  });
});

describe("track lists", () => {
  it.each([
    ["mood", "calm"],
    ["artist", "zagros"],
    ["album", "fasle-panjom"],
    ["playlist", "rap-dagh"],
  ])("filters by %s %s", async (taxonomy, term) => {
    const page = await data(`/tracks?sort=latest&page=1&perPage=30&taxonomy=${taxonomy}&term=${term}&client=direct`);
    const tracks = Track.listFromJson(page.items);
    expect(tracks.length).toBeGreaterThan(0);
    if (taxonomy === "artist") expect(tracks.every((t) => [...t.artists, ...t.feats].some((a) => a.slug === term))).toBe(true);
  });

  it("sorts by release and pages without overlap", async () => {
    const first = await data("/tracks?sort=latest&page=1&perPage=30");
    const second = await data("/tracks?sort=latest&page=2&perPage=30");
    const a = Track.listFromJson(first.items);
    const b = Track.listFromJson(second.items);
    expect(a).toHaveLength(30);
    expect(b.length).toBeGreaterThan(0);
    const ids = new Set(a.map((t) => t.id));
    expect(b.some((t) => ids.has(t.id))).toBe(false);
  });

  it.each(["latest", "popular"])("pages by %s after the cursor of the page before, as the offset pages do", async (sort) => {
    const byOffset: string[] = [];
    for (let page = 1; ; page++) {
      const items = Track.listFromJson((await data(`/tracks?sort=${sort}&page=${page}&perPage=7`)).items);
      byOffset.push(...items.map((t) => t.id));
      if (items.length < 7) break;
    }
    const byCursor: string[] = [];
    let after: string | null = null;
    do {
      const answer: JsonObject = await data(`/tracks?sort=${sort}&perPage=7${after === null ? "" : `&after=${after}`}`);
      byCursor.push(...Track.listFromJson(answer.items).map((t) => t.id));
      after = answer.next as string | null;
    } while (after !== null);
    expect(byCursor).toEqual(byOffset);
    expect(new Set(byCursor).size).toBe(byCursor.length);
  });

  it("answers an unknown term with an empty list", async () => {
    expect(Track.listFromJson((await data("/tracks?taxonomy=mood&term=no-such-mood")).items)).toEqual([]);
  });

  it.each([
    "/tracks?taxonomy=genre&term=pop",
    "/tracks?taxonomy=mood",
    "/tracks?sort=oldest",
    "/tracks?page=0",
    "/tracks?perPage=1000",
    "/tracks?page=abc",
    "/tracks?page=1&page=2",
    "/tracks?after=not-a-cursor!",
    `/tracks?sort=popular&after=${Buffer.from('["2025-01-01","1001"]').toString("base64url")}`,
    "/search",
  ])("refuses %s with a Persian error", async (path) => {
    const res = await request(`${api}${path}`);
    expect(res.status).toBe(400);
    expect((res.body as { error: string }).error).toMatch(/[\u0600-\u06ff]/);
  });
});

describe("pages", () => {
  it("answers a track page by slug and by id alike", async () => {
    const bySlug = await data("/tracks/ghesseye-ma");
    const track = Track.fromJson(bySlug.track);
    const byId = await data(`/tracks/${track.id}`);
    expect(byId).toEqual(bySlug);
    expect(track.feats.length).toBe(1);
    expect(Track.listFromJson(bySlug.similar).length).toBeGreaterThan(0);
    expect(Track.listFromJson(bySlug.similar).some((t) => t.id === track.id)).toBe(false);
    expect(typeof (bySlug.lyrics as JsonObject | null)?.text === "string" || bySlug.lyrics === null).toBe(true);
    expect(bySlug.downloads).toEqual({ "320": "/download/ghesseye-ma/320", "128": "/download/ghesseye-ma/128" });
  });

  it("offers downloads only for the qualities a track has", async () => {
    expect((await data("/tracks/sedaye-bad")).downloads).toEqual({ "320": "/download/sedaye-bad/320" });
    expect((await data("/tracks/sokoot")).downloads).toEqual({});
  });

  it("gives lyrics and intros to some tracks and not to others", async () => {
    const pages = await Promise.all((await allTracks()).map((t) => data(`/tracks/${t.slug}`)));
    expect(pages.some((p) => p.lyrics !== null && typeof (p.lyrics as JsonObject).text === "string")).toBe(true);
    expect(pages.some((p) => p.lyrics === null)).toBe(true);
    expect(pages.some((p) => typeof p.intro === "string")).toBe(true);
    expect(pages.some((p) => p.intro === null)).toBe(true);
    expect(pages.some((p) => Track.listFromJson(p.similar).length === 0)).toBe(true);
    expect(pages.flatMap((p) => Track.listFromJson(p.similar)).every((t) => t.sources.size > 0)).toBe(true);
  });

  it("answers artist, album and playlist pages", async () => {
    const artist = await data("/artists/zagros");
    const a = artist.artist as JsonObject;
    expect(a).toMatchObject({ name: "زاگرس", isRapper: true });
    expect(typeof a.followerCount).toBe("number");
    CoverRef.fromJson(a.cover);
    expect(Track.listFromJson(artist.popular).length).toBeGreaterThan(0);
    expect(Track.listFromJson(artist.latest).length).toBeGreaterThanOrEqual(Track.listFromJson(artist.popular).length);

    const album = await data("/albums/fasle-panjom");
    Album.fromJson(album.album);
    expect(Track.listFromJson(album.tracks).map((t) => t.slug)).toEqual(["mah-poshte-abr", "ghesseye-ma", "khiyale-to", "ordibehesht", "atre-yas"]);

    const playlist = await data("/playlists/rap-dagh");
    const item = PlaylistItem.fromJson(playlist.playlist);
    expect(item.trackCount).toBe(Track.listFromJson(playlist.tracks).length);
  });

  it.each([
    "/tracks/no-such-track",
    "/artists/no-such-artist",
    "/albums/no-such-album",
    "/playlists/no-such-playlist",
    "/tracks/x'%20OR%20'1'='1",
    "/artists/..%2F..%2Fetc%2Fpasswd",
    `/albums/${"a".repeat(90)}`,
    "/no-such-endpoint",
  ])("answers %s with a 404 JSON error", async (path) => {
    const res = await request(`${api}${path}`);
    expect(res.status).toBe(404);
    expect(typeof (res.body as { error: unknown }).error).toBe("string");
  });
});

describe("search", () => {
  it.each([
    ["Persian title", "باران", "baran-e-paeizi"],
    ["Finglish title", "baran", "baran-e-paeizi"],
    ["Finglish in capitals", "BARAN", "baran-e-paeizi"],
    ["prefix of a word", "کوچه", "koocheh-bagh"],
    ["Arabic kaf and yeh", "كوچه باغ", "koocheh-bagh"],
    ["Arabic yeh", "دلتنگي", "deltangi"],
    ["with the ZWNJ", "شب\u200cهای تهران", "shab-haye-tehran"],
    ["without the ZWNJ", "شبهای تهران", "shab-haye-tehran"],
    ["ZWNJ written as a space", "شب های تهران", "shab-haye-tehran"],
    ["artist name finds the tracks", "زاگرس", "khiyaboon"],
    ["Persian artist name in Finglish", "zagros", "zire-poost-e-shahr"],
  ])("finds by %s", async (_label, q, slug) => {
    const results = await data(`/search?q=${encodeURIComponent(q)}&client=direct`);
    expect(Track.listFromJson(results.tracks).map((t) => t.slug)).toContain(slug);
  });

  it("finds artists, decoded as artist cards", async () => {
    const results = await data(`/search?q=${encodeURIComponent("رها")}`);
    expect(ArtistItem.listFromJson(results.artists).map((a) => a.slug)).toContain("raha-atash");
  });

  it.each(['"', "*", "AND OR NOT", "(", "NEAR(a b)", "ـــ", "؟!"])("treats %j as text, not as query syntax", async (q) => {
    const results = await data(`/search?q=${encodeURIComponent(q)}`);
    expect(Array.isArray(results.tracks) && Array.isArray(results.artists)).toBe(true);
  });

  it("answers a query that matches nothing with two empty lists", async () => {
    expect(await data("/search?q=qqqxyzqqq")).toEqual({ tracks: [], artists: [] });
  });
});

describe("ads and version policy", () => {
  it("answers every zone with no ad when the service runs without ads", async () => {
    const bare = await startTestServer({ testMode: false, noAds: true });
    try {
      for (const zone of ["app.home", "player.fullscreen"]) {
        expect((await request(`${bare.url}/api/v1/ads?zone=${zone}&platform=app_direct`)).body).toEqual({ ad: null });
      }
    } finally {
      await bare.close();
    }
  }, START_TIMEOUT);

  it("sends an ad with a site-path click address for the home and player zones", async () => {
    for (const zone of ["app.home", "player.fullscreen"]) {
      const res = await request(`${api}/ads?zone=${zone}&platform=app_direct&client=direct`);
      const ad = (res.body as { ad: JsonObject }).ad;
      expect(ad.clickUrl).toMatch(/^\/[^/]/);
      const content = ad.content as JsonObject;
      const image = await fetch(content.imageMobile as string);
      expect(image.status).toBe(200);
      expect(image.headers.get("content-type")).toBe("image/webp");
      expect(typeof content.image).toBe("string");
      const click = await fetch(`${server.url}${ad.clickUrl as string}`, { redirect: "manual" });
      expect(click.status).toBe(302);
      expect(click.headers.get("location")).toMatch(/^\/(album|playlist)\//);
    }
  });

  it("has no ad for the native zone or an unknown one", async () => {
    for (const zone of ["app.native", "nowhere"]) {
      expect((await request(`${api}/ads?zone=${zone}&platform=app_direct`)).body).toEqual({ ad: null });
    }
    expect((await request(`${api}/ads?platform=app_direct`)).status).toBe(400);
  });

  it.each([
    ["direct", 1, "none"],
    ["bazaar", 1, "none"],
    ["myket", 1, "none"],
    ["direct", 0, "force"],
  ])("answers %s version %i with update %s", async (flavor, code, update) => {
    const policy = await data(`/app/version?flavor=${flavor}&versionCode=${code}`);
    expect(policy.update).toBe(update);
    expect(typeof (policy.latest as JsonObject).versionName).toBe("string");
  });

  it("refuses a version query without flavor or code", async () => {
    expect((await request(`${api}/app/version?flavor=direct`)).status).toBe(400);
    expect((await request(`${api}/app/version?versionCode=1`)).status).toBe(400);
    expect((await request(`${api}/app/version?flavor=other&versionCode=1`)).status).toBe(404);
  });
});

describe("play reports and request bodies", () => {
  it("stores a play report and counts the play", async () => {
    const before = Track.fromJson((await data("/tracks/darya")).track);
    const res = await request(`${api}/play?client=direct`, { method: "POST", json: { trackId: before.id, seconds: 30, platform: "app_direct" } });
    expect(res.status).toBe(200);
    // A kept answer follows the count within a second.
    server.advance(1000);
    const after = Track.fromJson((await data("/tracks/darya")).track);
    expect(after.playCount).toBe(before.playCount + 1);
  });

  it.each([
    ["a text for seconds", { trackId: "1001", seconds: "30", platform: "app_direct" }, 400],
    ["a fraction of seconds", { trackId: "1001", seconds: 30.5, platform: "app_direct" }, 400],
    ["negative seconds", { trackId: "1001", seconds: -1, platform: "app_direct" }, 400],
    ["no track", { seconds: 30, platform: "app_direct" }, 400],
    ["a numeric track id", { trackId: 1001, seconds: 30, platform: "app_direct" }, 400],
    ["an unknown track", { trackId: "999999", seconds: 30, platform: "app_direct" }, 404],
    ["an array", [1, 2], 400],
  ])("refuses a play report with %s", async (_label, json, status) => {
    const res = await request(`${api}/play`, { method: "POST", json });
    expect(res.status).toBe(status);
    expect(typeof (res.body as { error: unknown }).error).toBe("string");
  });

  it.each([
    ["malformed JSON", "application/json", '{"trackId": "1001",', 400],
    ["an empty JSON body", "application/json", "", 400],
    ["another content type", "text/plain", "trackId=1001", 415],
    ["an oversize body", "application/json", JSON.stringify({ trackId: "1001", seconds: 30, platform: "x".repeat(100_000) }), 413],
  ])("answers %s with a JSON error", async (_label, type, body, status) => {
    const res = await request(`${api}/play`, { method: "POST", headers: { "content-type": type }, body });
    expect(res.status).toBe(status);
    expect(typeof (res.body as { error: unknown }).error).toBe("string");
    // The service is still there afterwards.
    expect((await request(`${api}/home`)).status).toBe(200);
  });
});
