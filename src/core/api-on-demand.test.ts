/*
 * Checks that the client's module is loaded on the first call and not before, that one client then
 * serves every call, and that a failed load is tried again. `vi.doMock` is not hoisted, so each
 * test registers its mock first and only then imports `./api-on-demand`. The cleanup drops the
 * mock and the module registry, so the next test evaluates the modules afresh.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type * as ApiModule from "./api";
import { SettableNetworkStatus } from "../platform/network-status";
import { MemorySecureStore } from "../platform/secure-store";

const answers: Record<string, unknown> = {
  "/api/v1/home": { data: { sections: [] } },
  "/api/v1/ads": { ad: { content: { image: "/a.webp" } } },
};

function options(network = new SettableNetworkStatus(true)) {
  const sent: string[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Going through `Request` gives a URL whichever form of input the client passes.
    const url = new URL(new Request(input, init).url);
    sent.push(url.pathname);
    return new Response(JSON.stringify(answers[url.pathname]), { headers: { "content-type": "application/json" } });
  };
  return { sent, network, options: { apiBaseUrl: "http://service.test/api/v1", secureStore: new MemorySecureStore(), network, fetch } };
}

afterEach(() => {
  vi.doUnmock("./api");
  vi.resetModules();
});

describe("apiOnDemand", () => {
  it("answers as the client does, through one client built on the first call", async () => {
    const built = vi.fn();
    vi.doMock("./api", async (original) => {
      const m = await original<typeof ApiModule>();
      return { ...m, ApiClient: class extends m.ApiClient { constructor(...a: ConstructorParameters<typeof m.ApiClient>) { super(...a); built(); } } };
    });
    const { apiOnDemand } = await import("./api-on-demand");
    const { sent, options: given } = options();
    const api = apiOnDemand(given);
    expect(built).not.toHaveBeenCalled();
    // Both calls start before the import has settled, so they must share one pending load; a
    // client per call would run `built` twice.
    expect(await Promise.all([api.home(), api.ad("app.home")])).toEqual([[], { content: { image: "/a.webp" } }]);
    expect(await api.home()).toEqual([]);
    expect(built).toHaveBeenCalledOnce();
    expect(sent).toEqual(["/api/v1/home", "/api/v1/ads", "/api/v1/home"]);
  });

  it("loads the client's code again after it failed to load, and says so as offline without a network", async () => {
    let failing = true;
    vi.doMock("./api", async (original) => {
      if (failing) throw new TypeError("Failed to fetch dynamically imported module");
      return original();
    });
    const { apiOnDemand } = await import("./api-on-demand");
    // Imported here, not at the top: after a registry reset a static import would hold another
    // copy of the class, and `toBeInstanceOf` would fail.
    const { OfflineError } = await import("./api-errors");
    const { network, options: given } = options();
    const api = apiOnDemand(given);
    // The test runner may wrap an error thrown by a mock factory in its own message, so either
    // text passes.
    await expect(api.home()).rejects.toThrow(/Failed to fetch dynamically imported module|error when mocking/);
    network.set(false);
    await expect(api.home()).rejects.toBeInstanceOf(OfflineError);
    network.set(true);
    failing = false;
    expect(await api.home()).toEqual([]);
  });
});
