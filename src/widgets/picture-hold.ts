// Pictures wait while a track the listener chose starts: on a slow connection the covers that
// views mount meanwhile (a feed's later rows and sections, built in background renders) share
// the bandwidth the track's first bytes need, and each of them holds one of the few connections
// a host gets. A picture mounted before the hold keeps loading; one mounted during it asks for
// its file when the hold ends.

let holds = 0;
const waiting = new Set<() => void>();

/** Holds pictures until the returned release is called (calling it again does nothing). */
export function holdPictures(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds > 0) return;
    const due = [...waiting];
    waiting.clear();
    for (const go of due) go();
  };
}

/** Whether a picture mounted now waits. */
export function picturesHeld(): boolean {
  return holds > 0;
}

/** Calls `go` once no hold is left (at once when none is); returns the cancel. */
export function whenPicturesFree(go: () => void): () => void {
  if (holds === 0) {
    go();
    return () => {};
  }
  waiting.add(go);
  return () => void waiting.delete(go);
}
