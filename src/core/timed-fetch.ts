// A fetch with two time limits: one until the answer starts (its status line and headers have
// arrived) and one for receiving the whole body after that. The body is read completely before
// the answer is handed on, so the second limit covers every byte of it.

export type FetchLike = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export type TimeLimits = {
  /** Milliseconds from sending until the answer starts. */
  readonly connectMs: number;
  /** Milliseconds from the start of the answer until its body is complete. */
  readonly receiveMs: number;
};

/** The limits of the catalogue service's requests, unless a client is given others. */
export const SERVICE_TIME_LIMITS: TimeLimits = { connectMs: 10_000, receiveMs: 20_000 };

/** The failure of a request that ran out of time; `code` is what the HTTP client reports. */
class TimeoutError extends Error {
  readonly code = "ETIMEDOUT";
  constructor(
    readonly phase: "connect" | "receive",
    readonly limitMs: number,
  ) {
    super(phase === "connect" ? `no answer within ${limitMs} ms` : `answer not received within ${limitMs} ms`);
    this.name = "TimeoutError";
  }
}

// Statuses whose answers may not carry a body when a Response is built.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

export function timedFetch(limits: TimeLimits, base: FetchLike = (i, o) => globalThis.fetch(i, o)): FetchLike {
  return async (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal ?? (input instanceof Request ? input.signal : null);
    const forward = () => controller.abort(outer?.reason);
    if (outer?.aborted) forward();
    else outer?.addEventListener("abort", forward, { once: true });

    let timer = setTimeout(() => controller.abort(new TimeoutError("connect", limits.connectMs)), limits.connectMs);
    try {
      const answer = await base(input, { ...init, signal: controller.signal });
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new TimeoutError("receive", limits.receiveMs)), limits.receiveMs);
      const body = await answer.arrayBuffer();
      return new Response(NULL_BODY.has(answer.status) || body.byteLength === 0 ? null : body, {
        status: answer.status,
        statusText: answer.statusText,
        headers: answer.headers,
      });
    } catch (error) {
      // Runtimes differ in what an aborted fetch rejects with; the abort reason is the truth.
      throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener("abort", forward);
    }
  };
}
