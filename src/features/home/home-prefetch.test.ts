import { describe, expect, it, vi } from "vitest";
import { ApiError, OfflineError } from "../../core/api-errors";
import { DecodeError, HomeSection } from "../../core/models";
import { SavedFeedStore } from "../../engine/home/saved-feed";
import { MemoryStorage } from "../../platform/preferences";
import { createQueryClient } from "../../core/query";
import { queryKeys } from "../../core/query-keys";
import type { EarlyAnswer, EarlyAnswers, EarlyResult } from "../../platform/early-answers";
import { prefetchHome } from "./home-prefetch";
import { EARLY_AD, EARLY_HOME, HOME_ZONE } from "./home-start";

const feedBody = { data: { sections: [{ id: "s", kind: "new", title: "تازه", items: [{ id: "t1", slug: "t-1", title: "یک" }] }] } };
const adBody = { ad: { content: { image: "/media/ad.webp" } } };

/** Early answers by name: arrived already (a result), or still on their way (a promise). */
function early(answers: Record<string, EarlyResult | Promise<EarlyResult>>): EarlyAnswers {
  const taken = new Set<string>();
  return {
    take(name) {
      if (!(name in answers) || taken.has(name)) return null;
      taken.add(name);
      const given = answers[name]!;
      const answer: EarlyAnswer = given instanceof Promise ? { result: undefined, settled: given } : { result: given, settled: Promise.resolve(given) };
      return answer;
    },
  };
}

function api() {
  return {
    home: vi.fn(async () => [HomeSection.fromJson(feedBody.data.sections[0])]),
    ad: vi.fn(async () => ({ content: { image: "/media/other.webp" } })),
  };
}

/** The feed's start: a saved-feed store of its own, and the network as given. */
function start(online = true) {
  return { saved: new SavedFeedStore(new MemoryStorage(), () => 1_000), online: () => online };
}

const home = (client: ReturnType<typeof createQueryClient>) => client.getQueryState(queryKeys.home);
const ad = (client: ReturnType<typeof createQueryClient>) => client.getQueryState(queryKeys.ad(HOME_ZONE));

describe("prefetchHome", () => {
  it("takes answers that are in already as the first values, before anything renders, and asks nothing", () => {
    const client = createQueryClient();
    const service = api();
    const feed = start();
    prefetchHome(client, service, early({ [EARLY_HOME]: { body: feedBody }, [EARLY_AD]: { body: adBody } }), feed);
    expect((home(client)?.data as HomeSection[]).map((s) => s.title)).toEqual(["تازه"]);
    // Kept as the last feed, to be shown on a start without the service.
    expect(feed.saved.read()?.sections.map((s) => s.title)).toEqual(["تازه"]);
    expect(ad(client)?.data).toEqual(adBody.ad);
    expect(service.home).not.toHaveBeenCalled();
    expect(service.ad).not.toHaveBeenCalled();
  });

  it("waits for answers still on their way instead of asking again", async () => {
    const client = createQueryClient();
    const service = api();
    let answer!: (r: EarlyResult) => void;
    const feed = new Promise<EarlyResult>((resolve) => (answer = resolve));
    const kept = start();
    prefetchHome(client, service, early({ [EARLY_HOME]: feed, [EARLY_AD]: Promise.resolve({ body: { ad: null } }) }), kept);
    expect(home(client)?.status).toBe("pending");
    answer({ body: feedBody });
    await vi.waitFor(() => expect(home(client)?.status).toBe("success"), { timeout: 10_000 });
    expect(kept.saved.read()?.savedAt).toBe(1_000);
    expect(ad(client)).toMatchObject({ status: "success", data: null });
    expect(service.home).not.toHaveBeenCalled();
    expect(service.ad).not.toHaveBeenCalled();
  });

  it("asks the client once each with no early answers", async () => {
    const client = createQueryClient();
    const service = api();
    prefetchHome(client, service, early({}), start());
    await vi.waitFor(() => expect(home(client)?.status).toBe("success"), { timeout: 10_000 });
    await vi.waitFor(() => expect(ad(client)?.data).toEqual({ content: { image: "/media/other.webp" } }), { timeout: 10_000 });
    expect(service.home).toHaveBeenCalledOnce();
    expect(service.ad).toHaveBeenCalledOnce();
  });

  it("counts an early feed request that brought nothing usable as a failed try before anything renders, then asks the client", async () => {
    const client = createQueryClient();
    const service = api();
    prefetchHome(client, service, early({ [EARLY_HOME]: null, [EARLY_AD]: Promise.resolve(null) }), start());
    // Microtasks only: the first render (a task) already sees the failure, and shows the saved feed.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(home(client)).toMatchObject({ status: "pending", fetchFailureCount: 1 });
    expect(home(client)?.fetchFailureReason).toBeInstanceOf(ApiError);
    expect(home(client)?.fetchFailureReason).not.toBeInstanceOf(OfflineError);
    expect(service.home).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(home(client)?.status).toBe("success"), { timeout: 10_000 });
    await vi.waitFor(() => expect(ad(client)?.data).toEqual({ content: { image: "/media/other.webp" } }), { timeout: 10_000 });
    expect(service.home).toHaveBeenCalledOnce();
    expect(service.ad).toHaveBeenCalledOnce();
  });

  it("fails at once without a network when the early feed request brought nothing, and leaves it to the network's return", async () => {
    const client = createQueryClient();
    const service = api();
    prefetchHome(client, service, early({ [EARLY_HOME]: null, [EARLY_AD]: null }), start(false));
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(home(client)?.status).toBe("error");
    expect(home(client)?.error).toBeInstanceOf(OfflineError);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service.home).not.toHaveBeenCalled();
  });

  it("fails at once on a feed answer that does not decode, and takes a faulty ad answer for no ad", async () => {
    const client = createQueryClient();
    const service = api();
    const kept = start();
    prefetchHome(client, service, early({ [EARLY_HOME]: { body: { data: { sections: "x" } } }, [EARLY_AD]: { body: { ad: "x" } } }), kept);
    await vi.waitFor(() => expect(home(client)?.status).toBe("error"), { timeout: 10_000 });
    expect(home(client)?.error).toBeInstanceOf(DecodeError);
    expect(home(client)?.fetchFailureCount).toBe(1);
    expect(kept.saved.read()).toBeNull();
    expect(ad(client)).toMatchObject({ status: "success", data: null });
    expect(service.home).not.toHaveBeenCalled();
    expect(service.ad).not.toHaveBeenCalled();
  });
});
