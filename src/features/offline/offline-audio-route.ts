// Answers the audio element's requests for a saved track, GET /offline-audio/<id>?source=<uuid>,
// from its encrypted file. The body is decrypted window by window as the element reads it, so
// sound starts before a long range is decrypted. Runs in the service worker; uses only fetch's
// Request/Response and streams, so it is tested in Node too.

import { FileNotFoundError } from "../../platform/files";
import type { Files } from "../../platform/files";
import type { SecureStore } from "../../platform/secure-store";
import { contentRange, parseRange } from "./byte-range";
import { EncryptedFileSource } from "./encrypted-file-source";
import { binName, decodeKey, isSafeTrackId, KEY_ENTRY, OFFLINE_DIR } from "./offline-layout";

export const OFFLINE_AUDIO_PATH = "/offline-audio/";

/** Plaintext bytes decrypted per step of an answer's body. */
export const WINDOW_BYTES = 256 * 1024;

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

/** Plaintext bytes [start, end) of the source as successive windows. */
function windows(source: EncryptedFileSource, start: number, end: number): ReadableStream<Uint8Array> {
  let at = start;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (at >= end) {
          controller.close();
          return;
        }
        const next = Math.min(end, at + WINDOW_BYTES);
        const answer = await source.request(at, next);
        // A file replaced while it plays would no longer match the length already announced.
        if (answer.contentLength !== next - at) throw new Error(`${source.file.name} changed while it was read`);
        const reader = answer.stream.getReader();
        for (let r = await reader.read(); !r.done; r = await reader.read()) controller.enqueue(r.value);
        at = next;
        if (at >= end) controller.close();
      },
    },
    { highWaterMark: 1 },
  );
}

export async function answerOfflineAudio(request: Request, deps: OfflineAudioDeps): Promise<Response> {
  const id = offlineAudioId(new URL(request.url));
  if (id === null) return plain(404, "not a saved track");
  const file = (await deps.files.directory(OFFLINE_DIR)).file(binName(id));
  if (!(await file.exists())) return plain(404, "not a saved track");

  // The key stays in the secure store; this worker only reads it.
  const keyText = await deps.secureStore.read(KEY_ENTRY);
  if (keyText === null) return plain(500, "no offline key");
  const source = new EncryptedFileSource(file, decodeKey(keyText));

  let size: number;
  try {
    size = (await source.request(0, 0)).sourceLength;
  } catch (error) {
    if (error instanceof FileNotFoundError) return plain(404, "not a saved track");
    throw error;
  }

  const range = parseRange(request.headers.get("Range"), size);
  if (range.kind === "unsatisfiable") return plain(416, "range not satisfiable", { "Content-Range": `bytes */${size}` });

  const { start, end } = range.kind === "range" ? range : { start: 0, end: size };
  const headers: Record<string, string> = {
    "Content-Type": "audio/mpeg",
    "Content-Length": String(end - start),
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-store",
  };
  if (range.kind === "range") headers["Content-Range"] = contentRange(range, size);
  return new Response(windows(source, start, end), { status: range.kind === "range" ? 206 : 200, headers });
}
