// How a download ends when it does not save, apart from the store itself so that the download
// queue (which the first screen's code holds) can tell them apart without loading the store.

/** Room asked for beyond the file itself: the index, the key checks and the pictures. */
export const STORAGE_HEADROOM = 1024 * 1024;

/** The storage cannot take the download: estimated before it, or refused while it ran. */
export class StorageFullError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StorageFullError";
  }
}

/** The download ended because its track was removed meanwhile. */
export class DownloadCancelledError extends Error {
  constructor(readonly trackId: string) {
    super(`the download of track ${trackId} was cancelled by its removal`);
    this.name = "DownloadCancelledError";
  }
}

/** The network failed during the download (no answer, or a body cut short): worth another try. */
export class DownloadInterruptedError extends Error {
  constructor(
    readonly trackId: string,
    options?: { cause?: unknown },
  ) {
    super(`the download of track ${trackId} was interrupted`, options);
    this.name = "DownloadInterruptedError";
  }
}

/** The media host answered the download with an error status. */
export class DownloadRefusedError extends Error {
  constructor(
    readonly trackId: string,
    readonly status: number,
  ) {
    super(`download of track ${trackId} failed with HTTP status ${status}`);
    this.name = "DownloadRefusedError";
  }
}

