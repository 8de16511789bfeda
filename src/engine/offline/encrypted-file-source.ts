// The decrypting byte-range source of a saved track. It reads only the cipher blocks that cover
// the asked range. It uses no page or service-worker API, so the same module serves the
// service worker's audio route and the Node tests.

import type { ReadableFile } from "../../platform/files";
import { webCrypto } from "../../platform/web-crypto";
import { CtrCipher } from "./aes-ctr";
import { cipherSpan, IV_LENGTH, plainLength } from "./offline-format";

/** One answer of `request`: plaintext bytes [offset, offset + contentLength) of the track. */
export type SourceAnswer = {
  readonly rangeSupported: true;
  /** Length of the whole plaintext: file length − 16. */
  readonly sourceLength: number;
  /** Number of bytes in this answer. */
  readonly contentLength: number;
  /** Plaintext position of the first byte of this answer. */
  readonly offset: number;
  readonly contentType: "audio/mpeg";
  /** The answer's bytes as one chunk. */
  readonly stream: ReadableStream<Uint8Array>;
};

function checkPosition(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`${name} must be a whole number, got ${value}`);
  return value;
}

export class EncryptedFileSource {
  /** The identity by which the player addresses this source (UUID version 4). */
  readonly id: string = webCrypto.randomUUID();

  constructor(
    /** The saved track whose file this is; the player addresses the source by it. */
    readonly trackId: string,
    readonly file: ReadableFile,
    private readonly key: Uint8Array,
  ) {}

  /**
   * Plaintext bytes from `start` (default 0) up to, not including, `end` (default and at most
   * the end of the plaintext). Fails when start lies beyond the plaintext, when end lies
   * before start, and when the file is too short to hold its IV.
   */
  async request(start?: number, end?: number): Promise<SourceAnswer> {
    const handle = await this.file.open();
    let bytes: Uint8Array;
    let sourceLength: number;
    let s: number;
    try {
      const length = plainLength(handle.size);
      if (length === null) throw new RangeError(`${this.file.name} is too short to hold an IV (${handle.size} bytes)`);
      sourceLength = length;
      s = checkPosition("start", start ?? 0);
      const e = Math.min(checkPosition("end", end ?? sourceLength), sourceLength);
      if (s > sourceLength) throw new RangeError(`start ${s} lies beyond the end of the track (${sourceLength} bytes)`);
      if (e < s) throw new RangeError(`end ${end} lies before start ${s}`);

      const iv = await handle.read(0, IV_LENGTH);
      if (iv.byteLength < IV_LENGTH) throw new RangeError(`${this.file.name} is too short to hold an IV`);
      const span = cipherSpan(s, e);
      const cipherText = await handle.read(span.fileStart, span.fileEnd - span.fileStart);
      const plain = await new CtrCipher(this.key, iv, span.counterOffset).process(cipherText);
      bytes = plain.subarray(span.skip);
    } finally {
      await handle.close();
    }

    return {
      rangeSupported: true,
      sourceLength,
      contentLength: bytes.byteLength,
      offset: s,
      contentType: "audio/mpeg",
      stream: new ReadableStream<Uint8Array>({
        start(controller) {
          if (bytes.byteLength > 0) controller.enqueue(bytes);
          controller.close();
        },
      }),
    };
  }
}
