import { QueryObserver, type QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../core/api-errors";
import { createQueryClient } from "../../core/query";
import { albumDetailQuery, artistDetailQuery, playlistDetailQuery, trackDetailQuery } from "./detail-queries";

let client: QueryClient;

beforeEach(() => {
  vi.useFakeTimers();
  client = createQueryClient();
});
afterEach(() => {
  client.clear();
  vi.useRealTimers();
});

/** A page that answers 503 to its first `failures` requests. */
function flaky(failures: number) {
  let calls = 0;
  const answer = async () => {
    calls++;
    if (calls <= failures) throw new ApiError("answered 503", { status: 503, body: null });
    return { page: calls };
  };
  return { api: { track: answer, artist: answer, album: answer, playlist: answer }, calls: () => calls };
}

describe.each([
  ["track", trackDetailQuery],
  ["artist", artistDetailQuery],
  ["album", albumDetailQuery],
  ["playlist", playlistDetailQuery],
] as const)("the %s page", (_kind, query) => {
  it("asks again when it is opened after it was left while its retries were pending", async () => {
    const { api, calls } = flaky(2);
    const first = new QueryObserver(client, query(api, "slug"));
    const leave = first.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(100); // the first try failed; its retry waits 200 ms
    leave();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(1); // leaving stopped the retries
    expect(client.getQueryState(query(api, "slug").queryKey)?.status).toBe("error");

    const reopened = new QueryObserver(client, query(api, "slug"));
    reopened.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls()).toBe(3);
    expect(reopened.getCurrentResult()).toMatchObject({ status: "success", data: { page: 3 } });
  });
});
