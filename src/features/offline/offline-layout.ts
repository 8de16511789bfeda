// Names of the offline directory, shared by the store (page) and the audio route (service worker).

import { isPlainFileName } from "../../platform/files";

export const OFFLINE_DIR = "offline";
export const INDEX_FILE = "index.json";
export const KEY_ENTRY = "lum_offline_key";
export const BIN_SUFFIX = ".bin";
export const PART_SUFFIX = ".part";

/** Only ids that are plain file names ever form a path. */
export function isSafeTrackId(id: string): boolean {
  return isPlainFileName(id);
}

export const binName = (id: string): string => id + BIN_SUFFIX;
export const partName = (id: string): string => id + PART_SUFFIX;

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
