// AES-256 in CTR mode with the whole 128-bit block as the counter (NIST SP 800-38A), over Web
// Crypto. Web Crypto's `length: 128` increments and wraps the full block, which is exactly the
// counter of the offline file format.

import { webCrypto } from "../../platform/web-crypto";

const BLOCK = 16;

const importedKeys = new WeakMap<Uint8Array, Promise<CryptoKey>>();

function cryptoKey(key: Uint8Array): Promise<CryptoKey> {
  let imported = importedKeys.get(key);
  if (!imported) {
    imported = webCrypto.subtle.importKey("raw", key as Uint8Array<ArrayBuffer>, "AES-CTR", false, ["encrypt"]);
    importedKeys.set(key, imported);
  }
  return imported;
}

/**
 * `block` plus `offset` as 128-bit big-endian unsigned integers, modulo 2^128, in place: from
 * byte 15 towards byte 0 while a remainder is left; a carry out of byte 0 is dropped.
 */
function addToCounter(block: Uint8Array, offset: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0) throw new RangeError(`counter offset must be a whole number, got ${offset}`);
  let remainder = offset;
  for (let i = BLOCK - 1; i >= 0 && remainder > 0; i--) {
    const sum = block[i]! + (remainder % 256);
    block[i] = sum % 256;
    remainder = Math.floor(remainder / 256) + Math.floor(sum / 256);
  }
}

/** A keystream cipher positioned at one counter block; encrypting and decrypting are the same. */
export class CtrCipher {
  /** The counter block of the first byte this cipher processes. */
  readonly firstCounter: Uint8Array;
  private processed = 0;

  constructor(
    private readonly key: Uint8Array,
    iv: Uint8Array,
    counterOffset: number,
  ) {
    if (key.byteLength !== 32) throw new RangeError(`AES-256 needs a 32-byte key, got ${key.byteLength} bytes`);
    if (iv.byteLength !== BLOCK) throw new RangeError(`the IV must be 16 bytes, got ${iv.byteLength}`);
    this.firstCounter = new Uint8Array(iv); // the caller's IV is left unchanged
    addToCounter(this.firstCounter, counterOffset);
  }

  /**
   * XORs `bytes` with the next `bytes.length` bytes of keystream and answers the result.
   * Successive calls continue the keystream, also in the middle of a block. Pass large
   * chunks: every call is one Web Crypto operation.
   */
  async process(bytes: Uint8Array): Promise<Uint8Array> {
    // Position and counter are taken before the first await, so calls keep their order.
    const skip = this.processed % BLOCK;
    const counter = new Uint8Array(this.firstCounter);
    addToCounter(counter, Math.floor(this.processed / BLOCK));
    this.processed += bytes.byteLength;
    if (bytes.byteLength === 0) return new Uint8Array(0);

    let input: Uint8Array = bytes;
    if (skip > 0) {
      input = new Uint8Array(skip + bytes.byteLength);
      input.set(bytes, skip);
    }
    const output = await webCrypto.subtle.encrypt(
      { name: "AES-CTR", counter, length: 128 },
      await cryptoKey(this.key),
      input as Uint8Array<ArrayBuffer>,
    );
    return new Uint8Array(output, skip);
  }
}
