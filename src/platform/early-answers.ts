// Answers asked for by the page's head script before the app's code has loaded. This one module
// is both sides: the head script (compiled from it into index.html) sends the requests and keeps
// their answers on the window; the first screen's script reads them to draw from them; the app
// takes each one once instead of asking again. A taken answer is the app's alone: the page's
// scripts no longer act on it.

/** The property of the window under which the head script keeps its answers. */
export const EARLY_ANSWERS = "__lumEarlyAnswers";

/** The end of an early request: the answer's JSON body, or null when it brought no usable answer. */
export type EarlyResult = { readonly body: unknown } | null;

/** The client's time limits: one until the answer starts, one for its body after that. */
export type EarlyLimits = { readonly connectMs: number; readonly receiveMs: number };

/** One request of the head script: the answer's name and the address asked. */
export type EarlyRequest = { readonly name: string; readonly url: string };

/** One answer as the head script keeps it. */
type Kept = {
  /** The result once the request has ended, else undefined. */
  result: EarlyResult | undefined;
  taken: boolean;
  readonly settled: Promise<EarlyResult>;
  listeners: ((result: EarlyResult) => void)[];
};

type Holder = Record<string, unknown>;

function keptAnswers(holder: object): Record<string, Kept> | null {
  const all = (holder as Holder)[EARLY_ANSWERS];
  return typeof all === "object" && all !== null ? (all as Record<string, Kept>) : null;
}

function kept(holder: object, name: string): Kept | null {
  const all = keptAnswers(holder);
  const answer = all && Object.hasOwn(all, name) ? all[name] : undefined;
  return typeof answer === "object" && answer !== null && typeof answer.settled?.then === "function" ? answer : null;
}

/** The body of an answer of status 2xx whose body is JSON (null for an empty one); else no result. */
async function receive(url: string, limits: EarlyLimits): Promise<EarlyResult> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), limits.connectMs);
  try {
    const answer = await fetch(url, { credentials: "same-origin", signal: controller.signal });
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), limits.receiveMs);
    if (!answer.ok) return null;
    const text = await answer.text();
    return { body: text.trim() === "" ? null : (JSON.parse(text) as unknown) };
  } catch {
    // No answer, a body that is not JSON or a limit passed: the app asks through its client.
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Sends the requests and keeps their answers on `holder` (the window) for the page and the app. */
export function sendEarlyRequests(holder: object, requests: readonly EarlyRequest[], limits: EarlyLimits): void {
  const all: Record<string, Kept> = {};
  (holder as Holder)[EARLY_ANSWERS] = all;
  for (const { name, url } of requests) {
    const answer: Kept = {
      result: undefined,
      taken: false,
      listeners: [],
      settled: receive(url, limits).then((result) => {
        answer.result = result;
        if (!answer.taken) for (const listener of answer.listeners) listener(result);
        answer.listeners = [];
        return result;
      }),
    };
    all[name] = answer;
  }
}

/**
 * For the page's own scripts: calls `listener` with the named answer's result once its request
 * has ended (at once if it has), unless the app has taken it by then. False when the page has
 * nothing to wait for: no such answer (the head script did not ask for it), or the app's already.
 */
export function onEarlyAnswer(holder: object, name: string, listener: (result: EarlyResult) => void): boolean {
  const answer = kept(holder, name);
  if (!answer || answer.taken) return false;
  if (answer.result !== undefined) listener(answer.result);
  else answer.listeners.push(listener);
  return true;
}

/** The named answer's result if its request has ended and the app has not taken it, else undefined. */
export function peekEarlyAnswer(holder: object, name: string): EarlyResult | undefined {
  const answer = kept(holder, name);
  return answer && !answer.taken ? answer.result : undefined;
}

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

/** The answers the head script keeps on `holder` (the window), if it ran. */
export function pageEarlyAnswers(holder: object): EarlyAnswers {
  return {
    take(name) {
      const answer = kept(holder, name);
      if (!answer || answer.taken) return null;
      answer.taken = true;
      answer.listeners = [];
      return {
        get result() {
          return answer.result;
        },
        settled: answer.settled,
      };
    },
  };
}
