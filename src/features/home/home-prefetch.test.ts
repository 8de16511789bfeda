import { describe, expect, it, vi } from "vitest";
import { DecodeError, HomeSection } from "../../core/models";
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

const home = (client: ReturnType<typeof createQueryClient>) => client.getQueryState(queryKeys.home);
const ad = (client: ReturnType<typeof createQueryClient>) => client.getQueryState(queryKeys.ad(HOME_ZONE));

describe("prefetchHome", () => {
  it("takes answers that are in already as the first values, before anything renders, and asks nothing", () => {
    const client = createQueryClient();
    const service = api();
    prefetchHome(client, service, early({ [EARLY_HOME]: { body: feedBody }, [EARLY_AD]: { body: adBody } }));
    expect((home(client)?.data as HomeSection[]).map((s) => s.title)).toEqual(["تازه"]);
    expect(ad(client)?.data).toEqual(adBody.ad);
    expect(service.home).not.toHaveBeenCalled();
    expect(service.ad).not.toHaveBeenCalled();
  });

  it("waits for answers still on their way instead of asking again", async () => {
    const client = createQueryClient();
    const service = api();
    let answer!: (r: EarlyResult) => void;
    const feed = new Promise<EarlyResult>((resolve) => (answer = resolve));
    prefetchHome(client, service, early({ [EARLY_HOME]: feed, [EARLY_AD]: Promise.resolve({ body: { ad: null } }) }));
    expect(home(client)?.status).toBe("pending");
    answer({ body: feedBody });
    await vi.waitFor(() => expect(home(client)?.status).toBe("success"), { timeout: 10_000 });
    expect(ad(client)).toMatchObject({ status: "success", data: null });
    expect(service.home).not.toHaveBeenCalled();
    expect(service.ad).not.toHaveBeenCalled();
  });

  it.each([
    ["no early answers", early({})],
    ["early requests that brought nothing usable", early({ [EARLY_HOME]: null, [EARLY_AD]: Promise.resolve(null) })],
  ])("asks the client once each with %s", async (_, answers) => {
    const client = createQueryClient();
    const service = api();
    prefetchHome(client, service, answers);
    await vi.waitFor(() => expect(home(client)?.status).toBe("success"), { timeout: 10_000 });
    await vi.waitFor(() => expect(ad(client)?.data).toEqual({ content: { image: "/media/other.webp" } }), { timeout: 10_000 });
    expect(service.home).toHaveBeenCalledOnce();
    expect(service.ad).toHaveBeenCalledOnce();
  });

  it("fails at once on a feed answer that does not decode, and takes a faulty ad answer for no ad", async () => {
    const client = createQueryClient();
    const service = api();
    prefetchHome(client, service, early({ [EARLY_HOME]: { body: { data: { sections: "x" } } }, [EARLY_AD]: { body: { ad: "x" } } }));
    await vi.waitFor(() => expect(home(client)?.status).toBe("error"), { timeout: 10_000 });
    expect(home(client)?.error).toBeInstanceOf(DecodeError);
    expect(home(client)?.fetchFailureCount).toBe(1);
    expect(ad(client)).toMatchObject({ status: "success", data: null });
    expect(service.home).not.toHaveBeenCalled();
    expect(service.ad).not.toHaveBeenCalled();
  });
});
