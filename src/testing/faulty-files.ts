// A files implementation that fails chosen operations of a real one: to drive the offline store
// through every failure a write step can meet (an error, a full storage, or the process ending
// between two steps), and then check what a new store over the same directory finds.

import type { Directory, FileEntry, FileRef, Files, FileWriter, ReadHandle } from "../platform/files";

export type FileOperation = "read" | "open" | "write" | "open-writer" | "write-chunk" | "close-writer" | "delete";

/**
 * "error": the operation fails and nothing of it happens. "quota": the same, with the error a
 * browser gives when its storage is full. "crash": nothing of it happens and nothing of this
 * files instance works any more, as when the process ends there.
 */
export type FaultKind = "error" | "quota" | "crash";

export type Fault = {
  readonly operation: FileOperation;
  /** The file's name, or a pattern it matches. */
  readonly file: string | RegExp;
  /** Which matching call fails, counted from 1; the first by default. */
  readonly nth?: number;
  readonly kind: FaultKind;
};

export class InjectedFault extends Error {
  constructor(readonly fault: Fault) {
    super(`injected ${fault.kind} at ${fault.operation} of ${String(fault.file)}`);
    this.name = "InjectedFault";
  }
}

const matches = (pattern: string | RegExp, name: string) => (typeof pattern === "string" ? pattern === name : pattern.test(name));

export class FaultyFiles implements Files {
  private readonly armed: { fault: Fault; seen: number }[] = [];
  private crashedBy: Fault | null = null;
  /** Every operation that reached the real files, as "operation name". */
  readonly done: string[] = [];

  constructor(
    private readonly inner: Files,
    /** What `freeBytes` answers; the real files' answer when undefined. */
    public free?: number | null,
  ) {}

  /** Arms a fault; each fires once. */
  fail(fault: Fault): this {
    this.armed.push({ fault, seen: 0 });
    return this;
  }

  get crashed(): boolean {
    return this.crashedBy !== null;
  }

  /** Throws when a fault fires for this call; otherwise records it. */
  check(operation: FileOperation, name: string): void {
    this.alive();
    for (const a of this.armed) {
      if (a.fault.operation !== operation || !matches(a.fault.file, name)) continue;
      a.seen++;
      if (a.seen !== (a.fault.nth ?? 1)) continue;
      if (a.fault.kind === "crash") this.crashedBy = a.fault;
      if (a.fault.kind === "quota") throw new DOMException(`quota exceeded writing ${name}`, "QuotaExceededError");
      throw new InjectedFault(a.fault);
    }
    this.done.push(`${operation} ${name}`);
  }

  alive(): void {
    if (this.crashedBy) throw new InjectedFault(this.crashedBy);
  }

  async directory(name: string): Promise<Directory> {
    this.alive();
    return new FaultyDirectory(this, await this.inner.directory(name));
  }

  async freeBytes(): Promise<number | null> {
    this.alive();
    return this.free === undefined ? this.inner.freeBytes() : this.free;
  }
}

class FaultyDirectory implements Directory {
  constructor(
    private readonly owner: FaultyFiles,
    private readonly inner: Directory,
  ) {}

  async list(): Promise<FileEntry[]> {
    this.owner.alive();
    return this.inner.list();
  }

  async names(): Promise<string[]> {
    this.owner.alive();
    return this.inner.names();
  }

  file(name: string): FileRef {
    return new FaultyFile(this.owner, this.inner.file(name));
  }
}

class FaultyFile implements FileRef {
  constructor(
    private readonly owner: FaultyFiles,
    private readonly inner: FileRef,
  ) {}

  get name(): string {
    return this.inner.name;
  }

  async exists(): Promise<boolean> {
    this.owner.alive();
    return this.inner.exists();
  }

  async open(): Promise<ReadHandle> {
    this.owner.check("open", this.name);
    return this.inner.open();
  }

  async read(): Promise<Uint8Array> {
    this.owner.check("read", this.name);
    return this.inner.read();
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.owner.check("write", this.name);
    await this.inner.write(bytes);
  }

  async writer(): Promise<FileWriter> {
    this.owner.check("open-writer", this.name);
    const writer = await this.inner.writer();
    return {
      write: async (chunk) => {
        this.owner.check("write-chunk", this.name);
        await writer.write(chunk);
      },
      close: async () => {
        this.owner.check("close-writer", this.name);
        await writer.close();
      },
      // Releasing the handle is what the platform does on its own when a writer is dropped.
      abort: async () => {
        await writer.abort();
        this.owner.alive();
      },
    };
  }

  async delete(): Promise<void> {
    this.owner.check("delete", this.name);
    await this.inner.delete();
  }
}
