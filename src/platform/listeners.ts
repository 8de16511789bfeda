// The listeners of one kind of notification, for the players' `on…` registrations.

export class Listeners<A extends unknown[] = []> {
  private readonly _all = new Set<(...args: A) => void>();

  /** Adds `listener`; the result removes it again. */
  add(listener: (...args: A) => void): () => void {
    this._all.add(listener);
    return () => void this._all.delete(listener);
  }

  /** Calls every listener there is now; one added during the calls waits for the next time. */
  notify(...args: A): void {
    for (const fn of [...this._all]) fn(...args);
  }
}
