// Which key wrote a saved file. The ".bin" layout carries no check of its own, so the store keeps,
// beside the index, the check value of the key that wrote each file ("key-checks.json", track id
// → check). A file is decrypted only when its check is the check of the key at hand: a file
// written under a key that was lost is never played as noise. The check is an HMAC of a fixed
// text under the key, so it tells keys apart without saying anything about the key itself. A file
// without a check whose start was not recognised is kept as `UNDECIDED` and tried again later.

import type { Directory, ReadableFile } from "../../platform/files";
import { webCrypto } from "../../platform/web-crypto";
import { CtrCipher } from "./aes-ctr";
import { IV_LENGTH, KEY_CHECKS_FILE } from "./offline-format";

const CHECK_TEXT = new TextEncoder().encode("lumika offline key check");
const CHECK_BYTES = 16;

/** The key's check value: the first 16 bytes of HMAC-SHA-256(key, a fixed text), in base64. */
export async function keyCheck(key: Uint8Array): Promise<string> {
  const hmac = await webCrypto.subtle.importKey("raw", key as Uint8Array<ArrayBuffer>, { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
  const mac = new Uint8Array(await webCrypto.subtle.sign("HMAC", hmac, CHECK_TEXT));
  return btoa(String.fromCharCode(...mac.subarray(0, CHECK_BYTES)));
}

export type KeyChecks = ReadonlyMap<string, string>;

/** The checks kept in the directory; null when there are none or they cannot be read. */
export async function readKeyChecks(dir: Directory): Promise<KeyChecks | null> {
  const file = dir.file(KEY_CHECKS_FILE);
  if (!(await file.exists())) return null;
  return decodeKeyChecks(await file.read());
}

export function decodeKeyChecks(bytes: Uint8Array): KeyChecks | null {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const checks = new Map<string, string>();
  for (const [id, check] of Object.entries(value)) {
    if (typeof check !== "string") return null;
    checks.set(id, check);
  }
  return checks;
}

export function encodeKeyChecks(checks: KeyChecks): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(Object.fromEntries(checks)));
}

/**
 * The value kept for a file without a check whose first bytes were not recognised (or could not
 * be read) under the key at hand. It is no verdict: every new store tries such files again, so a
 * read that failed, or a container this version does not know, never costs a saved file for good.
 */
export const UNDECIDED = "undecided";

/** Bytes of plaintext that `looksLikeAudio` looks at. */
export const HEAD_BYTES = 12;

const ascii = (head: Uint8Array, at: number, text: string) => [...text].every((c, i) => head[at + i] === c.charCodeAt(0));

/**
 * Whether the first bytes are the start of an audio file in a container a catalogue service
 * sends: an ID3v2 tag, an MPEG audio frame header with no reserved field, an ADTS (AAC) header,
 * Ogg, FLAC, RIFF WAVE, an MP4 "ftyp" box or a Matroska/WebM header. Noise passes for an MPEG or
 * ADTS header about once in 2500 tries, for the others next to never.
 */
export function looksLikeAudio(head: Uint8Array): boolean {
  if (head.byteLength < 4) return false;
  const [b0, b1, b2, b3] = head as unknown as [number, number, number, number];
  if (ascii(head, 0, "ID3")) return b3 >= 2 && b3 <= 4; // version 2.2 to 2.4
  if (ascii(head, 0, "OggS") || ascii(head, 0, "fLaC")) return true;
  if (b0 === 0x1a && b1 === 0x45 && b2 === 0xdf && b3 === 0xa3) return true; // EBML
  if (ascii(head, 0, "RIFF") && ascii(head, 8, "WAVE")) return true;
  if (ascii(head, 4, "ftyp")) return true;
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return false; // frame sync
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  if (layer === 0) {
    // ADTS: a 12-bit sync, layer 0, and a sampling frequency index that names a rate.
    return (b1 & 0xf0) === 0xf0 && ((b2 >> 2) & 0xf) < 13;
  }
  const bitrate = b2 >> 4;
  const sampleRate = (b2 >> 2) & 3;
  return version !== 1 && bitrate !== 0 && bitrate !== 15 && sampleRate !== 3;
}

/**
 * Files saved before the checks were kept (or whose checks were lost) have no check value. They
 * are taken as written under the key at hand when they decrypt under it to the start of an
 * audio file; otherwise they are not played.
 */
export async function decryptsToAudio(file: ReadableFile, key: Uint8Array): Promise<boolean> {
  const handle = await file.open();
  try {
    const head = await handle.read(0, IV_LENGTH + HEAD_BYTES);
    if (head.byteLength < IV_LENGTH + 4) return false;
    return looksLikeAudio(await new CtrCipher(key, head.subarray(0, IV_LENGTH), 0).process(head.subarray(IV_LENGTH)));
  } finally {
    await handle.close();
  }
}
