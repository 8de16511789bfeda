// The files interface over a real directory of the Node file system. Used by tests and
// benchmarks only; the app uses the Origin Private File System (files.ts).

import { randomUUID } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, rm, stat, statfs } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { checkPlainFileName, FileNotFoundError } from "./files";
import type { Directory, FileEntry, FileRef, Files, FileWriter, ReadHandle } from "./files";

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR";
}

async function notFoundAs<T>(name: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isMissing(error)) throw new FileNotFoundError(name);
    throw error;
  }
}

class NodeFile implements FileRef {
  private readonly path: string;

  constructor(
    private readonly dir: string,
    readonly name: string,
  ) {
    this.path = join(dir, name);
  }

  async exists(): Promise<boolean> {
    try {
      return (await stat(this.path)).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async open(): Promise<ReadHandle> {
    const handle = await notFoundAs(this.name, async () => {
      const h = await open(this.path, "r");
      if (!(await h.stat()).isFile()) {
        await h.close();
        throw Object.assign(new Error("not a file"), { code: "EISDIR" });
      }
      return h;
    });
    const { size } = await handle.stat();
    return {
      size,
      read: (position, length) => readAt(handle, position, length),
      close: () => handle.close(),
    };
  }

  read(): Promise<Uint8Array> {
    return notFoundAs(this.name, async () => new Uint8Array(await readFile(this.path)));
  }

  async write(bytes: Uint8Array): Promise<void> {
    // Written and flushed beside the target, then renamed over it: readers see old or new. The
    // temporary name is short whatever the target's, so any name the store accepts can be written.
    const temp = join(this.dir, `.${randomUUID()}.tmp`);
    const handle = await open(temp, "w");
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      await handle.close();
      await rm(temp, { force: true });
      throw error;
    }
    await handle.close();
    await rename(temp, this.path);
  }

  async writer(): Promise<FileWriter> {
    const handle = await open(this.path, "w");
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return {
      write: async (chunk) => {
        let done = 0;
        while (done < chunk.byteLength) {
          const { bytesWritten } = await handle.write(chunk, done, chunk.byteLength - done);
          done += bytesWritten;
        }
      },
      close,
      abort: close,
    };
  }

  async delete(): Promise<void> {
    try {
      await rm(this.path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}

async function readAt(handle: FileHandle, position: number, length: number): Promise<Uint8Array> {
  const buffer = new Uint8Array(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done === length ? buffer : buffer.subarray(0, done);
}

class NodeDirectory implements Directory {
  constructor(private readonly path: string) {}

  async list(): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    for (const name of await readdir(this.path)) {
      try {
        const info = await stat(join(this.path, name)); // follows links
        if (info.isFile()) entries.push({ name, kind: "file", size: info.size });
        else if (info.isDirectory()) entries.push({ name, kind: "directory", size: 0 });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    return entries;
  }

  names(): Promise<string[]> {
    return readdir(this.path);
  }

  file(name: string): FileRef {
    return new NodeFile(this.path, checkPlainFileName(name));
  }
}

/** Files below `root`, a directory of the Node file system (created when absent). */
export class NodeFiles implements Files {
  constructor(readonly root: string) {}

  async directory(name: string): Promise<Directory> {
    const path = join(this.root, checkPlainFileName(name));
    await mkdir(path, { recursive: true });
    return new NodeDirectory(path);
  }

  async freeBytes(): Promise<number | null> {
    await mkdir(this.root, { recursive: true });
    const { bavail, bsize } = await statfs(this.root);
    return bavail * bsize;
  }
}
