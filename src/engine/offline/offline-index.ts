// Reading "index.json" so that damage costs only what is damaged: the entries that decode are
// kept in their order, also those before the cut of a truncated file, and the reader learns
// whether anything could not be read, so the store can keep the file aside before it rewrites it.

import { Track } from "../../core/models";
import { INDEX_FILE, isSafeTrackId } from "./offline-format";

export type DecodedIndex = {
  /** The entries that decode, in file order, one per track id. */
  readonly tracks: Track[];
  /** False when any part of the file could not be read as an entry. */
  readonly intact: boolean;
};

export function encodeIndex(tracks: readonly Track[]): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(tracks.map((t) => t.toJson())));
}

export function decodeIndex(bytes: Uint8Array): DecodedIndex {
  const { text, clean } = decodeMarkingDamage(bytes);
  let intact = clean;
  const { elements, complete } = splitArray(text);
  if (!complete) intact = false;
  const tracks: Track[] = [];
  const seen = new Set<string>();
  elements.forEach((element, i) => {
    const track = decodeEntry(element, i);
    if (track === null) {
      intact = false;
    } else if (!seen.has(track.id)) {
      seen.add(track.id);
      tracks.push(track);
    }
  });
  return { tracks, intact };
}

/** Stands for bytes that were not UTF-8: raw in JSON text it is invalid, so its entry fails to parse. */
const DAMAGE = "\u0000";

/**
 * The file's text, with `DAMAGE` where its bytes were not UTF-8. A U+FFFD that the file holds
 * as UTF-8 is the catalogue's own text and stays as it is.
 */
function decodeMarkingDamage(bytes: Uint8Array): { text: string; clean: boolean } {
  const strict = new TextDecoder("utf-8", { fatal: true });
  try {
    return { text: strict.decode(bytes), clean: true };
  } catch {
    // Entries whose bytes are whole still decode; one that holds a damaged byte is left out.
  }
  let text = "";
  let runStart = 0;
  for (let at = 0; at < bytes.length; ) {
    const length = utf8SequenceLength(bytes, at);
    if (length > 0) {
      at += length;
      continue;
    }
    text += strict.decode(bytes.subarray(runStart, at)) + DAMAGE;
    at++;
    runStart = at;
  }
  return { text: text + strict.decode(bytes.subarray(runStart)), clean: false };
}

/** The length of the well-formed UTF-8 sequence at `at`, or 0 when the byte there starts none. */
function utf8SequenceLength(bytes: Uint8Array, at: number): number {
  const b0 = bytes[at]!;
  if (b0 < 0x80) return 1;
  let length: number;
  let low = 0x80;
  let high = 0xbf;
  if (b0 >= 0xc2 && b0 <= 0xdf) length = 2;
  else if (b0 >= 0xe0 && b0 <= 0xef) {
    length = 3;
    if (b0 === 0xe0) low = 0xa0; // overlong
    if (b0 === 0xed) high = 0x9f; // surrogates
  } else if (b0 >= 0xf0 && b0 <= 0xf4) {
    length = 4;
    if (b0 === 0xf0) low = 0x90; // overlong
    if (b0 === 0xf4) high = 0x8f; // beyond U+10FFFF
  } else return 0;
  if (at + length > bytes.length) return 0;
  for (let i = 1; i < length; i++) {
    const b = bytes[at + i]!;
    if (b < (i === 1 ? low : 0x80) || b > (i === 1 ? high : 0xbf)) return 0;
  }
  return length;
}

function decodeEntry(element: string, i: number): Track | null {
  if (element.includes(DAMAGE)) return null;
  try {
    const track = Track.fromJson(JSON.parse(element), `${INDEX_FILE}[${i}]`);
    return isSafeTrackId(track.id) ? track : null;
  } catch {
    return null;
  }
}

const WHITE = new Set([" ", "\t", "\n", "\r"]);

/**
 * The texts of the elements of the JSON array that `text` holds, as far as they can be told
 * apart: a file cut short yields the elements before the cut. `complete` is true when the text is
 * one whole array and nothing else.
 */
export function splitArray(text: string): { elements: string[]; complete: boolean } {
  const elements: string[] = [];
  let at = skipWhite(text, 0);
  if (text[at] !== "[") return { elements, complete: false };
  at = skipWhite(text, at + 1);
  if (text[at] === "]") return { elements, complete: skipWhite(text, at + 1) === text.length };
  for (;;) {
    const end = valueEnd(text, at);
    if (end === null) return { elements, complete: false };
    elements.push(text.slice(at, end));
    at = skipWhite(text, end);
    if (text[at] === ",") {
      at = skipWhite(text, at + 1);
    } else if (text[at] === "]") {
      return { elements, complete: skipWhite(text, at + 1) === text.length };
    } else {
      return { elements, complete: false };
    }
  }
}

function skipWhite(text: string, at: number): number {
  while (at < text.length && WHITE.has(text[at]!)) at++;
  return at;
}

/**
 * Where the JSON value that starts at `at` ends: after its closing bracket or quote, or at the
 * first delimiter for a bare word or number. Null when the text ends first. Only the value's
 * extent is found here; whether it is valid JSON is for `JSON.parse` to say.
 */
function valueEnd(text: string, at: number): number | null {
  let depth = 0;
  let inString = false;
  for (let i = at; i < text.length; i++) {
    const c = text[i]!;
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') {
        inString = false;
        if (depth === 0) return i + 1;
      }
    } else if (c === '"') {
      inString = true;
    } else if (c === "{" || c === "[") {
      depth++;
    } else if (c === "}" || c === "]") {
      if (depth === 0) return i === at ? null : i;
      depth--;
      if (depth === 0) return i + 1;
    } else if (depth === 0 && (c === "," || WHITE.has(c))) {
      return i === at ? null : i;
    }
  }
  return null;
}
