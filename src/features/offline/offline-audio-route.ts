// Answers the audio element's requests for a saved track, GET /offline-audio/<id>?source=<uuid>,
// from its encrypted file. The body is decrypted window by window as the element reads it, so
// sound starts before a long range is decrypted. Runs in the service worker; uses only fetch's
// Request/Response and streams, so it is tested in Node too.

import { FileNotFoundError } from "../../platform/files";
import type { Files, ReadableFile, ReadHandle } from "../../platform/files";
import type { SecureStore } from "../../platform/secure-store";
import { contentRange, parseRange } from "./byte-range";
import { EncryptedFileSource } from "./encrypted-file-source";
import { binName, decodeKey, isSafeTrackId, KEY_ENTRY, OFFLINE_DIR } from "./offline-layout";

export const OFFLINE_AUDIO_PATH = "/offline-audio/";

const IV_LENGTH = 16;

/** Plaintext bytes of an answer's first window: small, so the first bytes go out at once. */
export const FIRST_WINDOW_BYTES = 256 * 1024;

/**
 * Windows double up to this size on long ranges. Every file read and every Web Crypto call has
 * a fixed cost of a few milliseconds, so a long answer is read in few large pieces.
 */
export const MAX_WINDOW_BYTES = 4 * 1024 * 1024;

/** Windows being read and decrypted while earlier ones are sent. */
export const WINDOWS_AHEAD = 3;

/** Decrypted bytes a body keeps ready for its reader, so the reader never waits on a file read. */
export const QUEUED_BYTES = 4 * 1024 * 1024;

/**
 * The ends of the windows of plaintext [start, end): the first is `FIRST_WINDOW_BYTES` long and
 * each next one twice the one before, up to `MAX_WINDOW_BYTES`. The last one ends at `end`.
 */
export function windowEnds(start: number, end: number): number[] {
  const ends: number[] = [];
  for (let at = start, size = FIRST_WINDOW_BYTES; at < end; size = Math.min(MAX_WINDOW_BYTES, size * 2)) {
    at = Math.min(end, at + size);
    ends.push(at);
  }
  return ends;
}

export type OfflineAudioDeps = { readonly files: Files; readonly secureStore: SecureStore };

/** The track id of an offline-audio address, or null when the path names none safely. */
export function offlineAudioId(url: URL): string | null {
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

/**
 * The file opened once for one answer: every window reads the same snapshot, so one body never
 * mixes two versions of a file, and the IV is read from it once.
 */
class PinnedFile implements ReadableFile {
  private handle: Promise<ReadHandle> | null = null;
  private iv: Promise<Uint8Array> | null = null;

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
      read: (position, length) => (position === 0 && length === IV_LENGTH ? (this.iv ??= handle.read(0, IV_LENGTH)) : handle.read(position, length)),
      close: async () => {}, // closed with the answer
    };
  }

  async release(): Promise<void> {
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
 * Plaintext bytes [start, end) of the source as successive windows (see `windowEnds`), each one
 * chunk. Up to `WINDOWS_AHEAD` windows are read and decrypted while the body holds up to
 * `QUEUED_BYTES` ready, so file reads, decryption and sending overlap.
 */
function windows(source: EncryptedFileSource, start: number, end: number, done: () => void): ReadableStream<Uint8Array> {
  const ends = windowEnds(start, end);
  let from = start;
  let planned = 0;
  let sent = false;
  const pending: Promise<Uint8Array>[] = [];
  const fill = () => {
    // The first window is read alone, so nothing competes with the first bytes.
    while (pending.length < (sent ? WINDOWS_AHEAD : 1) && planned < ends.length) {
      const to = ends[planned++]!;
      const window = readWindow(source, from, to);
      window.catch(() => {}); // seen by the pull that awaits it, or dropped with a cancelled body
      pending.push(window);
      from = to;
    }
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        fill();
        const head = pending.shift();
        try {
          if (head) controller.enqueue(await head);
          sent = true;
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
        planned = ends.length;
        done();
      },
    },
    { highWaterMark: QUEUED_BYTES, size: (chunk) => chunk.byteLength },
  );
}

export async function answerOfflineAudio(request: Request, deps: OfflineAudioDeps): Promise<Response> {
  const id = offlineAudioId(new URL(request.url));
  if (id === null) return plain(404, "not a saved track");
  // The key is read while the file is opened. It stays in the secure store; this worker only reads it.
  const keyRead = deps.secureStore.read(KEY_ENTRY);
  keyRead.catch(() => {}); // awaited below unless the file is missing
  const pinned = new PinnedFile((await deps.files.directory(OFFLINE_DIR)).file(binName(id)));
  const release = () => void pinned.release().catch(() => {});

  let source: EncryptedFileSource;
  let size: number;
  try {
    await pinned.open();
    const keyText = await keyRead;
    if (keyText === null) {
      release();
      return plain(500, "no offline key");
    }
    source = new EncryptedFileSource(pinned, decodeKey(keyText));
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
  return new Response(windows(source, start, end, release), { status: range.kind === "range" ? 206 : 200, headers });
}
