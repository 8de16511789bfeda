import { describe, expect, it } from "vitest";
import { BuildSettings } from "./config";
import { Album, ArtistItem, CoverRef, DecodeError, HomeSection, PlaylistItem, Track, colorValue } from "./models";

const minimal = { id: "t1", slug: "s1", title: "آهنگ" };

function decodeFailure(decode: () => unknown): DecodeError {
  try {
    decode();
  } catch (error) {
    if (error instanceof DecodeError) return error;
    throw error;
  }
  throw new Error("expected a DecodeError");
}

describe("Track.fromJson", () => {
  it("gives the defaults for a track of only id, slug and title", () => {
    const t = Track.fromJson(minimal);
    expect({ ...t, sources: [...t.sources] }).toEqual({
      ...minimal,
      titleEn: "",
      artists: [],
      feats: [],
      cover: null,
      durationSec: 0,
      playCount: 0,
      isRap: false,
      sources: [],
    });
  });

  it("treats null as absent for optional keys and cuts fractions towards zero", () => {
    const t = Track.fromJson({ ...minimal, titleEn: null, cover: null, artists: null, durationSec: 215.9, playCount: -3.7, isRap: null });
    expect([t.titleEn, t.cover, t.artists, t.durationSec, t.playCount, t.isRap]).toEqual(["", null, [], 215, -3, false]);
  });

  it.each<[string, unknown, string]>([
    ["no slug", { id: "t1", title: "x" }, "track.slug"],
    ["a numeric id", { ...minimal, id: 7 }, "track.id"],
    ["a null title", { ...minimal, title: null }, "track.title"],
    ["a text duration", { ...minimal, durationSec: "215" }, "track.durationSec"],
    ["a text isRap", { ...minimal, isRap: "true" }, "track.isRap"],
    ["a source that is not text", { ...minimal, sources: { "64": "a", "128": 128 } }, "track.sources.128"],
    ["sources that are an array", { ...minimal, sources: ["a"] }, "track.sources"],
    ["an artist without a name", { ...minimal, artists: [{ id: "a", slug: "a" }] }, "track.artists[0].name"],
    ["a feat that is no object", { ...minimal, feats: ["x"] }, "track.feats[0]"],
    ["a cover without baseKey", { ...minimal, cover: { dominantColor: "#000000" } }, "track.cover.baseKey"],
    ["artists that are an object", { ...minimal, artists: {} }, "track.artists"],
    ["an array for the track", [minimal], "track"],
  ])("fails on %s, naming the key path", (_case, json, path) => {
    expect(decodeFailure(() => Track.fromJson(json)).path).toBe(path);
  });

  it("fails a whole list for one bad element", () => {
    const error = decodeFailure(() => Track.listFromJson([minimal, { ...minimal, slug: undefined }]));
    expect(error.path).toBe("tracks[1].slug");
    expect(error.message).toContain("tracks[1].slug");
  });

  it("comes back field for field from toJson, which writes every key in order", () => {
    const full = Track.fromJson({
      id: "t9",
      slug: "s9",
      title: "ت",
      titleEn: "T",
      artists: [{ id: "a1", slug: "x", name: "الف", nameEn: "A", extra: 1 }],
      feats: [{ nameEn: "B", name: "ب", slug: "y", id: "a2" }],
      cover: { dominantColor: "#ff8800", baseKey: "k1" },
      durationSec: 200,
      playCount: 12,
      isRap: true,
      sources: { "64": "u64", "320": "u320", "128": "u128", "96": "u96" },
      unknown: "dropped",
    });
    const json = full.toJson();
    expect(Object.keys(json)).toEqual(["id", "slug", "title", "titleEn", "artists", "feats", "cover", "durationSec", "playCount", "isRap", "sources"]);
    expect(Object.keys((json.artists as object[])[0]!)).toEqual(["id", "slug", "name", "nameEn"]);
    expect(Object.keys((json.feats as object[])[0]!)).toEqual(["id", "slug", "name", "nameEn"]);
    expect(json.cover).toEqual({ baseKey: "k1", dominantColor: "#ff8800" });
    const back = Track.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).not.toBe(full);
    expect(back.toJson()).toEqual(json);
    expect([...back.sources]).toEqual([...full.sources]);
  });

  it("writes a missing cover as null and reads it back as none", () => {
    const json = Track.fromJson(minimal).toJson();
    expect(json).toMatchObject({ cover: null, titleEn: "", artists: [], feats: [], sources: {} });
    expect(Track.fromJson(json).cover).toBeNull();
  });
});

describe("Track.sourceFor", () => {
  it.each<[string, Record<string, string>, string | null]>([
    ["128", { "64": "a", "320": "b" }, "a"],
    ["128", { "320": "b" }, "b"],
    ["128", {}, null],
    ["320", { "64": "a", "128": "c" }, "c"],
    ["320", { "64": "a" }, "a"],
    ["64", { "128": "c", "320": "b" }, "c"],
    ["96", { "128": "c", "320": "b" }, "c"],
    ["96", { "96": "x", "320": "b" }, "b"],
    ["", { "64": "a", "128": "c" }, "a"],
    ["320", { "320": "b", "128": "c" }, "b"],
  ])("sourceFor(%s) of %j is %s", (quality, sources, expected) => {
    expect(Track.fromJson({ ...minimal, sources }).sourceFor(quality)).toBe(expected);
  });
});

describe("Track.listFromJson", () => {
  it("gives the tracks of one list one record per artist, and keeps artists that differ in any field apart", () => {
    const a = { id: "a", slug: "a", name: "آ", nameEn: "A" };
    const renamed = { ...a, name: "آآ" };
    const [t1, t2, t3] = Track.listFromJson([
      { ...minimal, id: "1", artists: [a] },
      { ...minimal, id: "2", artists: [{ ...a }], feats: [a] },
      { ...minimal, id: "3", artists: [renamed] },
    ]);
    expect(t2!.artists[0]).toBe(t1!.artists[0]);
    expect(t2!.feats[0]).toBe(t1!.artists[0]);
    expect(t3!.artists[0]).not.toBe(t1!.artists[0]);
    expect(t3!.artists[0]!.toJson()).toEqual({ id: "a", slug: "a", name: "آآ", nameEn: "A" });
    expect(Object.isFrozen(t1!.artists) && Object.isFrozen(t1!.feats)).toBe(true);
  });
});

describe("Track.artistLine", () => {
  const artist = (name: string) => ({ id: name, slug: name, name, nameEn: `${name}-en` });
  // Each name in its own isolate (FSI … PDI): no name can reorder the others or the line's own words.
  const i = (name: string) => `\u2068${name}\u2069`;
  it.each<[string[], string[], string]>([
    [["A", "B"], [], `${i("A")} و ${i("B")}`],
    [["A", "B"], ["C", "D"], `${i("A")} و ${i("B")} (فیت ${i("C")}، ${i("D")})`],
    [[], ["C"], ` (فیت ${i("C")})`],
    [["A"], [], i("A")],
    [[], [], ""],
    [["A\u202E", "B"], ["C"], `${i("A\u202E")} و ${i("B")} (فیت ${i("C")})`],
  ])("artists %j with feats %j", (artists, feats, line) => {
    expect(Track.fromJson({ ...minimal, artists: artists.map(artist), feats: feats.map(artist) }).artistLine).toBe(line);
  });
});

describe("CoverRef", () => {
  it("builds image addresses on the media host without encoding", () => {
    const cover = CoverRef.fromJson({ baseKey: "k1" });
    expect(cover.url(300)).toBe(`${BuildSettings.downloadBaseUrl}/k1-300.webp`);
    expect(cover.url(600, "jpg")).toBe(`${BuildSettings.downloadBaseUrl}/k1-600.jpg`);
    expect(CoverRef.fromJson({ baseKey: "a b/ج" }).url(120)).toBe(`${BuildSettings.downloadBaseUrl}/a b/ج-120.webp`);
    expect(cover.dominantColor).toBe("#1C1C2B");
    expect(cover.colorValue).toBe(0xff1c1c2b);
  });

  it.each([
    "../../api/v1/home?x=",
    "covers/../../api/v1/home",
    "covers/%2e%2E/me",
    "./k1",
    "covers/..\t/x",
    "k1?size=",
    "k1#",
    "covers\\..\\x",
    "https://elsewhere.example/k1",
    "javascript:alert(1)",
  ])("a key that could leave its picture's path, %j, is no cover at all", (baseKey) => {
    const cover = { baseKey, dominantColor: "#ff8800" };
    expect(Track.fromJson({ ...minimal, cover }).cover).toBeNull();
    expect(ArtistItem.fromJson({ id: "1", slug: "a", name: "ن", cover }).cover).toBeNull();
    expect(PlaylistItem.fromJson({ id: "1", slug: "p", title: "ت", cover }).cover).toBeNull();
  });

  it("keeps keys whose dots and colons stay inside one segment", () => {
    for (const baseKey of ["covers/k.1", "covers/..k", "covers/a:b", "a b/ج"]) {
      expect(Track.fromJson({ ...minimal, cover: { baseKey } }).cover?.url(120)).toBe(`${BuildSettings.downloadBaseUrl}/${baseKey}-120.webp`);
    }
  });

  it.each<[string, number]>([
    ["#ff8800", 0xffff8800],
    ["#1C1C2B", 0xff1c1c2b],
    ["ff8800", 0xffff8800],
    ["12", 0xff12],
    ["#80ff8800", 0x80ff8800],
    ["#00000000", 0x00000000],
    ["ff#8800", 0xffff8800],
    ["##ff8800", 0xff1c1c2b],
    ["#GG8800", 0xff1c1c2b],
    ["#ff 8800", 0xff1c1c2b],
    ["#-1", 0xff1c1c2b],
    ["#", 0xff],
    ["", 0xff],
    ["#0123456789abc", 0x56789abc], // "FF" and 13 digits: fits in 64 bits, low 32 bits kept
    ["#0123456789abcd", 0xff1c1c2b], // "FF" and 14 digits: above the largest 64-bit integer
  ])("colorValue of %j", (text, expected) => {
    expect(colorValue(text)).toBe(expected);
  });
});

describe("card records and home sections", () => {
  const cover = { baseKey: "c" };
  it.each<[string, () => unknown, string]>([
    ["an artist card without id", () => ArtistItem.fromJson({ slug: "a", name: "n" }), "artist.id"],
    ["an artist card with a text followerCount", () => ArtistItem.fromJson({ id: "1", slug: "a", name: "n", followerCount: "9" }), "artist.followerCount"],
    ["a playlist without id", () => PlaylistItem.fromJson({ slug: "p", title: "t" }), "playlist.id"],
    ["an album with a text trackCount", () => Album.fromJson({ id: "1", slug: "a", title: "t", trackCount: "3" }), "album.trackCount"],
    ["a section without id", () => HomeSection.fromJson({ kind: "tracks", title: "t" }), "section.id"],
    ["a section element that is no object", () => HomeSection.fromJson({ id: "1", kind: "moods", title: "t", items: [1] }), "section.items[0]"],
  ])("fails on %s", (_case, decode, path) => {
    expect(decodeFailure(decode).path).toBe(path);
  });

  it("keeps only the named fields of the cards", () => {
    const artist = ArtistItem.fromJson({ id: "1", slug: "a", name: "ن", followerCount: 5, cover });
    expect({ ...artist, cover: artist.cover?.baseKey }).toEqual({ slug: "a", name: "ن", cover: "c" });
    expect({ ...PlaylistItem.fromJson({ id: "1", slug: "p", title: "ت", trackCount: 12.5 }) }).toEqual({ slug: "p", title: "ت", cover: null, trackCount: 12 });
    const album = Album.fromJson({ id: "1", slug: "a", title: "ت", trackCount: null, artists: [{ id: "x", slug: "x", name: "x" }] });
    expect(album.artists.map((a) => a.name)).toEqual(["x"]);
  });

  it.each<[string, unknown, string, (item: unknown) => boolean]>([
    ["albums", { id: "1", slug: "a", title: "t" }, "albums", (i) => i instanceof Album],
    ["artists", { id: "1", slug: "a", name: "n" }, "artists", (i) => i instanceof ArtistItem],
    ["playlists", { id: "1", slug: "p", title: "t" }, "playlists", (i) => i instanceof PlaylistItem],
    ["moods", { name: "شاد", slug: "happy", color: 3 }, "moods", (i) => JSON.stringify(i) === '{"name":"شاد","slug":"happy","color":3}'],
    ["chart", minimal, "tracks", (i) => i instanceof Track],
    ["tracks", minimal, "tracks", (i) => i instanceof Track],
    ["Albums", minimal, "tracks", (i) => i instanceof Track],
  ])("a section of kind %s decodes its items", (kind, item, of, check) => {
    const section = HomeSection.fromJson({ id: "s", kind, title: "عنوان", items: [item] });
    expect(section.content.of).toBe(of);
    expect(section.items).toHaveLength(1);
    expect(check(section.items[0])).toBe(true);
  });

  it("has no value equality: equal answers decode to different records", () => {
    expect(Track.fromJson(minimal)).not.toBe(Track.fromJson(minimal));
    expect(HomeSection.fromJson({ id: "s", kind: "x", title: "t" }).items).toEqual([]);
  });
});
