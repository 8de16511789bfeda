// Answers the audio element's requests for a saved track, GET /offline-audio/<id>?source=<uuid>,
// from its encrypted file: the saved track is opened (its key, its key check, its file), the
// Range header read against its length, and the body is the stream of the decrypted bytes, window
// by window as the element reads it, so sound starts before a long range is decrypted. Runs in
// the service worker; uses only fetch's Request/Response and streams, so it is tested in Node too.

import { FileNotFoundError } from "../../platform/files";
import type { Files } from "../../platform/files";
import type { SecureStore } from "../../platform/secure-store";
import { contentRange, parseRange } from "./byte-range";
import { EncryptedFileSource } from "./encrypted-file-source";
import { HEAD_BYTES, keyCheck, looksLikeAudio, readKeyChecks, UNDECIDED, type KeyChecks } from "./key-check";
import { OFFLINE_AUDIO_PATH, binName, decodeKey, isSafeTrackId, KEY_ENTRY, OFFLINE_DIR } from "./offline-format";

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

/** Whether the key wrote the file, by its key check, or for a file without one by its first bytes. */
async function writtenUnder(key: Uint8Array, id: string, checks: KeyChecks | null, source: EncryptedFileSource): Promise<boolean> {
  if (checks === null || checks.get(id) === UNDECIDED) {
    return source.length >= 4 && looksLikeAudio(await source.request(0, Math.min(HEAD_BYTES, source.length)));
  }
  return checks.get(id) === (await keyCheck(key));
}

/** No key, or one that does not decode: the saved files are nobody's now. */
class NoKeyError extends Error {}

/** An entry that does not decode is a lost key, as the store sees it. */
function keyOrNull(text: string): Uint8Array | null {
  try {
    return decodeKey(text);
  } catch {
    return null;
  }
}

/**
 * The saved track `id` opened for reading: null when its file is gone or was not written under
 * the key in the secure store (or there is no key). The key and the key checks are read while the
 * file is opened; the key stays in the secure store, this only reads it.
 */
export async function openSavedTrack(deps: OfflineAudioDeps, id: string): Promise<EncryptedFileSource | null> {
  const key = deps.secureStore.read(KEY_ENTRY).then((text) => {
    const bytes = text === null ? null : keyOrNull(text);
    if (bytes === null) throw new NoKeyError();
    return bytes;
  });
  key.catch(() => {}); // seen by the opening unless the file is missing
  const dir = await deps.files.directory(OFFLINE_DIR);
  const checks = readKeyChecks(dir);
  checks.catch(() => {}); // likewise
  try {
    const source = await EncryptedFileSource.open(dir.file(binName(id)), key);
    // A file written under another key is not this installation's saved track: never noise.
    const ours = await writtenUnder(await key, id, await checks, source).catch(async (error: unknown) => {
      await source.close();
      throw error;
    });
    if (ours) return source;
    await source.close();
    return null;
  } catch (error) {
    if (error instanceof FileNotFoundError || error instanceof NoKeyError) return null;
    throw error;
  }
}

export async function answerOfflineAudio(request: Request, deps: OfflineAudioDeps): Promise<Response> {
  const id = offlineAudioId(new URL(request.url));
  if (id === null) return plain(404, "not a saved track");
  const source = await openSavedTrack(deps, id);
  if (source === null) return plain(404, "not a saved track");

  const size = source.length;
  const range = parseRange(request.headers.get("Range"), size);
  if (range.kind === "unsatisfiable") {
    await source.close();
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
  return new Response(source.stream(start, end), { status: range.kind === "range" ? 206 : 200, headers });
}
