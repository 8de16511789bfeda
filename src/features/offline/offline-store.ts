// Tracks saved for offline listening: downloaded, encrypted under the installation's key into
// "<id>.bin" (16-byte IV, then AES-256-CTR ciphertext) in the private "offline" directory, and
// listed newest first in "index.json".

import { DecodeError, Track } from "../../core/models";
import type { Directory, FileRef, Files } from "../../platform/files";
import type { SecureStore } from "../../platform/secure-store";
import { webCrypto } from "../../platform/web-crypto";
import { CtrCipher } from "./aes-ctr";
import { EncryptedFileSource } from "./encrypted-file-source";
import {
  binName,
  decodeKey,
  encodeKey,
  INDEX_FILE,
  isSafeTrackId,
  IV_LENGTH,
  KEY_ENTRY,
  OFFLINE_DIR,
  PART_SUFFIX,
  partName,
} from "./offline-format";

export type OfflineStoreOptions = {
  readonly files: Files;
  readonly secureStore: SecureStore;
  /** Fetches stream addresses; the platform's fetch by default. */
  readonly fetch?: typeof fetch;
  /** The quality code handed to `Track.sourceFor` for a download. */
  readonly downloadQuality?: () => Promise<string>;
};

export type ProgressListener = (fraction: number) => void;

type RunningDownload = {
  readonly listeners: Set<ProgressListener>;
  last: number | null;
  promise: Promise<void>;
};

/** Encryption runs in calls of this size: large enough that Web Crypto's per-call cost vanishes. */
const CIPHER_CHUNK = 1024 * 1024;

/** Content-Length, when it is the length of the bytes that the body will deliver. */
function bodyLength(headers: Headers): number | null {
  const encoding = headers.get("content-encoding");
  // The body arrives decoded, so an encoded length says nothing about it.
  if (encoding !== null && encoding.split(",").some((e) => e.trim() !== "" && e.trim().toLowerCase() !== "identity")) {
    return null;
  }
  const length = headers.get("content-length");
  return length !== null && /^\d+$/.test(length.trim()) ? Number(length.trim()) : null;
}

function notify(listener: ProgressListener, fraction: number): void {
  try {
    listener(fraction);
  } catch (error) {
    // A faulty listener must not abort a download that another caller shares.
    queueMicrotask(() => {
      throw error;
    });
  }
}

const PLAYER_ARTWORK_SIZES = [600, 1200] as const;

export class OfflineStore {
  private readonly files: Files;
  private readonly secureStore: SecureStore;
  private readonly fetch: typeof fetch;
  private readonly downloadQuality: () => Promise<string>;

  private _key: Uint8Array | null = null;
  private _pendingKey: Promise<Uint8Array> | null = null;
  /** Every index read and write runs on this chain, one after the other. */
  private _indexChain: Promise<unknown> = Promise.resolve();
  private readonly _running = new Map<string, RunningDownload>();
  private _swept: Promise<void> | null = null;

  constructor(options: OfflineStoreOptions) {
    this.files = options.files;
    this.secureStore = options.secureStore;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.downloadQuality = options.downloadQuality ?? (async () => "128");
  }

  /**
   * Downloads, encrypts and indexes the track. A download of a track whose download is already
   * running joins that one: it completes with it and receives its progress from then on.
   */
  download(track: Track, onProgress: ProgressListener = () => {}): Promise<void> {
    if (!isSafeTrackId(track.id)) {
      return Promise.reject(new TypeError(`track id ${JSON.stringify(track.id)} cannot name an offline file`));
    }
    const running = this._running.get(track.id);
    if (running) {
      running.listeners.add(onProgress);
      if (running.last !== null) notify(onProgress, running.last);
      return running.promise;
    }
    const run: RunningDownload = { listeners: new Set([onProgress]), last: null, promise: Promise.resolve() };
    run.promise = this._download(track, (fraction) => {
      run.last = fraction;
      for (const listener of run.listeners) notify(listener, fraction);
    }).finally(() => this._running.delete(track.id));
    this._running.set(track.id, run);
    return run.promise;
  }

  /** Whether a download of this track id is running in this store. */
  isDownloading(id: string): boolean {
    return this._running.has(id);
  }

  /** The saved tracks, newest first. */
  list(): Promise<Track[]> {
    return this._onIndexChain(() => this._readIndex());
  }

  /** Whether the track's ".bin" file exists; the index is not consulted. */
  async has(id: string): Promise<boolean> {
    if (!isSafeTrackId(id)) return false;
    return (await this._file(id)).exists();
  }

  /** Deletes the track's ".bin" file (a ".part" of a running download is left alone) and its index entry. */
  async remove(id: string): Promise<void> {
    if (isSafeTrackId(id)) await (await this._file(id)).delete();
    await this._updateIndex((list) => list.filter((t) => t.id !== id));
  }

  /** A decrypting source over the saved file, or null when the track is not saved. */
  async source(track: Track): Promise<EncryptedFileSource | null> {
    if (!isSafeTrackId(track.id)) return null;
    const file = await this._file(track.id);
    if (!(await file.exists())) return null;
    return new EncryptedFileSource(track.id, file, await this._getKey());
  }

  /** Bytes used by the files directly in the offline directory (".bin", ".part", the index). */
  async usageBytes(): Promise<number> {
    const entries = await (await this._dir()).list();
    return entries.reduce((sum, e) => (e.kind === "file" ? sum + e.size : sum), 0);
  }

  private async _download(track: Track, report: ProgressListener): Promise<void> {
    const url = track.sourceFor(await this.downloadQuality());
    if (url === null) throw new Error("no source");
    const dir = await this._dir();
    const part = dir.file(partName(track.id));

    // A plain GET: no bearer token and no client parameter go to the media host.
    const response = await this.fetch(url);
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`download of track ${track.id} failed with HTTP status ${response.status}`);
    }
    await this._receive(response, part, report);

    const iv = webCrypto.getRandomValues(new Uint8Array(IV_LENGTH));
    const plain = await part.read();
    const key = await this._getKey();
    const bin = new Uint8Array(IV_LENGTH + plain.byteLength);
    bin.set(iv);
    const cipher = new CtrCipher(key, iv, 0);
    for (let at = 0; at < plain.byteLength; at += CIPHER_CHUNK) {
      bin.set(await cipher.process(plain.subarray(at, at + CIPHER_CHUNK)), IV_LENGTH + at);
    }
    await (await this._file(track.id)).write(bin);
    await part.delete();
    await this._updateIndex((list) => [track, ...list.filter((t) => t.id !== track.id)]);
    void this._warmArtwork(track);
  }

  /**
   * Asks once for the pictures the players show for this track (the 600-pixel JPEG of the mini
   * player and the media notification, the 1200-pixel one of the full player), so that the
   * browser's cover cache holds them when the saved track is played without a network. The
   * save does not wait for them, and their failures do not matter.
   */
  private async _warmArtwork(track: Track): Promise<void> {
    const cover = track.cover;
    if (cover === null) return;
    await Promise.all(
      PLAYER_ARTWORK_SIZES.map(async (size) => {
        try {
          const response = await this.fetch(cover.url(size, "jpg"));
          await response.arrayBuffer();
        } catch {
          // Only a picture missing offline.
        }
      }),
    );
  }

  /** Writes the body into the ".part" file chunk by chunk; on failure the file is deleted. */
  private async _receive(response: Response, part: FileRef, report: ProgressListener): Promise<void> {
    let total = bodyLength(response.headers);
    const writer = await part.writer();
    try {
      if (response.body) {
        const reader = response.body.getReader();
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writer.write(value);
          received += value.byteLength;
          if (total !== null && received > total) total = null; // the header was wrong
          if (total !== null && total > 0) report(received / total);
        }
      }
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => {});
      await part.delete().catch(() => {});
      throw error;
    }
  }

  /** The offline directory, created when absent. The first use also clears leftover ".part" files. */
  private async _dir(): Promise<Directory> {
    const dir = await this.files.directory(OFFLINE_DIR);
    this._swept ??= this._sweepParts(dir);
    await this._swept;
    return dir;
  }

  /** Deletes ".part" files that no running download of this store is writing. */
  private async _sweepParts(dir: Directory): Promise<void> {
    try {
      for (const entry of await dir.list()) {
        if (entry.kind !== "file" || !entry.name.endsWith(PART_SUFFIX)) continue;
        const id = entry.name.slice(0, -PART_SUFFIX.length);
        if (this._running.has(id)) continue;
        // A file another tab is still writing is locked; it stays.
        await dir.file(entry.name).delete().catch(() => {});
      }
    } catch {
      // Clearing leftovers is housekeeping nobody asked for: it never fails an operation.
    }
  }

  private async _meta(): Promise<FileRef> {
    return (await this._dir()).file(INDEX_FILE);
  }

  private async _file(id: string): Promise<FileRef> {
    return (await this._dir()).file(binName(id));
  }

  private async _readIndex(): Promise<Track[]> {
    const meta = await this._meta();
    if (!(await meta.exists())) return [];
    const bytes = await meta.read();
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    } catch (error) {
      throw new DecodeError(INDEX_FILE, `not UTF-8 JSON (${(error as Error).message})`);
    }
    if (!Array.isArray(value)) throw new DecodeError(INDEX_FILE, "expected an array");
    return value.map((element, i) => Track.fromJson(element, `${INDEX_FILE}[${i}]`));
  }

  private async _saveIndex(list: readonly Track[]): Promise<void> {
    const json = JSON.stringify(list.map((t) => t.toJson()));
    await (await this._meta()).write(new TextEncoder().encode(json));
  }

  private _onIndexChain<T>(work: () => Promise<T>): Promise<T> {
    const next = this._indexChain.then(work);
    this._indexChain = next.catch(() => {});
    return next;
  }

  /** Reads, changes and rewrites the index as one step of the chain, so no update is lost. */
  private _updateIndex(change: (list: Track[]) => Track[]): Promise<void> {
    return this._onIndexChain(async () => this._saveIndex(change(await this._readIndex())));
  }

  /** The offline key, created on first need; concurrent first callers share one creation. */
  private _getKey(): Promise<Uint8Array> {
    if (this._key) return Promise.resolve(this._key);
    if (!this._pendingKey) {
      const pending = this._loadKey().finally(() => {
        if (this._pendingKey === pending) this._pendingKey = null;
      });
      this._pendingKey = pending;
    }
    return this._pendingKey;
  }

  private async _loadKey(): Promise<Uint8Array> {
    let text = await this.secureStore.read(KEY_ENTRY);
    if (text === null) {
      text = encodeKey(webCrypto.getRandomValues(new Uint8Array(32)));
      await this.secureStore.write(KEY_ENTRY, text);
    }
    const key = decodeKey(text);
    this._key = key;
    return key;
  }
}
