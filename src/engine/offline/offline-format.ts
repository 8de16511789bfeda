// The saved-track file format and the offline directory's names, in one place for the store that
// writes the files, the source that decrypts them and the service worker's audio route.
//
// "<id>.bin" is a 16-byte IV followed by the AES-256-CTR ciphertext of the track, whose counter for
// cipher block n is IV + n (mod 2^128). "<id>.part" holds a download while it runs; "index.json"
// lists the saved tracks newest first; the key lives in the secure store under "lum_offline_key".
// Beside them: "key-checks.json" names, per ".bin", the check value of the key that wrote it;
// "art-<address>" files keep the pictures of saved tracks; "index-damaged-<n>" files keep index
// files that could not be read whole. A key entry that does not decode is kept in the secure
// store under "lum_offline_key-damaged-<n>" before a new key is made.

import { isPlainFileName } from "../../platform/files";

export const OFFLINE_DIR = "offline";
export const INDEX_FILE = "index.json";
export const KEY_ENTRY = "lum_offline_key";
/** Secure-store entries that keep key entries which did not decode, numbered from 1. */
export const DAMAGED_KEY_PREFIX = "lum_offline_key-damaged-";
export const BIN_SUFFIX = ".bin";
export const PART_SUFFIX = ".part";
export const KEY_CHECKS_FILE = "key-checks.json";
export const ARTWORK_PREFIX = "art-";
export const DAMAGED_INDEX_PREFIX = "index-damaged-";
/** The service worker answers a saved track's audio under this path, followed by the track id. */
export const OFFLINE_AUDIO_PATH = "/offline-audio/";

export const IV_LENGTH = 16;
/** The cipher's block: decryption can start only at a block boundary. */
export const BLOCK_LENGTH = 16;

/** Only ids that are plain file names, also with the longest suffix they take, ever form a path. */
export function isSafeTrackId(id: string): boolean {
  return isPlainFileName(id) && isPlainFileName(partName(id));
}

export const binName = (id: string): string => id + BIN_SUFFIX;
/** The track id of a ".bin" file's name, or null for any other file. */
export const binId = (name: string): string | null =>
  name.endsWith(BIN_SUFFIX) && name.length > BIN_SUFFIX.length ? name.slice(0, -BIN_SUFFIX.length) : null;
export const partName = (id: string): string => id + PART_SUFFIX;

/** The plaintext length of a ".bin" of this many bytes; null when it cannot even hold its IV. */
export function plainLength(fileLength: number): number | null {
  return fileLength < IV_LENGTH ? null : fileLength - IV_LENGTH;
}

/** Where the ciphertext of plaintext bytes [start, end) lies in the file, and how to decrypt it. */
export type CipherSpan = {
  /** File position of the cipher block that holds plaintext byte `start`. */
  readonly fileStart: number;
  readonly fileEnd: number;
  /** The block number of `fileStart`, the counter offset of its keystream. */
  readonly counterOffset: number;
  /** Bytes of that first block that come before `start`. */
  readonly skip: number;
};

export function cipherSpan(start: number, end: number): CipherSpan {
  const skip = start % BLOCK_LENGTH;
  const blockStart = start - skip;
  return { fileStart: IV_LENGTH + blockStart, fileEnd: IV_LENGTH + end, counterOffset: blockStart / BLOCK_LENGTH, skip };
}

const KEY_TEXT = /^[A-Za-z0-9+/]{43}=$/;

/** The 32 key bytes from their stored form: base64 with padding, 44 characters. */
export function decodeKey(text: string): Uint8Array {
  // The text itself is a secret: it never goes into the message.
  if (!KEY_TEXT.test(text)) throw new SyntaxError(`${KEY_ENTRY} is not 32 bytes of base64`);
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export function encodeKey(key: Uint8Array): string {
  return btoa(String.fromCharCode(...key));
}
