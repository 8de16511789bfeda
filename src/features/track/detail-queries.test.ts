import { QueryObserver, type QueryClient, type QueryObserverOptions } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../core/api-errors";
import { DecodeError, Track, type JsonObject } from "../../core/models";
import { createQueryClient } from "../../core/query";
import { trackJson } from "../../testing/page-kit";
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

type Answer = (call: number) => JsonObject;

/** A page that answers 503 to its first `failures` requests, then `answer`. */
function flaky(failures: number, answer: Answer) {
  let calls = 0;
  const ask = async () => {
    calls++;
    if (calls <= failures) throw new ApiError("answered 503", { status: 503, body: null });
    return answer(calls);
  };
  return { api: { track: ask, artist: ask, album: ask, playlist: ask }, calls: () => calls };
}

const asIs: Answer = (call) => ({ page: call });
const collection = (key: string): Answer => (call) => ({ [key]: { title: `page ${call}` }, tracks: [] });

describe.each([
  ["track", trackDetailQuery, asIs, { page: 3 }],
  ["artist", artistDetailQuery, asIs, { page: 3 }],
  ["album", albumDetailQuery, collection("album"), { title: "page 3", tracks: [] }],
  ["playlist", playlistDetailQuery, collection("playlist"), { title: "page 3", tracks: [] }],
] as const)("the %s page", (_kind, query, answer, shown) => {
  it("asks again when it is opened after it was left while its retries were pending", async () => {
    const { api, calls } = flaky(2, answer);
    const options = query(api, "slug") as unknown as QueryObserverOptions;
    const first = new QueryObserver(client, options);
    const leave = first.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(100); // the first try failed; its retry waits 200 ms
    leave();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(1); // leaving stopped the retries
    expect(client.getQueryState(options.queryKey!)?.status).toBe("error");

    const reopened = new QueryObserver(client, options);
    reopened.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls()).toBe(3);
    expect(reopened.getCurrentResult()).toMatchObject({ status: "success", data: shown });
  });
});

describe.each([
  ["album", albumDetailQuery],
  ["playlist", playlistDetailQuery],
] as const)("the %s page answer", (kind, query) => {
  const api = (answer: JsonObject) => {
    const ask = vi.fn(async () => answer);
    return { api: { album: ask, playlist: ask }, ask };
  };

  it("is kept decoded: the records the page and its queue share, not the answer as it came", async () => {
    const answer = { [kind]: { title: "فهرست", cover: null }, tracks: [trackJson("a"), trackJson("b")] };
    const page = await client.fetchQuery(query(api(answer).api, "slug"));
    expect(page.tracks.map((t) => t.id)).toEqual(["a", "b"]);
    expect(page.tracks[0]).toBeInstanceOf(Track);
    expect(client.getQueryData(query(api(answer).api, "slug").queryKey)).toBe(page);
  });

  it("fails for good, without a retry, when it does not decode", async () => {
    const { api: broken, ask } = api({ [kind]: { title: "فهرست" }, tracks: [{ id: "no title" }] });
    await expect(client.fetchQuery(query(broken, "slug"))).rejects.toBeInstanceOf(DecodeError);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
