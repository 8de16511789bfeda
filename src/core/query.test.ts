import { QueryObserver, type QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, OfflineError } from "./api-errors";
import { DecodeError } from "./models";
import { createQueryClient, KEPT_IDLE_PAGE_ANSWERS } from "./query";
import { SettableNetworkStatus } from "../platform/network-status";

let client: QueryClient;

beforeEach(() => {
  vi.useFakeTimers();
  client = createQueryClient();
});

afterEach(() => {
  client.clear();
  vi.useRealTimers();
});

/** Watches a query as a view would and records when each computation starts. */
function watch(fail: () => Error) {
  const starts: number[] = [];
  const origin = Date.now();
  const observer = new QueryObserver(client, {
    queryKey: ["probe"],
    queryFn: async () => {
      starts.push(Date.now() - origin);
      throw fail();
    },
  });
  const unsubscribe = observer.subscribe(() => {});
  return { starts, observer, unsubscribe };
}

describe("createQueryClient", () => {
  it("retries a failure 10 times, 200 ms doubling up to 6400 ms, then shows the error", async () => {
    const { starts, observer, unsubscribe } = watch(() => new Error("offline"));
    await vi.advanceTimersByTimeAsync(0);
    expect(observer.getCurrentResult().status).toBe("pending");

    await vi.advanceTimersByTimeAsync(60_000);
    const gaps = starts.slice(1).map((t, i) => t - starts[i]!);
    expect(gaps).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(starts).toHaveLength(11);
    expect(observer.getCurrentResult()).toMatchObject({ status: "error", failureCount: 11 });
    unsubscribe();
  });

  it("shows loading while a retry waits", async () => {
    const { observer, unsubscribe } = watch(() => new Error("offline"));
    await vi.advanceTimersByTimeAsync(100);
    expect(observer.getCurrentResult()).toMatchObject({ status: "pending", fetchStatus: "fetching", failureCount: 1 });
    unsubscribe();
  });

  it("fails at once on a decoding fault", async () => {
    const { starts, observer, unsubscribe } = watch(() => new DecodeError("data.sections", "expected an array"));
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toEqual([0]);
    expect(observer.getCurrentResult()).toMatchObject({ status: "error", failureCount: 1 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(starts).toEqual([0]);
    unsubscribe();
  });

  it("keeps a value for good: never stale, never collected, not refetched by a new watcher", async () => {
    let calls = 0;
    const options = { queryKey: ["kept"], queryFn: async () => ++calls };
    const first = new QueryObserver(client, options);
    const stop = first.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    const second = new QueryObserver(client, options);
    second.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
    expect(second.getCurrentResult()).toMatchObject({ data: 1, isStale: false });
  });

  it.each([
    [404, 1],
    [400, 1],
    [401, 1],
    [410, 1],
    [499, 1],
    [408, 11],
    [429, 11],
    [500, 11],
    [503, 11],
  ])("an answer with status %i is tried %i times", async (status, tries) => {
    const { starts, observer, unsubscribe } = watch(() => new ApiError(`answered ${status}`, { status, body: null }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(starts).toHaveLength(tries);
    expect(observer.getCurrentResult().status).toBe("error");
    unsubscribe();
  });
});

describe("with no network", () => {
  it("fails at once, and runs again by itself when the network is back, for watched queries only", async () => {
    const network = new SettableNetworkStatus(false);
    client = createQueryClient({ network });
    const calls = { shown: 0, closed: 0 };
    const attempt = (name: keyof typeof calls) => async () => {
      calls[name]++;
      if (!network.online()) throw new OfflineError("no network");
      return name;
    };
    const shown = new QueryObserver(client, { queryKey: ["shown"], queryFn: attempt("shown") });
    shown.subscribe(() => {});
    const closed = new QueryObserver(client, { queryKey: ["closed"], queryFn: attempt("closed") });
    const stop = closed.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.getCurrentResult()).toMatchObject({ status: "error", failureCount: 1 });
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual({ shown: 1, closed: 1 });

    network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.getCurrentResult()).toMatchObject({ status: "success", data: "shown" });
    expect(calls).toEqual({ shown: 2, closed: 1 });
    // A query nobody watches runs again when it is next watched.
    const reopened = new QueryObserver(client, { queryKey: ["closed"], queryFn: attempt("closed") });
    reopened.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(reopened.getCurrentResult()).toMatchObject({ status: "success", data: "closed" });
  });

  it("leaves other failures alone when the network comes back", async () => {
    const network = new SettableNetworkStatus(false);
    client = createQueryClient({ network });
    let calls = 0;
    const observer = new QueryObserver(client, {
      queryKey: ["broken"],
      queryFn: async () => {
        calls++;
        throw new DecodeError("data", "expected an object");
      },
    });
    observer.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(0);
    network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
  });
});

describe("page answers in a long session", () => {
  it("keeps every answer a page shows, and of the others the ones used last", async () => {
    vi.useRealTimers();
    const answer = (slug: string) => client.fetchQuery({ queryKey: ["album", slug], queryFn: async () => ({ slug }) });
    // A page on the stack: its answer is watched, and it was the first one asked for.
    const shown = new QueryObserver(client, { queryKey: ["artist", "kept"], queryFn: async () => ({}) });
    const stop = shown.subscribe(() => {});
    await answer("a0");
    for (let i = 1; i < KEPT_IDLE_PAGE_ANSWERS; i++) await answer(`a${i}`);
    // Its page opened again and left: "a0" is now among the recent ones.
    const again = new QueryObserver(client, { queryKey: ["album", "a0"], queryFn: async () => ({ slug: "a0" }) });
    again.subscribe(() => {})();
    for (let i = KEPT_IDLE_PAGE_ANSWERS; i <= KEPT_IDLE_PAGE_ANSWERS + 20; i++) await answer(`a${i}`);
    await answer("last");
    const kept = client.getQueryCache().getAll().map((q) => q.queryKey.join("/"));
    expect(kept).toContain("artist/kept");
    expect(kept).toContain("album/a0");
    expect(kept).toContain("album/last");
    expect(kept).not.toContain("album/a1");
    expect(kept.filter((k) => k.startsWith("album/"))).toHaveLength(KEPT_IDLE_PAGE_ANSWERS);
    // Other answers (home, the library) are not counted or dropped.
    await client.fetchQuery({ queryKey: ["home"], queryFn: async () => ({}) });
    expect(client.getQueryData(["home"])).toEqual({});
    stop();
  });
});
