import { describe, expect, it } from "vitest";
import { abortWhenEither } from "./abort-either";

// Counts the abort listeners added to a signal and not yet removed.
function counted(signal: AbortSignal): { signal: AbortSignal; listening: () => number } {
  const live = new Set<unknown>();
  const add = signal.addEventListener.bind(signal);
  const remove = signal.removeEventListener.bind(signal);
  signal.addEventListener = (type: string, listener: EventListenerOrEventListenerObject, options?: AddEventListenerOptions | boolean) => {
    if (type === "abort") live.add(listener);
    add(type, listener, options);
  };
  signal.removeEventListener = (type: string, listener: EventListenerOrEventListenerObject, options?: EventListenerOptions | boolean) => {
    if (type === "abort") live.delete(listener);
    remove(type, listener, options);
  };
  return { signal, listening: () => live.size };
}

describe("abortWhenEither", () => {
  it.each(["first", "second"] as const)("aborts with the reason of the %s signal and stops listening to both", (which) => {
    const a = new AbortController();
    const b = new AbortController();
    const ca = counted(a.signal);
    const cb = counted(b.signal);
    const either = abortWhenEither(ca.signal, cb.signal);
    expect(either.signal.aborted).toBe(false);
    expect(ca.listening() + cb.listening()).toBe(2);
    const reason = new Error(which);
    (which === "first" ? a : b).abort(reason);
    expect(either.signal.aborted).toBe(true);
    expect(either.signal.reason).toBe(reason);
    expect(ca.listening() + cb.listening()).toBe(0);
    // The other one aborting later changes nothing.
    (which === "first" ? b : a).abort(new Error("later"));
    expect(either.signal.reason).toBe(reason);
  });

  it("is aborted from the start when either already is, and listens to neither", () => {
    const b = new AbortController();
    const ca = counted(new AbortController().signal);
    const cb = counted(b.signal);
    b.abort("gone");
    const either = abortWhenEither(ca.signal, cb.signal);
    expect(either.signal.aborted).toBe(true);
    expect(either.signal.reason).toBe("gone");
    expect(ca.listening() + cb.listening()).toBe(0);
  });

  it("after release stays as it is and no longer listens", () => {
    const a = new AbortController();
    const ca = counted(a.signal);
    const cb = counted(new AbortController().signal);
    const either = abortWhenEither(ca.signal, cb.signal);
    either.release();
    expect(ca.listening() + cb.listening()).toBe(0);
    a.abort();
    expect(either.signal.aborted).toBe(false);
  });
});
