// Answers that the page's head script asked the service for before the app's code had loaded,
// handed to the app: each is taken once, and a taken one is the app's alone (the page's script
// no longer acts on it).

/** The end of an early request: the answer's JSON body, or null when it brought no usable answer. */
export type EarlyResult = { readonly body: unknown } | null;

export interface EarlyAnswer {
  /** The result if the request has ended already, else undefined. */
  readonly result: EarlyResult | undefined;
  /** The result once the request has ended. */
  readonly settled: Promise<EarlyResult>;
}

export interface EarlyAnswers {
  /** The named answer, the first time it is asked for; null if there is none or it was taken. */
  take(name: string): EarlyAnswer | null;
}

export const NO_EARLY_ANSWERS: EarlyAnswers = { take: () => null };

/** One answer as the head script keeps it. */
type Kept = { done: boolean; ok: boolean; body: unknown; taken: boolean; settled: PromiseLike<unknown> };

function isKept(value: unknown): value is Kept {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Partial<Kept>;
  return typeof v.done === "boolean" && typeof v.ok === "boolean" && typeof v.taken === "boolean" && typeof v.settled?.then === "function";
}

/** The answers the head script keeps in `holder[key]` (the window's), if it ran. */
export function pageEarlyAnswers(holder: object, key: string): EarlyAnswers {
  const answers = (holder as Record<string, unknown>)[key];
  if (typeof answers !== "object" || answers === null) return NO_EARLY_ANSWERS;
  const all = answers as Record<string, unknown>;
  return {
    take(name) {
      const kept = Object.hasOwn(all, name) ? all[name] : undefined;
      if (!isKept(kept) || kept.taken) return null;
      kept.taken = true;
      const read = (): EarlyResult => (kept.ok ? { body: kept.body } : null);
      return {
        get result() {
          return kept.done ? read() : undefined;
        },
        // The script's promise resolves once `ok` and `body` are final.
        settled: Promise.resolve(kept.settled).then(read),
      };
    },
  };
}
