import { QueryClient } from "@tanstack/react-query";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Track } from "../core/models";
import { queryKeys } from "../core/query-keys";
import { LIKES_OFFLINE_KEY } from "../engine/downloads/likes-offline";
import { MemoryStorage, StoragePreferences } from "../platform/preferences";
import { followLikesForOffline } from "./downloads";

describe("followLikesForOffline", () => {
  afterEach(() => vi.restoreAllMocks());

  it("queues every likes list the app reads, and says so in the log when the queue refuses it", async () => {
    const preferences = new StoragePreferences(new MemoryStorage());
    await preferences.setInt(LIKES_OFFLINE_KEY, 1);
    const refusal = new Error("the offline folder cannot be read");
    const add = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(refusal);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const client = new QueryClient();
    const stop = followLikesForOffline(client, { downloads: { add } as never, preferences: () => Promise.resolve(preferences) });

    const likes = [Track.fromJson({ id: "t1", slug: "t1", title: "باران" })];
    client.setQueryData(queryKeys.likes, likes);
    await vi.waitFor(() => expect(add).toHaveBeenCalledWith(likes));
    client.setQueryData(queryKeys.likes, [...likes]);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining("offline"), refusal));
    expect(add).toHaveBeenCalledTimes(2);
    stop();
  });
});
