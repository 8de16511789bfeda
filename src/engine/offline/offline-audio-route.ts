// Answers the audio element's requests for a saved track, GET /offline-audio/<id>?source=<uuid>,
// from its encrypted file. The body is decrypted window by window as the element reads it, so
// sound starts before a long range is decrypted, while the file is read ahead in larger pieces. Runs in the service worker; uses only fetch's
// Request/Response and streams, so it is tested in Node too.

import { FileNotFoundError } from "../../platform/files";
import type { Files, ReadableFile, ReadHandle } from "../../platform/files";
import type { SecureStore } from "../../platform/secure-store";
import { contentRange, parseRange } from "./byte-range";
import { EncryptedFileSource } from "./encrypted-file-source";
import { decryptsToAudio, keyCheck, readKeyChecks, UNDECIDED } from "./key-check";
import { OFFLINE_AUDIO_PATH, binName, cipherSpan, decodeKey, IV_LENGTH, isSafeTrackId, KEY_ENTRY, OFFLINE_DIR } from "./offline-format";


/**
 * Plaintext bytes per `request()`, that is per Web Crypto call and per chunk of a body. Web
 * Crypto in Chromium runs fastest at about this size: smaller calls pay their fixed cost more
 * often, larger ones fall out of the processor's caches and hold up the worker while they are
 * copied in and out.
 */
export const WINDOW_BYTES = 256 * 1024;

/**
 * A long answer's file reads grow from one window (so the first bytes go out at once) by
 * doubling up to this size. Every file read costs a few milliseconds whatever its size.
 */
export const MAX_READ_BYTES = 4 * 1024 * 1024;

/** File reads under way while the windows of earlier ones are decrypted and sent. */
export const READS_AHEAD = 3;

/** Decrypted bytes a body keeps ready for its reader, so the reader never waits on the file. */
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

export type OfflineAudioDeps = { readonly files: Files; readonly secureStore: SecureStore };

/** The track id of an offline-audio address, or null when the path names none safely. */
function offlineAudioId(url: URL): string | null {
  if (!url.pathname.startsWith(OFFLINE_AUDIO_PATH)) return null;
  let id: string;
  try {
    id = decodeURIComponent(url.pathname.slice(OFFLINE_AUDIO_PATH.length));
  } catch {
    return null;
  }
  return isSafeTrackId(id) ? id : null;
}

function plain(status: number, text: string, headers: Record<string, string> = {}): Response {
  return new Response(text, { status, headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store", ...headers } });
}

type Prefetched = { readonly position: number; readonly end: number; readonly bytes: Promise<Uint8Array> };

/**
 * The file opened once for one answer: every window reads the same snapshot, so one body never
 * mixes two versions of a file, and the IV is read from it once. Ranges asked for ahead with
 * `prefetch` are read in one piece; reads inside them are answered from it without a copy.
 */
class PinnedFile implements ReadableFile {
  private handle: Promise<ReadHandle> | null = null;
  private iv: Promise<Uint8Array> | null = null;
  private prefetched: Prefetched[] = [];

  constructor(private readonly file: ReadableFile) {}

  get name(): string {
    return this.file.name;
  }

  exists(): Promise<boolean> {
    return this.file.exists();
  }

  async open(): Promise<ReadHandle> {
    this.handle ??= this.file.open();
    const handle = await this.handle;
    // Every window needs the IV: its read starts at once, beside the key's.
    if (handle.size >= IV_LENGTH && !this.iv) {
      this.iv = handle.read(0, IV_LENGTH);
      this.iv.catch(() => {}); // seen by the first request that reads it
    }
    return {
      size: handle.size,
      read: (position, length) => this.read(handle, position, length),
      close: async () => {}, // closed with the answer
    };
  }

  /** Starts reading file bytes [position, end) for the reads that follow. */
  prefetch(position: number, end: number): void {
    this.handle ??= this.file.open();
    const bytes = this.handle.then((handle) => handle.read(position, end - position));
    bytes.catch(() => {}); // seen by the reads it answers
    this.prefetched.push({ position, end, bytes });
  }

  private read(handle: ReadHandle, position: number, length: number): Promise<Uint8Array> {
    if (position === 0 && length === IV_LENGTH) return (this.iv ??= handle.read(0, IV_LENGTH));
    if (length === 0) return Promise.resolve(new Uint8Array(0)); // the answer's length probe
    const i = this.prefetched.findIndex((p) => p.position <= position && position + length <= p.end);
    if (i < 0) return handle.read(position, length);
    // Windows are read in order: the pieces before this one are done with.
    const piece = this.prefetched[i]!;
    this.prefetched.splice(0, i);
    const from = position - piece.position;
    return piece.bytes.then((bytes) => bytes.subarray(from, from + length));
  }

  async release(): Promise<void> {
    this.prefetched = [];
    const handle = this.handle;
    this.handle = null;
    if (handle) await (await handle).close();
  }
}

async function readWindow(source: EncryptedFileSource, from: number, to: number): Promise<Uint8Array> {
  const answer = await source.request(from, to);
  // A file replaced while it plays would no longer match the length already announced.
  if (answer.contentLength !== to - from) throw new Error(`${source.file.name} changed while it was read`);
  const chunks: Uint8Array[] = [];
  const reader = answer.stream.getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) chunks.push(r.value);
  if (chunks.length === 1) return chunks[0]!;
  const joined = new Uint8Array(to - from);
  let at = 0;
  for (const c of chunks) {
    joined.set(c, at);
    at += c.byteLength;
  }
  return joined;
}

/**
 * Plaintext bytes [start, end) of the source as successive windows of `WINDOW_BYTES`, each one
 * chunk. The file is read in growing pieces (see `readEnds`), up to `READS_AHEAD` of them under
 * way, and the windows of a piece are decrypted as soon as it is in, while the body holds up to
 * `QUEUED_BYTES` ready: file reads, decryption and sending overlap.
 */
function windows(source: EncryptedFileSource, file: PinnedFile, start: number, end: number, done: () => void): ReadableStream<Uint8Array> {
  const reads = readEnds(start, end);
  let nextRead = 0;
  let readFrom = start;
  let readsOpen = 0; // reads with windows not yet sent
  let sent = false;
  const pending: { window: Promise<Uint8Array>; endsRead: boolean }[] = [];
  const fill = () => {
    // The first window is read alone, so nothing competes with the first bytes.
    while (readsOpen < (sent ? READS_AHEAD : 1) && nextRead < reads.length) {
      const to = reads[nextRead++]!;
      const span = cipherSpan(readFrom, to);
      file.prefetch(span.fileStart, span.fileEnd);
      for (let from = readFrom; from < to; from += WINDOW_BYTES) {
        const windowEnd = Math.min(to, from + WINDOW_BYTES);
        const window = readWindow(source, from, windowEnd);
        window.catch(() => {}); // seen by the pull that awaits it, or dropped with a cancelled body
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

/** Whether the key wrote the file, by its key check, or for a file without one by its first bytes. */
async function writtenUnder(key: Uint8Array, id: string, checks: ReadonlyMap<string, string> | null, file: ReadableFile): Promise<boolean> {
  if (checks === null || checks.get(id) === UNDECIDED) return decryptsToAudio(file, key);
  return checks.get(id) === (await keyCheck(key));
}

/** An entry that does not decode is a lost key, as the store sees it. */
function keyOrNull(text: string): Uint8Array | null {
  try {
    return decodeKey(text);
  } catch {
    return null;
  }
}

export async function answerOfflineAudio(request: Request, deps: OfflineAudioDeps): Promise<Response> {
  const id = offlineAudioId(new URL(request.url));
  if (id === null) return plain(404, "not a saved track");
  // The key and the key checks are read while the file is opened. The key stays in the secure
  // store; this worker only reads it.
  const keyRead = deps.secureStore.read(KEY_ENTRY);
  keyRead.catch(() => {}); // awaited below unless the file is missing
  const dir = await deps.files.directory(OFFLINE_DIR);
  const checksRead = readKeyChecks(dir);
  checksRead.catch(() => {}); // likewise
  const pinned = new PinnedFile(dir.file(binName(id)));
  const release = () => void pinned.release().catch(() => {});

  let source: EncryptedFileSource;
  let size: number;
  try {
    await pinned.open();
    const keyText = await keyRead;
    const key = keyText === null ? null : keyOrNull(keyText);
    // A file written under another key is not this installation's saved track: never noise.
    if (key === null || !(await writtenUnder(key, id, await checksRead, pinned))) {
      release();
      return plain(404, "not a saved track");
    }
    source = new EncryptedFileSource(id, pinned, key);
    size = (await source.request(0, 0)).sourceLength;
  } catch (error) {
    release();
    if (error instanceof FileNotFoundError) return plain(404, "not a saved track");
    throw error;
  }

  const range = parseRange(request.headers.get("Range"), size);
  if (range.kind === "unsatisfiable") {
    release();
    return plain(416, "range not satisfiable", { "Content-Range": `bytes */${size}` });
  }

  const { start, end } = range.kind === "range" ? range : { start: 0, end: size };
  const headers: Record<string, string> = {
    "Content-Type": "audio/mpeg",
    "Content-Length": String(end - start),
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-store",
  };
  if (range.kind === "range") headers["Content-Range"] = contentRange(range, size);
  return new Response(windows(source, pinned, start, end, release), { status: range.kind === "range" ? 206 : 200, headers });
}
