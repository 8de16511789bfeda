// An unbiased shuffle for the "shuffle" button: Fisher–Yates over a copy, drawing each index
// uniformly by rejection so that no order is more likely than another.

/** A source of independent, uniformly random unsigned 32-bit words. */
export type RandomWords = () => number;

/** 32-bit words from the platform's cryptographic source, drawn a batch at a time. */
export function cryptoWords(getRandomValues: (array: Uint32Array<ArrayBuffer>) => unknown): RandomWords {
  const batch = new Uint32Array(64);
  let next = batch.length;
  return () => {
    if (next === batch.length) {
      getRandomValues(batch);
      next = 0;
    }
    return batch[next++]!;
  };
}

/** A uniform integer in [0, bound), rejecting the words above the largest multiple of bound. */
export function uniformBelow(bound: number, words: RandomWords): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) throw new RangeError(`bound ${bound} out of range`);
  const limit = 2 ** 32 - (2 ** 32 % bound);
  for (;;) {
    const w = words();
    if (w < limit) return w % bound;
  }
}

/** A new list with the elements of `list` in a uniformly random order; `list` is not touched. */
export function shuffled<T>(list: readonly T[], words: RandomWords): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = uniformBelow(i + 1, words);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}
