// The decrypting byte-range source of a saved track's file. It opens the file once: every read
// answers from that one snapshot (a body never mixes two versions of a re-downloaded file), the
// IV is read once, and only the cipher blocks that cover a range are read. It uses no page or
// service-worker API, so the service worker's audio route and the Node tests share it.

import type { ReadableFile, ReadHandle } from "../../platform/files";
import { CtrCipher } from "./aes-ctr";
import { cipherSpan, IV_LENGTH, plainLength } from "./offline-format";

/**
 * Plaintext bytes per Web Crypto call and per chunk of a stream. Web Crypto in Chromium runs
 * fastest at about this size: smaller calls pay their fixed cost more often, larger ones fall out
 * of the processor's caches and hold up the worker while they are copied in and out.
 */
export const WINDOW_BYTES = 256 * 1024;

/**
 * A long stream's file reads grow from one window (so the first bytes go out at once) by
 * doubling up to this size. Every file read costs a few milliseconds whatever its size.
 */
export const MAX_READ_BYTES = 4 * 1024 * 1024;

/** File reads under way while the windows of earlier ones are decrypted and sent. */
export const READS_AHEAD = 3;

/** Decrypted bytes a stream keeps ready for its reader, so the reader never waits on the file. */
export const QUEUED_BYTES = 4 * 1024 * 1024;

/**
 * The plaintext ends of the file reads of [start, end): the first is one window long and each
 * next one twice the one before, up to `MAX_READ_BYTES`; the last one ends at `end`. Every read
 * but the last is a whole number of windows.
 */
export function readEnds(start: number, end: number): number[] {
  const ends: number[] = [];
  for (let at = start, size = WINDOW_BYTES; at < end; size = Math.min(MAX_READ_BYTES, size * 2)) {
    at = Math.min(end, at + size);
    ends.push(at);
  }
  return ends;
}

function checkPosition(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`${name} must be a whole number, got ${value}`);
  return value;
}

export class EncryptedFileSource {
  private constructor(
    private readonly name: string,
    private readonly handle: ReadHandle,
    private readonly key: Uint8Array,
    private readonly iv: Uint8Array,
    /** Length of the whole plaintext: file length − 16. */
    readonly length: number,
  ) {}

  /**
   * Opens `file` under `key` (which may still be on its way: the file is opened meanwhile);
   * fails when the file is gone, when it is too short to hold its IV, and when the key fails.
   */
  static async open(file: ReadableFile, key: Uint8Array | Promise<Uint8Array>): Promise<EncryptedFileSource> {
    // The key is awaited only once the file is open: a key that fails while the file cannot be
    // opened either must not surface as an unhandled rejection.
    if (key instanceof Promise) key.catch(() => undefined);
    const handle = await file.open();
    try {
      const length = plainLength(handle.size);
      if (length === null) throw new RangeError(`${file.name} is too short to hold an IV (${handle.size} bytes)`);
      const iv = await handle.read(0, IV_LENGTH);
      if (iv.byteLength < IV_LENGTH) throw new RangeError(`${file.name} is too short to hold an IV`);
      return new EncryptedFileSource(file.name, handle, await key, iv, length);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /**
   * Plaintext bytes from `start` (default 0) up to, not including, `end` (default and at most
   * the end of the plaintext). Fails when start lies beyond the plaintext and when end lies
   * before start.
   */
  async request(start?: number, end?: number): Promise<Uint8Array> {
    const s = checkPosition("start", start ?? 0);
    const e = Math.min(checkPosition("end", end ?? this.length), this.length);
    if (s > this.length) throw new RangeError(`start ${s} lies beyond the end of the track (${this.length} bytes)`);
    if (e < s) throw new RangeError(`end ${end} lies before start ${s}`);
    if (e === s) return new Uint8Array(0);
    const span = cipherSpan(s, e);
    return this.decrypt(s, e, await this.readCipher(span.fileStart, span.fileEnd), span.fileStart);
  }

  /**
   * Plaintext bytes [start, end) as successive windows of `WINDOW_BYTES`, each one chunk. The
   * file is read in growing pieces (see `readEnds`), up to `READS_AHEAD` of them under way, and
   * the windows of a piece are decrypted as soon as it is in, while the stream holds up to
   * `QUEUED_BYTES` ready: file reads, decryption and sending overlap. The source is closed when
   * the stream ends, fails or is cancelled.
   */
  stream(start: number, end: number): ReadableStream<Uint8Array> {
    const reads = readEnds(start, end);
    let nextRead = 0;
    let readFrom = start;
    let readsOpen = 0; // reads with windows not yet sent
    let sent = false;
    const pending: { window: Promise<Uint8Array>; endsRead: boolean }[] = [];
    const done = () => void this.close().catch(() => {});
    const fill = () => {
      // The first window is read alone, so nothing competes with the first bytes.
      while (readsOpen < (sent ? READS_AHEAD : 1) && nextRead < reads.length) {
        const to = reads[nextRead++]!;
        const span = cipherSpan(readFrom, to);
        const piece = this.readCipher(span.fileStart, span.fileEnd);
        piece.catch(() => {}); // seen by the windows it holds
        for (let from = readFrom; from < to; from += WINDOW_BYTES) {
          const windowEnd = Math.min(to, from + WINDOW_BYTES);
          const window = piece.then((bytes) => this.decrypt(from, windowEnd, bytes, span.fileStart));
          window.catch(() => {}); // seen by the pull that awaits it, or dropped with a cancelled stream
          pending.push({ window, endsRead: windowEnd === to });
        }
        readsOpen++;
        readFrom = to;
      }
    };
    return new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          fill();
          const head = pending.shift();
          try {
            if (head) {
              controller.enqueue(await head.window);
              if (head.endsRead) readsOpen--;
              sent = true;
            }
          } catch (error) {
            done();
            throw error;
          }
          fill();
          if (pending.length === 0) {
            controller.close();
            done();
          }
        },
        cancel() {
          pending.length = 0;
          nextRead = reads.length;
          done();
        },
      },
      { highWaterMark: QUEUED_BYTES, size: (chunk) => chunk.byteLength },
    );
  }

  close(): Promise<void> {
    return this.handle.close();
  }

  /** File bytes [fileStart, fileEnd); a file cut short while it is read fails. */
  private async readCipher(fileStart: number, fileEnd: number): Promise<Uint8Array> {
    const bytes = await this.handle.read(fileStart, fileEnd - fileStart);
    if (bytes.byteLength !== fileEnd - fileStart) throw new Error(`${this.name} changed while it was read`);
    return bytes;
  }

  /** Plaintext [start, end) from `cipher`, the file bytes that begin at `cipherStart` and cover the range. */
  private async decrypt(start: number, end: number, cipher: Uint8Array, cipherStart: number): Promise<Uint8Array> {
    const span = cipherSpan(start, end);
    const from = span.fileStart - cipherStart;
    const plain = await new CtrCipher(this.key, this.iv, span.counterOffset).process(cipher.subarray(from, from + span.fileEnd - span.fileStart));
    return plain.subarray(span.skip);
  }
}
