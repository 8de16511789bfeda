// The application's private directory behind a small asynchronous interface. The browser
// implementation is the Origin Private File System; tests and benchmarks use the Node one in
// files-node.ts over a real temporary directory.

export type FileEntry = {
  readonly name: string;
  readonly kind: "file" | "directory";
  /** Length in bytes; 0 for directories. */
  readonly size: number;
};

/** One open file: a fixed length and reads at any position. */
export interface ReadHandle {
  readonly size: number;
  /** Up to `length` bytes from `position`; fewer when the file ends first. */
  read(position: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A file being written from the start, chunk by chunk. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Stops writing; what was written may be lost. The file itself is left to the caller. */
  abort(): Promise<void>;
}

/** The read side of a file: what a decrypting source needs. */
export interface ReadableFile {
  readonly name: string;
  exists(): Promise<boolean>;
  /** Fails with a `FileNotFoundError` when the file does not exist. */
  open(): Promise<ReadHandle>;
}

export interface FileRef extends ReadableFile {
  /** The whole content. Fails with a `FileNotFoundError` when the file does not exist. */
  read(): Promise<Uint8Array>;
  /** Replaces the file with `bytes` atomically: readers see the old or the new content. */
  write(bytes: Uint8Array): Promise<void>;
  /** Creates or truncates the file and writes it chunk by chunk. */
  writer(): Promise<FileWriter>;
  /** Deletes the file; nothing happens when it does not exist. */
  delete(): Promise<void>;
}

export interface Directory {
  /** The entries directly inside the directory, each file's size read one by one. */
  list(): Promise<FileEntry[]>;
  /**
   * The names of the entries directly inside the directory (files and folders alike), in one
   * pass that opens none of them.
   */
  names(): Promise<string[]>;
  /** A file directly inside the directory; `name` must be a plain file name. */
  file(name: string): FileRef;
}

export interface Files {
  /** A directory directly below the application's private root, created when absent. */
  directory(name: string): Promise<Directory>;
  /** The platform's estimate of the bytes that may still be stored; null when it gives none. */
  freeBytes(): Promise<number | null>;
}

export class FileNotFoundError extends Error {
  constructor(readonly fileName: string) {
    super(`file not found: ${fileName}`);
    this.name = "FileNotFoundError";
  }
}

/**
 * Whether the error is the platform's refusal to store more: the browser's "QuotaExceededError",
 * or a full disk or exhausted quota of the Node file system.
 */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === "QuotaExceededError";
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT";
}

/** The longest name, in UTF-8 bytes, that every file system the app runs on accepts. */
export const MAX_FILE_NAME_BYTES = 255;

/** U+0000 to U+001F and U+007F: a file system may cut a name at a NUL (the browser's does) or refuse these. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}

/**
 * True for names that stay inside their directory and name exactly that file: not empty, ".",
 * "..", nor with a separator or a control character, and no longer than `MAX_FILE_NAME_BYTES`.
 */
export function isPlainFileName(name: string): boolean {
  return (
    name !== "" &&
    name !== "." &&
    name !== ".." &&
    !name.includes("/") &&
    !name.includes("\\") &&
    !hasControlCharacter(name) &&
    new TextEncoder().encode(name).byteLength <= MAX_FILE_NAME_BYTES
  );
}

export function checkPlainFileName(name: string): string {
  if (!isPlainFileName(name)) throw new TypeError(`not a plain file name: ${JSON.stringify(name)}`);
  return name;
}

function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

class OpfsFile implements FileRef {
  constructor(
    private readonly dir: FileSystemDirectoryHandle,
    readonly name: string,
  ) {}

  private async handle(create = false): Promise<FileSystemFileHandle> {
    try {
      return await this.dir.getFileHandle(this.name, { create });
    } catch (error) {
      if (isDomError(error, "NotFoundError", "TypeMismatchError")) throw new FileNotFoundError(this.name);
      throw error;
    }
  }

  async exists(): Promise<boolean> {
    try {
      await this.handle();
      return true;
    } catch (error) {
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  }

  async open(): Promise<ReadHandle> {
    // A File is a snapshot: every read of this handle sees the same content and length.
    const file = await (await this.handle()).getFile();
    return {
      size: file.size,
      read: async (position, length) => new Uint8Array(await file.slice(position, position + length).arrayBuffer()),
      close: async () => {},
    };
  }

  async read(): Promise<Uint8Array> {
    const file = await (await this.handle()).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async write(bytes: Uint8Array): Promise<void> {
    // createWritable() writes to a swap file that replaces the file on close().
    const writable = await (await this.handle(true)).createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    await writable.close();
  }

  async writer(): Promise<FileWriter> {
    const handle = await this.handle(true);
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async delete(): Promise<void> {
    try {
      await this.dir.removeEntry(this.name);
    } catch (error) {
      if (!isDomError(error, "NotFoundError")) throw error;
    }
  }
}

class OpfsDirectory implements Directory {
  constructor(private readonly handle: FileSystemDirectoryHandle) {}

  async list(): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    for await (const [name, handle] of this.handle.entries()) {
      if (handle.kind === "file") {
        try {
          entries.push({ name, kind: "file", size: (await handle.getFile()).size });
        } catch (error) {
          // Removed between listing and reading its size.
          if (!isDomError(error, "NotFoundError")) throw error;
        }
      } else {
        entries.push({ name, kind: "directory", size: 0 });
      }
    }
    return entries;
  }

  async names(): Promise<string[]> {
    const names: string[] = [];
    for await (const name of this.handle.keys()) names.push(name);
    return names;
  }

  file(name: string): FileRef {
    return new OpfsFile(this.handle, checkPlainFileName(name));
  }
}

/** The Origin Private File System of the page or the service worker. */
class OpfsFiles implements Files {
  private persistAsked = false;

  // persist() exists only in pages, not in workers.
  constructor(private readonly storage: StorageManager & { persist?: () => Promise<boolean> }) {}

  async directory(name: string): Promise<Directory> {
    this.askPersistence();
    const root = await this.storage.getDirectory();
    return new OpfsDirectory(await root.getDirectoryHandle(checkPlainFileName(name), { create: true }));
  }

  async freeBytes(): Promise<number | null> {
    const { quota, usage } = await this.storage.estimate();
    return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
  }

  /** Asked once, so saved tracks are not evicted under storage pressure. Pages only. */
  private askPersistence(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    if (typeof this.storage.persist !== "function") return;
    // The answer does not change what the store does; a refusal only risks eviction.
    this.storage.persist().catch(() => false);
  }
}

let shared: OpfsFiles | null = null;

/** The browser's files, shared by the whole page (or service worker). */
export function browserFiles(): Files {
  shared ??= new OpfsFiles(navigator.storage);
  return shared;
}
