// Tracks saved for offline listening: downloaded, encrypted under the installation's key into
// "<id>.bin" (16-byte IV, then AES-256-CTR ciphertext) in the private "offline" directory, and
// listed newest first in "index.json" (the format is in offline-format.ts).
//
// What the store promises, whatever fails and wherever the process ends:
// - a file is played only under the key that wrote it ("key-checks.json", key-check.ts);
// - a damaged index costs only its damaged entries, and its file is kept aside before it is
//   rewritten; a saved file is never deleted because its entry could not be read;
// - a download leaves the old state or the new one: its ".part" goes at once whatever step
//   failed, and its ".bin" is written only after its entry, so it never stays without one;
// - a ".bin" without an entry (an index that could not be read, a removal cut short) is kept,
//   counted and handed to the library, which shows it and can remove it;
// - a removal wins over a running download of the same track.
//
// The store reads the directory once and then keeps its own view of it (the entries, the key
// checks, which files are there), updated by each of its own writes and removals, so that asking
// about one track costs the same with five hundred saved as with one. A step that fails drops the
// view, so the next one reads the directory again, and so does word from another page of the app
// that changed the directory.

import { abortWhenEither, type EitherAbort } from "../../core/abort-either";
import type { CoverRef, Track } from "../../core/models";
import type { ChangeNotices } from "../../platform/change-notices";
import { isStorageFull } from "../../platform/files";
import type { Directory, FileRef, Files } from "../../platform/files";
import type { SecureStore } from "../../platform/secure-store";
import { webCrypto } from "../../platform/web-crypto";
import { CtrCipher } from "./aes-ctr";
import { decryptsToAudio, encodeKeyChecks, keyCheck, readKeyChecks, UNDECIDED, type KeyChecks } from "./key-check";
import { artworkName, artworkNames, isArtworkName, savedArtworkUrls } from "./offline-artwork";
import {
  binId,
  binName,
  DAMAGED_INDEX_PREFIX,
  DAMAGED_KEY_PREFIX,
  decodeKey,
  encodeKey,
  INDEX_FILE,
  isSafeTrackId,
  IV_LENGTH,
  KEY_CHECKS_FILE,
  KEY_ENTRY,
  OFFLINE_DIR,
  PART_SUFFIX,
  partName,
} from "./offline-format";
import { decodeIndex, encodeIndex } from "./offline-index";
import { DownloadCancelledError, DownloadInterruptedError, DownloadRefusedError, STORAGE_HEADROOM, StorageFullError } from "./download-errors";

export { DownloadCancelledError, DownloadInterruptedError, DownloadRefusedError, STORAGE_HEADROOM, StorageFullError };

export type OfflineStoreOptions = {
  readonly files: Files;
  readonly secureStore: SecureStore;
  /** Fetches stream and picture addresses; the platform's fetch by default. */
  readonly fetch?: typeof fetch;
  /** The quality code handed to `Track.sourceFor` for a download. */
  readonly downloadQuality?: () => Promise<string>;
  /** How long a finished download waits for its pictures before it is saved without them. */
  readonly pictureWaitMs?: number;
  /** Word to and from the other stores over the same directory (other pages of the app). */
  readonly changes?: ChangeNotices;
  /** The timers of `removeLater`'s window; the platform's by default. */
  readonly timers?: RemovalTimers;
};

export type RemovalTimers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

/** How long a removal can be undone before the track's files go. */
export const REMOVAL_UNDO_MS = 5000;

/** A removal that waits out its window: the track is hidden now, its files go when the window ends. */
export type PendingRemoval = {
  /**
   * Keeps the track: true when it stays (also when undone before), false when its window had
   * ended already and the files are gone or going.
   */
  undo(): boolean;
  /** True once the files are gone; false when the removal was undone. Rejects when it failed. */
  readonly done: Promise<boolean>;
};

export type ProgressListener = (fraction: number) => void;

/** What a broken download keeps to go on from its ".part": the address and the first answer's validator. */
type Partial = { readonly url: string; readonly validator: string };

/** A ".bin" file that no index entry names. */
export type UnlistedFile = { readonly id: string; readonly bytes: number };

/** What the offline directory holds, as the library shows it. */
export type OfflineContents = {
  /** The saved tracks that play, newest first. */
  readonly saved: readonly Track[];
  /** Tracks whose file was written under a key this installation no longer has: not saved. */
  readonly saveAgain: readonly Track[];
  /** Saved files whose entry is missing. */
  readonly unlisted: readonly UnlistedFile[];
  /**
   * True when the secure store could not be read just now: the saved tracks whose key could not
   * be checked are in `saved` but do not play offline until it can be read again.
   */
  readonly keyUnreadable: boolean;
};

type RunningDownload = {
  readonly listeners: Set<ProgressListener>;
  readonly controller: AbortController;
  last: number | null;
  promise: Promise<void>;
};

type OfflineKey = { readonly bytes: Uint8Array; readonly check: string };

/** The key as the secure store holds it now. */
type KeyState =
  | { readonly kind: "key"; readonly key: OfflineKey }
  /** No entry, or one that does not decode (`damaged` is its text): files here were written under a key that is gone. */
  | { readonly kind: "none"; readonly damaged: string | null }
  /** The secure store could not be read: which key wrote the files is not known now. */
  | { readonly kind: "unreadable"; readonly error: unknown };

/** What a ".bin" is to the listener: it plays, it must be saved again, or it waits for the key to be readable. */
type FileStatus = "plays" | "saveAgain" | "locked";

/** What the store knows of the directory; its own writes keep it current. */
type View = {
  /** The index entries that decode, newest first. */
  entries: readonly Track[];
  /** The key checks file as last read or written (null: there is none); undefined until read. */
  checks: KeyChecks | null | undefined;
  /** The names of the files in the directory. */
  readonly names: Set<string>;
};

/** The directory as one step of the chain sees it. */
type Snapshot = {
  readonly dir: Directory;
  readonly view: View;
  /** The index entries that decode, newest first. */
  readonly entries: readonly Track[];
  /** Null while there are none and the key that would adopt the files cannot be read. */
  readonly checks: KeyChecks | null;
  /** The ids of the ".bin" files. */
  readonly bins: ReadonlySet<string>;
  readonly key: KeyState;
};

type Picture = { readonly name: string; readonly bytes: Uint8Array };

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

function statusOf(s: Snapshot, id: string): FileStatus {
  const check = s.checks?.get(id);
  switch (s.key.kind) {
    case "key":
      return check === s.key.key.check ? "plays" : "saveAgain";
    case "none":
      return "saveAgain";
    case "unreadable":
      // A file with no check in a kept checks file was written under a key that is gone.
      return s.checks === null || check !== undefined ? "locked" : "saveAgain";
  }
}

export class OfflineStore {
  private readonly files: Files;
  private readonly secureStore: SecureStore;
  private readonly fetch: typeof fetch;
  private readonly downloadQuality: () => Promise<string>;
  private readonly pictureWaitMs: number;
  private readonly changes: ChangeNotices | null;

  private _key: OfflineKey | null = null;
  private _pendingKey: Promise<OfflineKey> | null = null;
  /** Every read and write of the index, the key checks and the saved files runs on this chain. */
  private _chain: Promise<unknown> = Promise.resolve();
  private readonly _running = new Map<string, RunningDownload>();
  /** Downloads that broke with their bytes kept in the ".part", by track id. */
  private readonly _partials = new Map<string, Partial>();
  private _swept: Promise<void> | null = null;
  private readonly timers: RemovalTimers;
  /** Track ids whose removal waits out its window: hidden from every listing meanwhile. */
  private readonly _removing = new Map<string, PendingRemoval>();
  private _view: View | null = null;
  /** Files kept as undecided that this store has tried to adopt once already. */
  private readonly _tried = new Set<string>();

  constructor(options: OfflineStoreOptions) {
    this.files = options.files;
    this.secureStore = options.secureStore;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.downloadQuality = options.downloadQuality ?? (async () => "128");
    this.pictureWaitMs = options.pictureWaitMs ?? 10_000;
    this.timers = options.timers ?? {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this.changes = options.changes ?? null;
    // Another page wrote or removed: read the directory afresh next time.
    this.changes?.listen(() => {
      this._view = null;
    });
  }

  /**
   * Downloads, encrypts and indexes the track. A download of a track whose download is already
   * running joins that one: it completes with it and receives its progress from then on. Fails
   * with `StorageFullError` when the storage cannot take it, and with `DownloadCancelledError`
   * when the track is removed meanwhile.
   */
  download(track: Track, onProgress: ProgressListener = () => {}): Promise<void> {
    if (!isSafeTrackId(track.id)) {
      return Promise.reject(new TypeError(`track id ${JSON.stringify(track.id)} cannot name an offline file`));
    }
    // Saving a track whose removal waits out its window means keeping it: the removal is called
    // off, and the copy it would have deleted is the saved one. A removal already under way is
    // let finish first, so it cannot delete the new copy.
    const removal = this._removing.get(track.id);
    if (removal) {
      if (!removal.undo()) return removal.done.catch(() => false).then(() => this.download(track, onProgress));
      return this.has(track.id).then((kept) => {
        if (!kept) return this.download(track, onProgress);
        notify(onProgress, 1);
      });
    }
    const running = this._running.get(track.id);
    if (running) {
      running.listeners.add(onProgress);
      if (running.last !== null) notify(onProgress, running.last);
      return running.promise;
    }
    const run: RunningDownload = { listeners: new Set([onProgress]), controller: new AbortController(), last: null, promise: Promise.resolve() };
    run.promise = this._download(track, run.controller.signal, (fraction) => {
      run.last = fraction;
      for (const listener of run.listeners) notify(listener, fraction);
    }).finally(() => {
      if (this._running.get(track.id) === run) this._running.delete(track.id);
    });
    this._running.set(track.id, run);
    return run.promise;
  }

  /** Whether a download of this track id is running in this store. */
  isDownloading(id: string): boolean {
    return this._running.has(id);
  }

  /** The saved tracks that play, newest first. */
  async list(): Promise<Track[]> {
    return [...(await this.contents()).saved];
  }

  /** Everything the offline directory holds, sorted as the library shows it. */
  contents(): Promise<OfflineContents> {
    return this._onChain(async () => {
      const s = await this._snapshot({ mustKeepDamage: false });
      const listed = new Set(s.entries.map((t) => t.id));
      // Pictures left by a removal cut short go once nobody shows them; failing that is harmless.
      await this._dropUnusedArtwork(s.dir, s.view, s.entries).catch(() => {});
      const files = s.entries.filter((t) => s.bins.has(t.id) && !this._removing.has(t.id));
      const unlisted: UnlistedFile[] = [];
      for (const id of s.bins) if (!listed.has(id) && !this._removing.has(id)) unlisted.push({ id, bytes: await sizeOf(s.dir.file(binName(id))) });
      return {
        saved: files.filter((t) => statusOf(s, t.id) !== "saveAgain"),
        saveAgain: files.filter((t) => statusOf(s, t.id) === "saveAgain"),
        unlisted,
        keyUnreadable: s.key.kind === "unreadable",
      };
    });
  }

  /**
   * Reads the directory, the index and the key, as the first question to the store would: done
   * ahead of that question (the first tap on a track asks whether it plays from a saved copy), so
   * that it is answered from what is read already.
   */
  async prepare(): Promise<void> {
    await this._onChain(() => this._snapshot({ mustKeepDamage: false }));
  }

  /**
   * Whether the track's ".bin" exists and was written under the key the store holds (or, while
   * the secure store cannot be read, may have been), and no removal of it waits.
   */
  async has(id: string): Promise<boolean> {
    if (!isSafeTrackId(id) || this._removing.has(id)) return false;
    return this._onChain(async () => {
      const s = await this._snapshot({ mustKeepDamage: false });
      return s.bins.has(id) && statusOf(s, id) !== "saveAgain";
    });
  }

  /**
   * Deletes the track's index entry, key check, ".bin" and the pictures no other saved track
   * shows. A running download of the track is aborted first: its request ends, its ".part" goes,
   * and nothing of it is written afterwards.
   */
  async remove(id: string): Promise<void> {
    await this.abandon(id);
    await this._onChain(async () => {
      const s = await this._snapshot({ mustKeepDamage: true });
      const entries = s.entries.filter((t) => t.id !== id && s.bins.has(t.id));
      // The entry goes first: a removal cut short leaves a file that the library still shows.
      await this._saveIndex(s, entries);
      if (s.checks?.has(id)) await this._saveChecks(s.dir, s.view, without(s.checks, id));
      if (isSafeTrackId(id)) {
        await s.dir.file(binName(id)).delete();
        s.view.names.delete(binName(id));
      }
      await this._dropUnusedArtwork(s.dir, s.view, entries);
      this.changes?.post();
    });
  }

  /**
   * Stops a running download of the track (it fails with `DownloadCancelledError`) and deletes
   * the bytes a broken one kept; a saved copy stays.
   */
  async abandon(id: string): Promise<void> {
    const run = this._running.get(id);
    if (run) {
      this._running.delete(id);
      run.controller.abort(new DownloadCancelledError(id));
      await run.promise.catch(() => {});
    }
    if (this._partials.delete(id) && isSafeTrackId(id)) {
      await (await this._dir()).file(partName(id)).delete().catch(() => {});
    }
  }

  /**
   * Removes the track when `windowMs` has passed, unless it is undone meanwhile. Until then
   * nothing on disk changes, so an app that ends within the window keeps the copy; the track is
   * hidden from `list`, `contents` and `has` at once (it still plays). Removing a track whose
   * removal waits already starts a new window.
   */
  removeLater(id: string, windowMs = REMOVAL_UNDO_MS): PendingRemoval {
    let state: "waiting" | "kept" | "removing" = "waiting";
    let settle!: (removed: boolean) => void;
    let fail!: (error: unknown) => void;
    const done = new Promise<boolean>((resolve, reject) => ((settle = resolve), (fail = reject)));
    const handle = this.timers.setTimeout(() => {
      if (state !== "waiting") return;
      state = "removing";
      this.remove(id).then(
        () => settle(true),
        (error: unknown) => fail(error),
      ).finally(() => forget());
    }, windowMs);
    const pending: PendingRemoval = {
      undo: () => {
        if (state === "removing") return false;
        if (state === "waiting") {
          state = "kept";
          this.timers.clearTimeout(handle);
          forget();
          settle(false);
        }
        return true;
      },
      done,
    };
    // A newer removal of the same track holds the track hidden until it ends itself.
    const forget = () => {
      if (this._removing.get(id) === pending) this._removing.delete(id);
    };
    this._removing.set(id, pending);
    return pending;
  }

  /**
   * Whether the track plays from its saved copy: its file was written under the current key
   * (false also while the key cannot be read: the track is streamed meanwhile).
   */
  async playsOffline(track: Track): Promise<boolean> {
    if (!isSafeTrackId(track.id)) return false;
    return this._onChain(async () => {
      const s = await this._snapshot({ mustKeepDamage: false });
      if (!s.bins.has(track.id) || s.key.kind !== "key" || statusOf(s, track.id) !== "plays") return false;
      // The browser may clear the storage under a running app: that is seen here, and then the
      // directory is read afresh.
      if (!(await s.dir.file(binName(track.id)).exists())) {
        this._view = null;
        return false;
      }
      return true;
    });
  }

  /** Bytes used by the files directly in the offline directory, whatever they are. */
  async usageBytes(): Promise<number> {
    const entries = await (await this._dir()).list();
    return entries.reduce((sum, e) => (e.kind === "file" ? sum + e.size : sum), 0);
  }

  private async _download(track: Track, signal: AbortSignal, report: ProgressListener): Promise<void> {
    let linked: EitherAbort | null = null;
    try {
      const url = track.sourceFor(await this.downloadQuality());
      if (url === null) throw new Error("no source");
      const dir = await this._dir();
      // The pictures come beside the audio; they are kept only if the track is saved.
      const late = new AbortController();
      linked = abortWhenEither(signal, late.signal);
      const pictures = this._fetchPictures(track.cover, linked.signal);

      const part = dir.file(partName(track.id));
      const { response, have, total } = await this._request(track.id, url, part, signal);
      if (total !== null) await this._checkRoom(total - have, response);

      let plain: Uint8Array;
      await this._receive(track.id, response, part, { have, total }, report, signal);
      this._partials.delete(track.id);
      try {
        plain = await part.read();
      } finally {
        // Whatever follows, the raw body is held in memory or lost: its file goes now. A delete
        // that fails leaves a leftover for the next start's sweep.
        await part.delete().catch(() => {});
      }

      const key = await this._keyForWriting();
      const bin = await encrypt(plain, key.bytes);
      // A picture host that does not answer must not hold the save up for ever.
      const deadline = setTimeout(() => late.abort(), this.pictureWaitMs);
      const kept = await pictures.finally(() => clearTimeout(deadline));
      await this._commit(track, bin, key, kept, signal);
      // A removal that came while the files were written undoes them as soon as they are done.
      signal.throwIfAborted();
    } catch (error) {
      if (!(error instanceof DownloadInterruptedError)) this._partials.delete(track.id);
      if (signal.aborted) throw new DownloadCancelledError(track.id);
      if (isStorageFull(error)) throw new StorageFullError(`no room to save track ${track.id}`, { cause: error });
      throw error;
    } finally {
      linked?.release();
    }
  }

  /**
   * Asks for the track's audio: from where a broken download stopped when its bytes were kept,
   * with `If-Range` so that a changed file comes whole; a service that ignores the range answers
   * whole too, and the download starts over. `have` is the count of kept bytes the answer goes on
   * from, `total` the file's length when known.
   */
  private async _request(
    id: string,
    url: string,
    part: FileRef,
    signal: AbortSignal,
  ): Promise<{ response: Response; have: number; total: number | null }> {
    const kept = this._partials.get(id);
    const have = kept !== undefined && kept.url === url ? await partSize(part) : 0;
    // A plain GET: no bearer token and no client parameter go to the media host.
    const init: RequestInit = have > 0 ? { signal, headers: { range: `bytes=${have}-`, "if-range": kept!.validator } } : { signal };
    let response: Response;
    try {
      response = await this.fetch(url, init);
    } catch (error) {
      if (signal.aborted) throw error;
      throw new DownloadInterruptedError(id, { cause: error });
    }
    if (have > 0 && response.status === 206) {
      const range = contentRange(response.headers);
      if (range !== null && range.start === have) return { response, have, total: range.total };
      // A range other than the one asked for: nothing of it can be trusted to follow the kept bytes.
      await response.body?.cancel().catch(() => {});
      this._partials.delete(id);
      await part.delete().catch(() => {});
      throw new DownloadInterruptedError(id, { cause: new Error(`asked for bytes from ${have}, got ${response.headers.get("content-range")}`) });
    }
    if (!response.ok || response.status === 206) {
      await response.body?.cancel().catch(() => {});
      throw new DownloadRefusedError(id, response.status);
    }
    // A whole answer: the kept bytes (if any) are of another version or the range was ignored.
    const validator = validatorOf(response.headers);
    if (validator !== null) this._partials.set(id, { url, validator });
    else this._partials.delete(id);
    return { response, have: 0, total: bodyLength(response.headers) };
  }

  /** Refuses a download the storage is estimated not to hold, before any file is written. */
  private async _checkRoom(length: number, response: Response): Promise<void> {
    const free = await this.files.freeBytes();
    if (free === null || free >= length + IV_LENGTH + STORAGE_HEADROOM) return;
    await response.body?.cancel().catch(() => {});
    throw new StorageFullError(`a track of ${length} bytes does not fit in the ${free} bytes left`);
  }

  /**
   * Writes the track's entry and key check, then its ".bin", then its pictures, as one step of
   * the chain. The ".bin" replaces an earlier copy in one write, so when it fails the earlier
   * copy still plays and the index is put back as it was.
   */
  private _commit(track: Track, bin: Uint8Array, key: OfflineKey, pictures: readonly Picture[], signal: AbortSignal): Promise<void> {
    return this._onChain(async () => {
      if (signal.aborted) throw signal.reason;
      const s = await this._snapshot({ mustKeepDamage: true });
      // The key was read to encrypt the file, so the checks were read or adopted under it.
      if (s.checks === null) throw new Error("the key checks cannot be written while the key cannot be read");
      const file = s.dir.file(binName(track.id));
      const hadCopy = s.bins.has(track.id);
      if (hadCopy && s.checks.get(track.id) !== key.check) {
        // A copy under another key never plays; it must go before its check is rewritten.
        await file.delete();
        s.view.names.delete(file.name);
      }
      const entries = [track, ...s.entries.filter((t) => t.id !== track.id && s.bins.has(t.id))];
      const checks = new Map([...s.checks].filter(([id]) => s.bins.has(id)));
      checks.set(track.id, key.check);

      await this._saveChecks(s.dir, s.view, checks);
      await this._saveIndex(s, entries);
      try {
        await file.write(bin);
      } catch (error) {
        // Put back what was there. Should that fail too, an entry or a check without its file is
        // never listed and goes with the next rewrite.
        await this._saveIndex(s, s.entries).catch(() => {});
        await this._saveChecks(s.dir, s.view, s.checks).catch(() => {});
        throw error;
      }
      s.view.names.add(file.name);
      for (const picture of pictures) {
        // A picture that cannot be kept is only missing offline.
        await s.dir.file(picture.name).write(picture.bytes).then(() => s.view.names.add(picture.name), () => {});
      }
      await this._dropUnusedArtwork(s.dir, s.view, entries);
      this.changes?.post();
    });
  }

  /** The pictures the track shows, as far as they arrive; failures only leave one out. */
  private async _fetchPictures(cover: CoverRef | null, signal: AbortSignal): Promise<Picture[]> {
    const pictures = await Promise.all(
      savedArtworkUrls(cover).map(async (url): Promise<Picture | null> => {
        const name = artworkName(url);
        if (name === null) return null;
        try {
          const response = await this.fetch(url, { signal });
          if (!response.ok) {
            await response.body?.cancel().catch(() => {});
            return null;
          }
          return { name, bytes: new Uint8Array(await response.arrayBuffer()) };
        } catch {
          return null;
        }
      }),
    );
    return pictures.filter((p) => p !== null);
  }

  /** Deletes kept pictures that none of these tracks shows. */
  private async _dropUnusedArtwork(dir: Directory, view: View, tracks: readonly Track[]): Promise<void> {
    const used = artworkNames(tracks.map((t) => t.cover));
    for (const name of [...view.names]) {
      if (isArtworkName(name) && !used.has(name)) {
        await dir.file(name).delete();
        view.names.delete(name);
      }
    }
  }

  /**
   * Writes the body into the ".part" file chunk by chunk, after the `have` bytes it already holds.
   * When the network breaks the body and the answer had a validator, what arrived is kept for the
   * next try (the writer is closed, which commits it); on any other failure the file is deleted.
   */
  private async _receive(
    id: string,
    response: Response,
    part: FileRef,
    from: { have: number; total: number | null },
    report: ProgressListener,
    signal: AbortSignal,
  ): Promise<void> {
    let total = from.total;
    // The kept bytes are written again first: a writer starts the file afresh.
    const prefix = from.have > 0 ? (await part.read()).subarray(0, from.have) : null;
    let writer;
    try {
      writer = await part.writer();
    } catch (error) {
      await part.delete().catch(() => {});
      throw error;
    }
    let broken: unknown = null;
    try {
      if (prefix) await writer.write(prefix);
      let received = from.have;
      if (response.body) {
        const reader = response.body.getReader();
        // Ends a read that waits on a body whose fetch does not heed the signal.
        const stop = () => void reader.cancel(signal.reason).catch(() => {});
        signal.addEventListener("abort", stop, { once: true });
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (error) {
            broken = error;
            throw error;
          }
          if (chunk.done) break;
          signal.throwIfAborted();
          await writer.write(chunk.value);
          received += chunk.value.byteLength;
          if (total !== null && received > total) total = null; // the header was wrong
          if (total !== null && total > 0) report(received / total);
        }
      }
      // A body that ends before its announced length was cut, as far as the bytes tell.
      if (from.total !== null && total !== null && received < total) {
        broken = new Error(`the body ended after ${received} of ${total} bytes`);
        throw broken;
      }
      await writer.close();
    } catch (error) {
      if (broken !== null && !signal.aborted) {
        const kept = this._partials.has(id) && (await writer.close().then(() => true, () => false));
        if (!kept) {
          this._partials.delete(id);
          await writer.abort().catch(() => {});
          await part.delete().catch(() => {});
        }
        throw new DownloadInterruptedError(id, { cause: error });
      }
      await writer.abort().catch(() => {});
      await part.delete().catch(() => {});
      await response.body?.cancel().catch(() => {});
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
      for (const name of await dir.names()) {
        if (!name.endsWith(PART_SUFFIX)) continue;
        const id = name.slice(0, -PART_SUFFIX.length);
        if (this._running.has(id)) continue;
        // A file another tab is still writing is locked; it stays.
        await dir.file(name).delete().catch(() => {});
      }
    } catch {
      // Clearing leftovers is housekeeping nobody asked for: it never fails an operation.
    }
  }

  /**
   * The index, the key checks and the saved files, from the store's view; the directory is read
   * only when there is no view. An index that could not be read whole is kept aside and
   * rewritten with the entries that decode; when keeping it aside fails, a step that will
   * rewrite the index fails (`mustKeepDamage`), a step that only reads goes on, and the damage is
   * met again by the next step.
   */
  private async _snapshot({ mustKeepDamage }: { mustKeepDamage: boolean }): Promise<Snapshot> {
    const dir = await this._dir();
    let view = this._view;
    if (view === null) {
      const names = new Set(await dir.names());
      const { entries, settled } = await this._readIndex(dir, names, mustKeepDamage);
      view = { entries, checks: undefined, names };
      if (settled) this._view = view;
    }
    const bins = new Set<string>();
    for (const name of view.names) {
      const id = binId(name);
      if (id !== null && isSafeTrackId(id)) bins.add(id);
    }
    // Listing, removing and counting never need the key: a key that cannot be read only means
    // that it is not known now which files it wrote.
    const key = await this._readKey();
    if (view.checks === undefined) view.checks = await readKeyChecks(dir);
    const kept = view.checks;
    const checks = key.kind === "unreadable" ? kept : await this._adoptChecks(dir, view, bins, kept, key.kind === "key" ? key.key : null);
    return { dir, view, entries: view.entries, checks, bins, key };
  }

  /** The entries that decode; `settled` is false while damage could not be kept aside. */
  private async _readIndex(dir: Directory, names: Set<string>, mustKeepDamage: boolean): Promise<{ entries: Track[]; settled: boolean }> {
    if (!names.has(INDEX_FILE)) return { entries: [], settled: true };
    const bytes = await dir.file(INDEX_FILE).read();
    const { tracks, intact } = decodeIndex(bytes);
    if (intact) return { entries: tracks, settled: true };
    try {
      const aside = damagedIndexName(names);
      await dir.file(aside).write(bytes);
      names.add(aside);
      await dir.file(INDEX_FILE).write(encodeIndex(tracks));
    } catch (error) {
      if (mustKeepDamage) throw error;
      return { entries: tracks, settled: false };
    }
    return { entries: tracks, settled: true };
  }

  /**
   * The kept checks, with files that have none adopted: when the checks were never kept (files
   * written before they were, or a lost checks file), every file; otherwise the files kept as
   * undecided that this store has not tried yet. A file that decrypts under the key to the start
   * of an audio file is taken as written under it; any other stays undecided, also when it
   * cannot be read now, so no later read is ever ruled out.
   */
  private async _adoptChecks(
    dir: Directory,
    view: View,
    bins: ReadonlySet<string>,
    kept: KeyChecks | null,
    key: OfflineKey | null,
  ): Promise<KeyChecks> {
    // Nothing was written under a key that does not exist yet.
    if (key === null) return kept ?? new Map();
    const open = [...bins].filter((id) => (kept === null ? true : kept.get(id) === UNDECIDED && !this._tried.has(id)));
    if (kept !== null && open.length === 0) return kept;
    const checks = new Map(kept ?? []);
    for (const id of open) {
      this._tried.add(id);
      const audio = await decryptsToAudio(dir.file(binName(id)), key.bytes).catch(() => false);
      checks.set(id, audio ? key.check : UNDECIDED);
    }
    // Kept so that this runs once; when the write fails it runs again next time, with the same answer.
    await this._saveChecks(dir, view, checks).catch(() => {});
    return checks;
  }

  private async _saveIndex(s: Snapshot, tracks: readonly Track[]): Promise<void> {
    await s.dir.file(INDEX_FILE).write(encodeIndex(tracks));
    s.view.entries = tracks;
    s.view.names.add(INDEX_FILE);
  }

  private async _saveChecks(dir: Directory, view: View | null, checks: KeyChecks): Promise<void> {
    await dir.file(KEY_CHECKS_FILE).write(encodeKeyChecks(checks));
    if (view) {
      view.checks = checks;
      view.names.add(KEY_CHECKS_FILE);
    }
  }

  /** Runs `work` after every earlier step; a step that fails leaves the directory to be read afresh. */
  private _onChain<T>(work: () => Promise<T>): Promise<T> {
    const next = this._chain.then(work).catch((error: unknown) => {
      this._view = null;
      throw error;
    });
    this._chain = next.catch(() => {});
    return next;
  }

  /** The key in the secure store as it is now; never creates one. */
  private async _readKey(): Promise<KeyState> {
    if (this._key) return { kind: "key", key: this._key };
    let text: string | null;
    try {
      text = await this.secureStore.read(KEY_ENTRY);
    } catch (error) {
      return { kind: "unreadable", error };
    }
    if (text === null) return { kind: "none", damaged: null };
    let bytes: Uint8Array;
    try {
      bytes = decodeKey(text);
    } catch {
      return { kind: "none", damaged: text };
    }
    return { kind: "key", key: await this._remember(bytes) };
  }

  /** The key, created on first need; concurrent first callers share one creation. */
  private _keyForWriting(): Promise<OfflineKey> {
    if (this._key) return Promise.resolve(this._key);
    if (!this._pendingKey) {
      const pending = this._loadOrCreateKey().finally(() => {
        if (this._pendingKey === pending) this._pendingKey = null;
      });
      this._pendingKey = pending;
    }
    return this._pendingKey;
  }

  private async _loadOrCreateKey(): Promise<OfflineKey> {
    const stored = await this._readKey();
    if (stored.kind === "key") return stored.key;
    // A read that failed says nothing about the key: a new one would orphan every saved file.
    if (stored.kind === "unreadable") throw stored.error;
    // An entry that does not decode is never overwritten unseen: it is kept beside, under a name of its own.
    if (stored.damaged !== null) await this._keepKeyAside(stored.damaged);
    // Files already here were written under a key that is gone. The checks record that before
    // a new key exists, or the new key would adopt them as its own.
    await this._onChain(async () => {
      const dir = await this._dir();
      const checks = [...((await readKeyChecks(dir)) ?? [])];
      // Undecided files were undecided under the key that is gone: the new key must not try them.
      await this._saveChecks(dir, this._view, new Map(checks.filter(([, check]) => check !== UNDECIDED)));
    });
    const bytes = webCrypto.getRandomValues(new Uint8Array(32));
    await this.secureStore.write(KEY_ENTRY, encodeKey(bytes));
    return this._remember(bytes);
  }

  private async _keepKeyAside(text: string): Promise<void> {
    for (let n = 1; ; n++) {
      const name = `${DAMAGED_KEY_PREFIX}${n}`;
      const kept = await this.secureStore.read(name);
      if (kept === text) return;
      if (kept === null) return this.secureStore.write(name, text);
    }
  }

  private async _remember(bytes: Uint8Array): Promise<OfflineKey> {
    const key = { bytes, check: await keyCheck(bytes) };
    this._key ??= key;
    return this._key;
  }
}

async function encrypt(plain: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  const iv = webCrypto.getRandomValues(new Uint8Array(IV_LENGTH));
  const bin = new Uint8Array(IV_LENGTH + plain.byteLength);
  bin.set(iv);
  const cipher = new CtrCipher(key, iv, 0);
  for (let at = 0; at < plain.byteLength; at += CIPHER_CHUNK) {
    bin.set(await cipher.process(plain.subarray(at, at + CIPHER_CHUNK)), IV_LENGTH + at);
  }
  return bin;
}

/** The length of a ".part", 0 when there is none. */
async function partSize(file: FileRef): Promise<number> {
  try {
    return await sizeOf(file);
  } catch {
    return 0;
  }
}

/** The start and the full length of a 206 answer's "bytes a-b/n"; null when it is not that. */
function contentRange(headers: Headers): { start: number; total: number } | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(headers.get("content-range")?.trim() ?? "");
  return m ? { start: Number(m[1]), total: Number(m[3]) } : null;
}

/** The validator `If-Range` may carry: a strong entity tag, else the last-modified date. */
function validatorOf(headers: Headers): string | null {
  const etag = headers.get("etag")?.trim();
  if (etag && !etag.startsWith("W/")) return etag;
  return headers.get("last-modified")?.trim() || null;
}

async function sizeOf(file: FileRef): Promise<number> {
  const handle = await file.open();
  const size = handle.size;
  await handle.close();
  return size;
}

function without(checks: KeyChecks, id: string): Map<string, string> {
  const rest = new Map(checks);
  rest.delete(id);
  return rest;
}

/** The next free name for an index file kept aside. */
function damagedIndexName(names: ReadonlySet<string>): string {
  let n = 1;
  while (names.has(`${DAMAGED_INDEX_PREFIX}${n}`)) n++;
  return `${DAMAGED_INDEX_PREFIX}${n}`;
}
