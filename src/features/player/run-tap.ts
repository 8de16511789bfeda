/**
 * Starts the action of a tap without waiting for it. Failures of tap actions are not shown to the
 * listener, and the app writes no log, so a rejected task ends here.
 */
export function runTap(action: () => Promise<unknown> | void): void {
  const result = action();
  if (result) result.catch(() => undefined);
}
