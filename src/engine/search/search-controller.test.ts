import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../core/api";
import { MemorySecureStore } from "../../platform/secure-store";
import { SearchController, type Timers } from "./search-controller";

const SPEED = 4;

/** Real timers running `SPEED` times faster, with the time they have let pass on their own clock. */
function fastTimers(): Timers & { now(): number } {
  const start = Date.now();
  return {
    set: (run, ms) => setTimeout(run, ms / SPEED),
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => (Date.now() - start) * SPEED,
  };
}

function searchService(): Server {
  return createServer((req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ data: { artists: [], tracks: [{ id: "t1", slug: "s-t1", title: `for ${new URL(req.url!, "http://x").searchParams.get("q")}` }] } }));
  });
}

let server: Server | null = null;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

async function until(check: () => boolean, what: string, ms = 10_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe("SearchController against a service that refuses, then answers", () => {
  it("admits the failure within 5 s, keeps retrying behind it, and shows the results once the service answers", async () => {
    // A port nothing listens on: connections are refused.
    const probe = searchService();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));

    const api = new ApiClient({ apiBaseUrl: `http://127.0.0.1:${port}/api/v1`, siteBaseUrl: `http://127.0.0.1:${port}`, secureStore: new MemorySecureStore() });
    const timers = fastTimers();
    const controller = new SearchController((q) => api.search(q), timers);
    let admittedAt: number | null = null;
    controller.subscribe(() => {
      if (admittedAt === null && controller.getState().failure !== null) admittedAt = timers.now();
    });
    controller.onChanged("سلام");
    await until(() => admittedAt !== null, "the failure view");
    expect(admittedAt!).toBeLessThanOrEqual(5000);
    expect(controller.getState()).toMatchObject({ results: null, loading: true });

    server = searchService();
    await new Promise<void>((resolve) => server!.listen(port, "127.0.0.1", resolve));
    await until(() => controller.getState().results !== null, "the results");
    expect(controller.getState()).toMatchObject({ loading: false, failure: null });
    expect(controller.getState().results!.tracks.map((t) => t.title)).toEqual(["for سلام"]);
    controller.dispose();
  });
});
