// Whether a file may be in a folder of the app's private file system, asked of the browser
// directly: a few calls, with none of the code that reads or writes those files. A question that
// is mostly answered "no" (does this track have a saved copy?) then need not wait for that code.

/** Answers whether `name` may be in `folder` (without a name, whether the folder may exist); see `privateFilePresence`. */
export type FileMayExist = (folder: string, name?: string) => Promise<boolean>;

/**
 * Asks the storage's private file system. Its root is asked for at once: a page's first call
 * takes the browser some 40 ms at 4× CPU, which then lies behind us when the first question
 * comes. The answer is false only when the file system says that `folder/name` (or `folder`) is not there;
 * true when it is, and when it cannot tell (no private file system, a name it refuses, any other
 * error), so that whoever asks then looks properly.
 */
export function privateFilePresence(storage: Pick<StorageManager, "getDirectory"> | undefined): FileMayExist {
  const root = typeof storage?.getDirectory === "function" ? storage.getDirectory() : null;
  // Asked again by each question; a root that could not be had answers "cannot tell" there.
  root?.catch(() => {});
  return async (folder, name) => {
    if (root === null) return true;
    try {
      const handle = await (await root).getDirectoryHandle(folder);
      if (name !== undefined) await handle.getFileHandle(name);
      return true;
    } catch (error) {
      return !(error instanceof DOMException && error.name === "NotFoundError");
    }
  };
}
