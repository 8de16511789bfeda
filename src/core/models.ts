// The catalogue records: the typed form of the service's JSON. Decoding is strict: a missing
// required key or a value of the wrong type throws a DecodeError naming the key path, and the
// whole record, list or answer that holds it fails with it.

import { BuildSettings } from "./config";
import { S } from "./strings";

/**
 * Values stay unknown, so the compiler makes every reader narrow a value before using it.
 */
export type JsonObject = { readonly [key: string]: unknown };

/**
 * Its class matters to callers: shouldRetry tests for it with instanceof and does not repeat a
 * query that failed this way.
 */
export class DecodeError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    // An empty path stands for the whole answer. The path "data.sections" with the reason
    // "expected an array" reads "cannot decode data.sections: expected an array".
    super(`cannot decode ${path || "answer"}: ${reason}`);
    this.name = "DecodeError";
  }
}

function describe(value: unknown): string {
  // Null and arrays need their own cases before the last line, because typeof reports both as
  // "object".
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return `a ${typeof value}`;
}

/**
 * Builds the path one step at a time: "track" and "artists" give "track.artists", and the index 2
 * then gives "track.artists[2]". With an empty path the key stands alone, without a leading dot.
 */
function join(path: string, key: string | number): string {
  return typeof key === "number" ? `${path}[${key}]` : path ? `${path}.${key}` : key;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Also serves as an element decoder, since it has the (value, path) shape that decodeList expects;
 * the "moods" sections use it so.
 */
export function asObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(path, `expected an object, got ${describe(value)}`);
  return value;
}

/** Key readers over one JSON object, each naming the full key path in its error. */
export class Fields {
  readonly obj: JsonObject;
  constructor(
    value: unknown,
    readonly path: string,
  ) {
    // A value that is not an object throws here, so the readers below can index obj without
    // checking it again.
    this.obj = asObject(value, path);
  }

  /**
   * Folds a missing key into null, so the optional readers treat "not sent" and "sent as null"
   * alike.
   */
  private present(key: string): unknown {
    const v = this.obj[key];
    return v === undefined ? null : v;
  }

  /**
   * Returns never, so a reader can use it as one arm of a conditional and keep its own return
   * type. It describes the raw value, not the result of present, so the message still tells
   * "nothing" from "null".
   */
  private fail(key: string, expected: string): never {
    throw new DecodeError(join(this.path, key), `expected ${expected}, got ${describe(this.obj[key])}`);
  }

  text(key: string): string {
    // Required text skips present: a missing key and a null both fail. An empty string passes.
    const v = this.obj[key];
    return typeof v === "string" ? v : this.fail(key, "text");
  }

  /**
   * The fallback covers absence alone. A value of another type throws instead of being replaced by
   * the fallback.
   */
  optText(key: string, fallback: string): string {
    const v = this.present(key);
    if (v === null) return fallback;
    return typeof v === "string" ? v : this.fail(key, "text");
  }

  /** Any JSON number; the fraction is cut off towards zero. */
  optInt(key: string, fallback = 0): number {
    const v = this.present(key);
    if (v === null) return fallback;
    // JSON.parse turns an oversized literal such as 1e999 into Infinity, which this check rejects.
    if (typeof v !== "number" || !Number.isFinite(v)) return this.fail(key, "a number");
    // 3.9 gives 3 and -3.9 gives -3. The "|| 0" turns the negative zero that -0.5 truncates to
    // into plain 0.
    return Math.trunc(v) || 0;
  }

  /** Checks that the key holds a number when present; the value is not kept. */
  checkOptNumber(key: string): void {
    const v = this.present(key);
    if (v !== null && typeof v !== "number") this.fail(key, "a number");
  }

  /**
   * Nothing is coerced: 0, 1 or "true" under the key throws.
   */
  optBool(key: string, fallback = false): boolean {
    const v = this.present(key);
    if (v === null) return fallback;
    return typeof v === "boolean" ? v : this.fail(key, "a boolean");
  }

  /**
   * The decoder receives the extended path, so a fault deep inside a nested record still names its
   * place from the top. Decoders are passed as bare functions, so a static fromJson handed over
   * here must not rely on "this".
   */
  optObject<T>(key: string, decode: (value: unknown, path: string) => T): T | null {
    const v = this.present(key);
    return v === null ? null : decode(v, join(this.path, key));
  }

  optList<T>(key: string, decode: (value: unknown, path: string) => T): T[] {
    return decodeList(this.present(key), join(this.path, key), decode);
  }
}

/** An array of records (absent or null gives an empty list); every element must decode. */
export function decodeList<T>(value: unknown, path: string, decode: (value: unknown, path: string) => T): T[] {
  // Each call makes a new array, here and in the map below, so a caller may freeze its result
  // without affecting another list.
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new DecodeError(path, `expected an array, got ${describe(value)}`);
  // The first element that fails throws out of map, so no partial list is returned. Its index is
  // in the path, as in "tracks[3].title".
  return value.map((element, i) => decode(element, join(path, i)));
}

// A key is put into the address as it is, so it must not start a scheme, a query or a fragment,
// hold a backslash or a control character (parsers drop tabs and newlines, or read "\" as "/"),
// or have a segment that a parser removes ("." and "..", also percent-encoded).
const NOT_IN_KEY = /[?#\\]/;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}

function isDotSegment(segment: string): boolean {
  const dots = segment.replace(/%2e/gi, ".");
  return dots === "." || dots === "..";
}

/** Whether the key names a picture below the media host's root and nothing else. */
export function isPictureKey(key: string): boolean {
  return !NOT_IN_KEY.test(key) && !hasControlCharacter(key) && !SCHEME.test(key) && !key.split("/").some(isDotSegment);
}

/**
 * A catalogue text in its own bidirectional isolate (FSI … PDI): whatever it holds (an override,
 * an embedding, a run of the other direction) reorders nothing outside it.
 */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}

/** Names joined into one line, each in its own isolate. */
export function joinNames(names: readonly string[], separator: string): string {
  return names.map(isolate).join(separator);
}

/**
 * The same colour twice: as text for a record that has none, and as ARGB for text that cannot be
 * read. Change both together.
 */
const DEFAULT_COLOR = "#1C1C2B";
const DEFAULT_ARGB = 0xff1c1c2b;
const MAX_INT64 = (1n << 63n) - 1n;

export class CoverRef {
  private constructor(
    readonly baseKey: string,
    readonly dominantColor: string,
  ) {
    // Frozen at the end of construction, and the constructor is private, so an instance comes from
    // fromJson and its fields keep their decoded values.
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = "cover"): CoverRef {
    const f = new Fields(value, path);
    return new CoverRef(f.text("baseKey"), f.optText("dominantColor", DEFAULT_COLOR));
  }

  /**
   * A cover, or none when its key could take the picture's address off its path on the media
   * host (see `isPictureKey`): a cover the listener cannot be shown safely is no cover.
   */
  static optionalFromJson(value: unknown, path = "cover"): CoverRef | null {
    const cover = CoverRef.fromJson(value, path);
    return isPictureKey(cover.baseKey) ? cover : null;
  }

  /** The image address on the media host: `<root>/<baseKey>-<size>.<format>`, nothing encoded. */
  url(size: number, format = "webp"): string {
    // The fraction of the size is dropped: baseKey "a/b" with size 300.7 ends in "a/b-300.webp".
    return `${BuildSettings.downloadBaseUrl}/${this.baseKey}-${Math.trunc(size)}.${format}`;
  }

  /** The placeholder colour as an unsigned 32-bit ARGB value. */
  get colorValue(): number {
    // Inside the getter the bare name means the module function below, not the getter itself, so
    // this does not recurse. The text is parsed again on each read.
    return colorValue(this.dominantColor);
  }
}

/**
 * "#rrggbb" (the first "#" removed wherever it stands) read as hexadecimal behind "FF"; the low
 * 32 bits are the colour. Text that is not hexadecimal or exceeds a signed 64-bit integer gives
 * the default colour.
 */
export function colorValue(dominantColor: string): number {
  // "#1C1C2B" becomes "FF1C1C2B", an opaque colour. With eight digits, "#80112233" becomes
  // "FF80112233", whose low 32 bits are 80112233, so the alpha then comes from the text.
  const hex = `FF${dominantColor.replace("#", "")}`;
  // Must come before BigInt, which throws a SyntaxError on text that is not a number. A second "#"
  // also ends here, as only the first was removed.
  if (!/^[0-9a-fA-F]+$/.test(hex)) return DEFAULT_ARGB;
  const value = BigInt(`0x${hex}`);
  // The leading FF sets the top bit once there are sixteen digits, so fourteen or more digits
  // after the "#" give the default.
  if (value > MAX_INT64) return DEFAULT_ARGB;
  // Masked as a BigInt because "&" on plain numbers yields a signed result, negative for an opaque
  // colour. The masked value fits a number exactly.
  return Number(value & 0xffffffffn);
}

class ArtistRef {
  private constructor(
    readonly id: string,
    readonly slug: string,
    readonly name: string,
    readonly nameEn: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = "artist"): ArtistRef {
    const f = new Fields(value, path);
    return new ArtistRef(f.text("id"), f.text("slug"), f.text("name"), f.optText("nameEn", ""));
  }

  /**
   * Writes the keys that fromJson reads, so a written artist decodes back to equal fields.
   */
  toJson(): JsonObject {
    return { id: this.id, slug: this.slug, name: this.name, nameEn: this.nameEn };
  }
}

/**
 * The artist records of one list of tracks, one per distinct artist: a long list names the same
 * artists many times, and each name is then held once.
 */
class ArtistRefs {
  private readonly _byFields = new Map<string, ArtistRef>();

  shared(ref: ArtistRef): ArtistRef {
    const key = JSON.stringify([ref.id, ref.slug, ref.name, ref.nameEn]);
    const known = this._byFields.get(key);
    if (known) return known;
    this._byFields.set(key, ref);
    return ref;
  }
}

const NO_ARTISTS: readonly ArtistRef[] = Object.freeze([]);

/**
 * Ascending order is a rule here: sourceFor treats a lower index as a lower quality.
 */
export const QUALITIES = ["64", "128", "320"] as const;
export type Quality = (typeof QUALITIES)[number];

export function isQuality(value: unknown): value is Quality {
  // The comparison is strict, so the number 128 is not a quality while the text "128" is. The cast
  // merely satisfies the compiler.
  return QUALITIES.includes(value as Quality);
}

export class Track {
  private constructor(
    readonly id: string,
    readonly slug: string,
    readonly title: string,
    readonly titleEn: string,
    readonly artists: readonly ArtistRef[],
    readonly feats: readonly ArtistRef[],
    readonly cover: CoverRef | null,
    readonly durationSec: number,
    readonly playCount: number,
    readonly isRap: boolean,
    readonly sources: ReadonlyMap<string, string>,
  ) {
    // Freezing is shallow. The two artist arrays are therefore frozen separately in fromJson,
    // while the sources map is held read-only by its type.
    Object.freeze(this);
  }

  /** `artists`: the artist records already decoded for the same list, which equal ones share. */
  static fromJson(value: unknown, path = "track", artists: ArtistRefs = new ArtistRefs()): Track {
    const f = new Fields(value, path);
    const refs = (key: string) => {
      const list = f.optList(key, (v, p) => artists.shared(ArtistRef.fromJson(v, p)));
      return list.length === 0 ? NO_ARTISTS : Object.freeze(list);
    };
    return new Track(
      f.text("id"),
      f.text("slug"),
      f.text("title"),
      f.optText("titleEn", ""),
      refs("artists"),
      refs("feats"),
      f.optObject("cover", CoverRef.optionalFromJson),
      f.optInt("durationSec"),
      f.optInt("playCount"),
      f.optBool("isRap"),
      f.optObject("sources", decodeSources) ?? new Map(),
    );
  }

  /** An array of track objects; absent or null gives an empty list. */
  static listFromJson(value: unknown, path = "tracks"): Track[] {
    return decodeList(value, path, Track.listDecoder());
  }

  /** Decodes the tracks of one list, which share the artist records that are equal. */
  static listDecoder(): (value: unknown, path: string) => Track {
    const artists = new ArtistRefs();
    return (value, path) => Track.fromJson(value, path, artists);
  }

  /** Every key, defaults included, in a fixed order: the form of the offline index. */
  toJson(): JsonObject {
    // The map is turned into a plain object because JSON.stringify writes a Map as "{}". A missing
    // cover is written as null, which fromJson reads back as null.
    return {
      id: this.id,
      slug: this.slug,
      title: this.title,
      titleEn: this.titleEn,
      artists: this.artists.map((a) => a.toJson()),
      feats: this.feats.map((a) => a.toJson()),
      cover: this.cover ? { baseKey: this.cover.baseKey, dominantColor: this.cover.dominantColor } : null,
      durationSec: this.durationSec,
      playCount: this.playCount,
      isRap: this.isRap,
      sources: Object.fromEntries(this.sources),
    };
  }

  /** The requested quality, else the nearest lower one, else the nearest higher one. */
  sourceFor(quality: string): string | null {
    // An unknown quality gives -1: the first loop is then skipped and the second starts at 0, so
    // the lowest available source is chosen.
    const i = QUALITIES.indexOf(quality as Quality);
    // With sources for 64 and 320 and "128" requested, i is 1: 128 is missing, so the 64 source is
    // returned and 320 is not considered.
    for (let p = i; p >= 0; p--) {
      const url = this.sources.get(QUALITIES[p]!);
      if (url !== undefined) return url;
    }
    // Reached when nothing at or below the request exists: with 320 alone and "64" requested, the
    // search goes up to 320.
    for (let p = i + 1; p < QUALITIES.length; p++) {
      const url = this.sources.get(QUALITIES[p]!);
      if (url !== undefined) return url;
    }
    return null;
  }

  /** Whether the catalogue gives the track any stream: one without can be neither played nor saved. */
  get hasStream(): boolean {
    return this.sources.size > 0;
  }

  /** The artists' names and the featured ones, each isolated, in the app's words. */
  get artistLine(): string {
    const line = joinNames(this.artists.map((a) => a.name), S.artistJoin);
    if (this.feats.length === 0) return line;
    return `${line}${S.feat}${joinNames(this.feats.map((a) => a.name), S.featJoin)})`;
  }
}

/**
 * Keys are not checked against QUALITIES: an unknown one is kept and written out again by toJson,
 * though sourceFor does not look it up.
 */
function decodeSources(value: unknown, path: string): ReadonlyMap<string, string> {
  const obj = asObject(value, path);
  const map = new Map<string, string>();
  for (const [key, url] of Object.entries(obj)) {
    // A null address fails too, unlike a null under an optional key.
    if (typeof url !== "string") throw new DecodeError(join(path, key), `expected text, got ${describe(url)}`);
    map.set(key, url);
  }
  return map;
}

export class ArtistItem {
  private constructor(
    readonly slug: string,
    readonly name: string,
    readonly cover: CoverRef | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = "artist"): ArtistItem {
    const f = new Fields(value, path);
    f.text("id");
    f.checkOptNumber("followerCount");
    return new ArtistItem(f.text("slug"), f.text("name"), f.optObject("cover", CoverRef.optionalFromJson));
  }

  static listFromJson(value: unknown, path = "artists"): ArtistItem[] {
    return decodeList(value, path, ArtistItem.fromJson);
  }
}

export class PlaylistItem {
  private constructor(
    readonly slug: string,
    readonly title: string,
    readonly cover: CoverRef | null,
    readonly trackCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = "playlist"): PlaylistItem {
    const f = new Fields(value, path);
    f.text("id");
    return new PlaylistItem(f.text("slug"), f.text("title"), f.optObject("cover", CoverRef.optionalFromJson), f.optInt("trackCount"));
  }
}

export class Album {
  private constructor(
    readonly slug: string,
    readonly title: string,
    readonly artists: readonly ArtistRef[],
    readonly cover: CoverRef | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = "album"): Album {
    const f = new Fields(value, path);
    f.text("id");
    f.checkOptNumber("trackCount");
    return new Album(
      f.text("slug"),
      f.text("title"),
      Object.freeze(f.optList("artists", ArtistRef.fromJson)),
      f.optObject("cover", CoverRef.optionalFromJson),
    );
  }
}

/** A home section's elements, decoded by the section's kind. */
export type SectionContent =
  | { readonly of: "albums"; readonly items: readonly Album[] }
  | { readonly of: "artists"; readonly items: readonly ArtistItem[] }
  | { readonly of: "playlists"; readonly items: readonly PlaylistItem[] }
  | { readonly of: "moods"; readonly items: readonly JsonObject[] }
  | { readonly of: "tracks"; readonly items: readonly Track[] };

export class HomeSection {
  private constructor(
    readonly kind: string,
    readonly title: string,
    readonly content: SectionContent,
  ) {
    Object.freeze(this);
  }

  /**
   * The bare list has lost its tag. Code that needs the element type must switch on content.of
   * instead.
   */
  get items(): SectionContent["items"] {
    return this.content.items;
  }

  static fromJson(value: unknown, path = "section"): HomeSection {
    const f = new Fields(value, path);
    f.text("id");
    // The kind is kept as sent, even when decodeContent does not know it and content.of is
    // "tracks".
    const kind = f.text("kind");
    const title = f.text("title");
    return new HomeSection(kind, title, decodeContent(kind, f));
  }
}

function decodeContent(kind: string, f: Fields): SectionContent {
  switch (kind) {
    case "albums":
      return { of: "albums", items: Object.freeze(f.optList("items", Album.fromJson)) };
    case "artists":
      return { of: "artists", items: Object.freeze(f.optList("items", ArtistItem.fromJson)) };
    case "playlists":
      return { of: "playlists", items: Object.freeze(f.optList("items", PlaylistItem.fromJson)) };
    case "moods":
      return { of: "moods", items: Object.freeze(f.optList("items", asObject)) };
    default:
      return { of: "tracks", items: Object.freeze(f.optList("items", Track.listDecoder())) };
  }
}
