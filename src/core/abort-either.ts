/** A signal that aborts when either of two does, and `release` to stop listening to them. */
export type EitherAbort = { readonly signal: AbortSignal; release(): void };

/**
 * Aborts with the reason of whichever of `a` and `b` aborts first (at once if one already has).
 * The listeners go as soon as one fires or `release` is called, so that a long-lived signal does
 * not keep every short task that was tied to it.
 */
export function abortWhenEither(a: AbortSignal, b: AbortSignal): EitherAbort {
  const controller = new AbortController();
  const release = () => {
    a.removeEventListener("abort", onA);
    b.removeEventListener("abort", onB);
  };
  const onA = () => {
    release();
    controller.abort(a.reason);
  };
  const onB = () => {
    release();
    controller.abort(b.reason);
  };
  if (a.aborted) controller.abort(a.reason);
  else if (b.aborted) controller.abort(b.reason);
  else {
    a.addEventListener("abort", onA);
    b.addEventListener("abort", onB);
  }
  return { signal: controller.signal, release };
}
