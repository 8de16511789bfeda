// A part of the app that is built on its first use, for parts whose code loads only then.

export type OnDemand<T> = {
  /** The part, built on the first call; a build that failed is tried again on the next call. */
  get(): Promise<T>;
  /** The part once it has been built, else null. */
  readonly current: T | null;
};

export function onDemand<T>(build: () => Promise<T>): OnDemand<T> {
  let pending: Promise<T> | null = null;
  let current: T | null = null;
  return {
    get() {
      pending ??= build().then(
        (part) => (current = part),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    get current() {
      return current;
    },
  };
}
