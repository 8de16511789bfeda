import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../core/api";
import { createMessages } from "../../core/messages";
import { Track } from "../../core/models";
import { S } from "../../core/strings";
import { MemorySecureStore } from "../../platform/secure-store";
import { startScriptedService, type Reply, type ScriptedService } from "../../testing/scripted-service";
import { LikeSync, type LikedList } from "./like-sync";

let service: ScriptedService;
beforeAll(async () => {
  service = await startScriptedService();
});
afterAll(() => service.close());

const track = (id: string) =>
  Track.fromJson({ id, slug: `slug-${id}`, title: id, artists: [], durationSec: 100, sources: { "128": `u:${id}` } });
const [a, b, c] = [track("a"), track("b"), track("c")];

/** A list that records every state the views were shown. */
function shownList(initial: readonly Track[]): LikedList & { ids(): string[] } {
  let list = initial;
  return {
    get: () => list,
    set: (next) => {
      list = next;
    },
    ids: () => list.map((t) => t.id),
  };
}

/** Replies the test releases one by one, in the order the requests came. */
function heldReplies() {
  const waiting: ((reply: Reply) => void)[] = [];
  return {
    route: () => new Promise<Reply>((resolve) => waiting.push(resolve)),
    async release(reply: Reply) {
      for (let i = 0; i < 100 && waiting.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
      waiting.shift()!(reply);
    },
  };
}

let messages: ReturnType<typeof createMessages>;
let sync: LikeSync;

beforeEach(async () => {
  service.requests.length = 0;
  const secureStore = new MemorySecureStore();
  await secureStore.write("lum_jwt", "token-1");
  messages = createMessages();
  sync = new LikeSync(new ApiClient({ apiBaseUrl: `${service.url}/api/v1`, siteBaseUrl: service.url, secureStore }), messages);
});

const sent = () => service.requests.map((r) => `${r.method} ${r.path}`);
const OK: Reply = { json: { data: {} } };
const FAILED: Reply = { status: 500, json: { error: "down" } };

describe("LikeSync", () => {
  it("shows a like at once, first in the list, and has the service hold it", async () => {
    const put = heldReplies();
    service.route("PUT /api/me/likes/b", put.route);
    const list = shownList([a]);
    const done = sync.set(b, true, list);
    expect(list.ids()).toEqual(["b", "a"]);
    await put.release(OK);
    await done;
    expect(list.ids()).toEqual(["b", "a"]);
    expect(sent()).toEqual(["PUT /api/me/likes/b"]);
    expect(service.requests[0]!.authorization).toBe("Bearer token-1");
    expect(messages.getState().current).toBeNull();
  });

  it("sends one track's requests one at a time in the order of the taps, folding taps made meanwhile", async () => {
    const put = heldReplies();
    const del = heldReplies();
    service.route("PUT /api/me/likes/b", put.route);
    service.route("DELETE /api/me/likes/b", del.route);
    const list = shownList([a]);
    const done = sync.set(b, true, list);
    // Three taps while the like is on its way: the last one (unliked) is what counts.
    void sync.set(b, false, list);
    void sync.set(b, true, list);
    void sync.set(b, false, list);
    expect(list.ids()).toEqual(["a"]);
    await put.release(OK);
    await del.release(OK);
    await done;
    expect(sent()).toEqual(["PUT /api/me/likes/b", "DELETE /api/me/likes/b"]);
    expect(list.ids()).toEqual(["a"]);
  });

  it("sends nothing when the track already shows as chosen", async () => {
    const list = shownList([a]);
    await sync.set(a, true, list);
    expect(sent()).toEqual([]);
  });

  it.each<[string, readonly Track[], Reply, (list: LikedList) => Promise<void>, string[], string]>([
    ["a like", [a], FAILED, (list) => sync.set(b, true, list), ["a"], S.likeFailed],
    ["an unlike, back where the track stood", [a, b, c], OK, (list) => sync.set(b, false, list), ["a", "b", "c"], S.unlikeFailed],
    [
      "an unlike after a like that went through",
      [a],
      OK,
      (list) => {
        const done = sync.set(b, true, list);
        void sync.set(b, false, list);
        return done;
      },
      ["b", "a"],
      S.unlikeFailed,
    ],
  ])("puts the list back to what the service holds when %s fails, and says so", async (_, initial, put, act, after, message) => {
    service.route("PUT /api/me/likes/b", put);
    service.route("DELETE /api/me/likes/b", FAILED);
    const list = shownList(initial);
    await act(list);
    expect(list.ids()).toEqual(after);
    expect(messages.getState().current?.text).toBe(message);
  });

  it("keeps the chosen state when the list is read again from the service meanwhile", async () => {
    const put = heldReplies();
    service.route("PUT /api/me/likes/b", put.route);
    const list = shownList([a]);
    const done = sync.set(b, true, list);
    list.set([a]); // the likes were fetched again before the service had the new like
    await put.release(OK);
    await done;
    expect(list.ids()).toEqual(["b", "a"]);
  });
});
