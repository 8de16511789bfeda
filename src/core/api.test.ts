import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiError, OfflineError } from "./api-errors";
import { ApiClient } from "./api";
import type { FetchLike } from "./timed-fetch";
import { DecodeError, Track } from "./models";
import { SettableNetworkStatus } from "../platform/network-status";
import { MemorySecureStore, type SecureStore } from "../platform/secure-store";

type Seen = { method: string; path: string; query: string; headers: IncomingMessage["headers"]; body: string };
type Handler = (req: IncomingMessage, res: ServerResponse, nth: number) => void;

let server: Server;
let site: string;
let routes = new Map<string, Handler>();
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const [path = "", query = ""] = (req.url ?? "").split("?");
      seen.push({ method: req.method ?? "", path, query, headers: req.headers, body: Buffer.concat(chunks).toString() });
      const handler = routes.get(`${req.method} ${path}`);
      if (!handler) return json(res, 404, { error: "no route" });
      handler(req, res, seen.filter((s) => s.path === path).length);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  routes = new Map();
  seen = [];
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

const never: Handler = () => {};
const ok = (body: unknown): Handler => (_req, res) => json(res, 200, body);
const data = (d: unknown) => ok({ data: d });

function client(store: SecureStore = new MemorySecureStore(), limits = { connectTimeoutMs: 300, receiveTimeoutMs: 300 }, fetch?: FetchLike) {
  return new ApiClient({ apiBaseUrl: `${site}/api/v1`, siteBaseUrl: site, secureStore: store, ...limits, ...(fetch ? { fetch } : {}) });
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected the call to fail");
}

const trackJson = { id: "t1", slug: "song-1", title: "آهنگ" };

/** Answers whose status line and headers have reached the client, counted. */
let answersStarted = 0;
const countingFetch: FetchLike = async (input, init) => {
  const answer = await globalThis.fetch(input, init);
  answersStarted++;
  return answer;
};
afterEach(() => {
  answersStarted = 0;
});

/** Until the service has received `n` requests. */
const requests = (n: number) => () => seen.length >= n;
/** Until `n` answers have started to reach the client. */
const answers = (n: number) => () => answersStarted >= n;

/**
 * Runs `call` with every timer on the test's clock (the client's time limits and the service's
 * delays alike): each step waits for real input and output until its condition holds, then moves
 * the clock on by its milliseconds. No real time is waited for a limit to pass.
 */
async function onTestClock<T>(call: () => Promise<T>, steps: [until: () => boolean, ms: number][]): Promise<T> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    const result = call();
    result.catch(() => {}); // awaited below
    for (const [until, ms] of steps) {
      const deadline = performance.now() + 10_000;
      while (!until()) {
        if (performance.now() > deadline) throw new Error("the service or the client never got that far");
        // Timers due now (a service answering after 0 ms) run; later ones wait for the step.
        await vi.advanceTimersByTimeAsync(0);
        await new Promise((resolve) => setImmediate(resolve));
      }
      await vi.advanceTimersByTimeAsync(ms);
    }
    return await result;
  } finally {
    vi.useRealTimers();
  }
}

describe("re-sending", () => {
  it("sends a GET without an answer once more at once, and the caller sees the first failure", async () => {
    // The first try never answers (connect limit); the repeat stalls in its body (receive limit).
    routes.set("GET /api/v1/home", (_req, res, nth) => {
      if (nth === 2) {
        res.writeHead(200, { "content-type": "application/json" });
        res.write('{"data":');
      }
    });
    const error = await failure(onTestClock(() => client(new MemorySecureStore(), undefined, countingFetch).home(), [[requests(1), 300], [answers(1), 300]]));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).response).toBeNull();
    expect((error as ApiError).message).toMatch(/no answer within 300 ms/);
    expect(seen.map((s) => s.path)).toEqual(["/api/v1/home", "/api/v1/home"]);
  });

  it.each<[string, number, [() => boolean, number][], RegExp | null]>([
    ["a body slower than the connect limit but within the receive limit", 400, [[answers(1), 400]], null],
    ["a body that stalls past the receive limit, twice", 900, [[answers(1), 600], [answers(2), 600]], /answer not received within 600 ms/],
  ])("limits each phase on its own: %s", async (_case, bodyAfter, steps, failure) => {
    routes.set("GET /api/v1/rap", (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.write('{"data":');
      setTimeout(() => res.end("{}}"), bodyAfter);
    });
    const limits = { connectTimeoutMs: 200, receiveTimeoutMs: 600 };
    const call = onTestClock(() => client(new MemorySecureStore(), limits, countingFetch).rap(), steps);
    if (failure) await expect(call).rejects.toThrow(failure);
    else await expect(call).resolves.toEqual({});
  });

  it("limits the wait for the answer's start: headers later than the connect limit fail, twice", async () => {
    routes.set("GET /api/v1/rap", (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { "content-type": "application/json" });
        res.end('{"data":{}}');
      }, 300);
    });
    const limits = { connectTimeoutMs: 200, receiveTimeoutMs: 600 };
    const error = await failure(onTestClock(() => client(new MemorySecureStore(), limits).rap(), [[requests(1), 200], [requests(2), 200]]));
    expect((error as ApiError).message).toMatch(/no answer within 200 ms/);
    expect(seen).toHaveLength(2);
  });

  it.each([
    ["a dropped connection", ((req, res, nth) => (nth === 1 ? req.socket.destroy() : data({ sections: [] })(req, res, nth))) as Handler],
    ["an answer that is not JSON", ((req, res, nth) => (nth === 1 ? res.end("<html>") : data({ sections: [] })(req, res, nth))) as Handler],
  ])("takes the repeat's answer after %s", async (_case, handler) => {
    routes.set("GET /api/v1/home", handler);
    await expect(client().home()).resolves.toEqual([]);
    expect(seen).toHaveLength(2);
  });

  it.each([404, 500])("does not repeat an error status %i and hands status and body to the caller", async (status) => {
    routes.set("GET /api/v1/rap", (_req, res) => json(res, status, { error: "نه" }));
    const error = await failure(client().rap());
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).response).toEqual({ status, body: { error: "نه" } });
    expect(seen).toHaveLength(1);
  });

  it("never repeats a POST", async () => {
    routes.set("POST /api/v1/play", never);
    const error = await failure(onTestClock(() => client().reportPlay("t1", 30.7), [[requests(1), 300]]));
    expect((error as ApiError).response).toBeNull();
    expect(seen).toHaveLength(1);
    expect(JSON.parse(seen[0]!.body)).toEqual({ trackId: "t1", seconds: 30, platform: "app_direct" });
  });

  it("holds the likes endpoint on the site root to the same limits", async () => {
    routes.set("GET /api/me/likes", never);
    const error = await failure(onTestClock(() => client().likes(), [[requests(1), 300], [requests(2), 300]]));
    expect((error as ApiError).message).toMatch(/no answer within 300 ms/);
    expect(seen.map((s) => s.path)).toEqual(["/api/me/likes", "/api/me/likes"]);
  });

  it("hands the home feed's answer on as the service sent it once it has decoded, and never one that does not", async () => {
    const kept: unknown[] = [];
    const api = new ApiClient({ apiBaseUrl: `${site}/api/v1`, siteBaseUrl: site, secureStore: new MemorySecureStore(), onHomeAnswer: (a) => kept.push(a) });
    const good = { data: { sections: [{ id: "s", kind: "tracks", title: "x", items: [trackJson], extra: 1 }] } };
    routes.set("GET /api/v1/home", data(good.data));
    await api.home();
    expect(kept).toEqual([good]);
    routes.set("GET /api/v1/home", data({ sections: [{ id: "s", kind: "tracks", title: 5 }] }));
    await expect(api.home()).rejects.toBeInstanceOf(DecodeError);
    expect(kept).toHaveLength(1);
  });

  it("does not repeat an answer that decodes wrongly", async () => {
    routes.set("GET /api/v1/home", data({ sections: [{ id: "s", kind: "tracks", title: "x", items: [trackJson, { id: 2 }] }] }));
    const error = await failure(client().home());
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).path).toBe("data.sections[0].items[1].id");
    expect(seen).toHaveLength(1);
  });
});

describe("with no network", () => {
  const offlineClient = (network: SettableNetworkStatus) =>
    new ApiClient({ apiBaseUrl: `${site}/api/v1`, siteBaseUrl: site, secureStore: new MemorySecureStore(), network });

  it("refuses at once, sending nothing, while the device reports no network", async () => {
    routes.set("GET /api/v1/home", data({ sections: [] }));
    const network = new SettableNetworkStatus(false);
    const api = offlineClient(network);
    for (const call of [api.home(), api.likes(), api.reportPlay("t1", 30)]) {
      const error = await failure(call);
      expect(error).toBeInstanceOf(OfflineError);
      expect((error as OfflineError).response).toBeNull();
    }
    expect(seen).toEqual([]);
    network.set(true);
    await expect(api.home()).resolves.toEqual([]);
  });

  it("calls a request that ended without an answer an offline failure, and does not repeat it, when the network went meanwhile", async () => {
    const network = new SettableNetworkStatus(true);
    routes.set("GET /api/v1/rap", (req) => {
      network.set(false);
      req.socket.destroy();
    });
    const error = await failure(offlineClient(network).rap());
    expect(error).toBeInstanceOf(OfflineError);
    expect(seen).toHaveLength(1);
  });

  it("keeps an error status an ordinary failure", async () => {
    const network = new SettableNetworkStatus(true);
    routes.set("GET /api/v1/rap", (_req, res) => {
      network.set(false);
      json(res, 503, { error: "نه" });
    });
    const error = await failure(offlineClient(network).rap());
    expect(error).not.toBeInstanceOf(OfflineError);
    expect((error as ApiError).response?.status).toBe(503);
  });
});

describe("the token", () => {
  it("is sent after verifyOtp, ended on the service by logout, and gone after it", async () => {
    routes.set("GET /api/v1/rap", data({}));
    routes.set("POST /api/v1/auth/otp/verify", ok({ token: "tok.1" }));
    routes.set("POST /api/v1/auth/logout", data({ signedOut: true }));
    const api = client();
    await api.rap();
    await api.verifyOtp("09120000000", "1234");
    expect(await api.signedIn()).toBe(true);
    await api.rap();
    await api.logout();
    // Signed out here at once, whatever the service is still doing.
    expect(await api.signedIn()).toBe(false);
    await vi.waitFor(() => expect(seen.map((s) => s.path)).toContain("/api/v1/auth/logout"), { timeout: 10_000 });
    await api.rap();
    expect(seen.map((s) => [s.path, s.headers.authorization])).toEqual([
      ["/api/v1/rap", undefined],
      ["/api/v1/auth/otp/verify", undefined],
      ["/api/v1/rap", "Bearer tok.1"],
      ["/api/v1/auth/logout", "Bearer tok.1"],
      ["/api/v1/rap", undefined],
    ]);
    expect(JSON.parse(seen[1]!.body)).toEqual({ phone: "09120000000", code: "1234" });
  });

  it.each([
    ["fails", (_req: IncomingMessage, res: ServerResponse) => json(res, 500, { error: "x" })],
    ["never answers", never],
  ])("signs out on the device when the service's sign-out %s", async (_label, handler) => {
    routes.set("POST /api/v1/auth/logout", handler);
    const store = new MemorySecureStore();
    await store.write("lum_jwt", "tok.2");
    const api = client(store);
    await api.logout();
    expect(await api.signedIn()).toBe(false);
    await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 10_000 });
  });

  it("asks nothing of the service when nobody is signed in", async () => {
    await client().logout();
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([]);
  });

  it("is not stored when the answer has no text token", async () => {
    routes.set("POST /api/v1/auth/otp/verify", ok({ token: 5 }));
    const store = new MemorySecureStore();
    await expect(client(store).verifyOtp("0912", "1")).rejects.toBeInstanceOf(DecodeError);
    expect(await store.read("lum_jwt")).toBeNull();
  });

  it("counts an empty stored token as signed in", async () => {
    const store = new MemorySecureStore();
    await store.write("lum_jwt", "");
    expect(await client(store).signedIn()).toBe(true);
  });

  it("is left out when the secure store cannot be read", async () => {
    routes.set("GET /api/v1/rap", data({ chart: [] }));
    const broken: SecureStore = {
      read: () => Promise.reject(new Error("store unavailable")),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    await expect(client(broken).rap()).resolves.toEqual({ chart: [] });
    expect(seen[0]!.headers.authorization).toBeUndefined();
  });

  it.each([
    ["too long", "a".repeat(4097)],
    ["outside ASCII", "tök\u00e9n"],
    ["holding a control character", "tok\u0000en"],
  ])("is not stored when it is %s: the sign-in fails as a failure of the service", async (_, token) => {
    routes.set("POST /api/v1/auth/otp/verify", ok({ token }));
    const store = new MemorySecureStore();
    const error = await failure(client(store).verifyOtp("0912", "1"));
    expect(error).toBeInstanceOf(ApiError);
    expect(await store.read("lum_jwt")).toBeNull();
  });

  it("is stored when it is printable ASCII of the longest length kept", async () => {
    const token = "a.b-c_~+/=".repeat(409) + "xyz0ab";
    routes.set("POST /api/v1/auth/otp/verify", ok({ token }));
    const store = new MemorySecureStore();
    await client(store).verifyOtp("0912", "1");
    expect(await store.read("lum_jwt")).toBe(token);
  });

  it.each([
    ["431", (res: ServerResponse) => json(res, 431, { error: "headers too large" })],
    ["400 naming the header", (res: ServerResponse) => json(res, 400, { error: "Request Header Or Cookie Too Large" })],
  ])("answered %s to a request that carried it, is dropped as an expired sign-in, and the catalogue answers again", async (_, refuse) => {
    routes.set("GET /api/v1/rap", (req, res) => (req.headers.authorization ? refuse(res) : json(res, 200, { data: { chart: [] } })));
    const store = new MemorySecureStore();
    await store.write("lum_jwt", "jwt-too-big");
    let dropped = 0;
    const api = new ApiClient({ apiBaseUrl: `${site}/api/v1`, siteBaseUrl: site, secureStore: store, onSignInDropped: () => dropped++ });
    await expect(api.rap()).resolves.toEqual({ chart: [] });
    expect(seen.map((r) => r.headers.authorization)).toEqual(["Bearer jwt-too-big", undefined]);
    expect([await api.signedIn(), dropped]).toEqual([false, 1]);
  });

  it("keeps the token when a 400 says nothing of the header, and sends none that a header cannot carry", async () => {
    routes.set("GET /api/v1/rap", (_req, res) => json(res, 400, { error: "bad input" }));
    const store = new MemorySecureStore();
    await store.write("lum_jwt", "jwt-1");
    await failure(client(store).rap());
    expect(await store.read("lum_jwt")).toBe("jwt-1");

    routes.set("GET /api/v1/rap", data({}));
    await store.write("lum_jwt", "\u062A\u0648\u06A9\u0646");
    await client(store).rap();
    expect(seen.at(-1)!.headers.authorization).toBeUndefined();
  });

  it("reaches a wrong code's error text through the error", async () => {
    routes.set("POST /api/v1/auth/otp/verify", (_req, res) => json(res, 401, { error: "کد اشتباه است" }));
    const error = await failure(client().verifyOtp("0912", "0000"));
    expect((error as ApiError).response).toEqual({ status: 401, body: { error: "کد اشتباه است" } });
  });
});

describe("requests", () => {
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string]>([
    ["tracks()", (api) => api.tracks(), "/api/v1/tracks", "sort=latest&page=1&perPage=30&client=direct"],
    ["tracks(taxonomy, term)", (api) => api.tracks("genre", "pop"), "/api/v1/tracks", "sort=latest&page=1&perPage=30&taxonomy=genre&term=pop&client=direct"],
    ["search of Persian with spaces", (api) => api.search("سلام دنیا & co"), "/api/v1/search",
      "q=%D8%B3%D9%84%D8%A7%D9%85+%D8%AF%D9%86%DB%8C%D8%A7+%26+co&client=direct"],
    ["ad", (api) => api.ad("home top"), "/api/v1/ads", "zone=home+top&platform=app_direct&client=direct"],
    ["versionPolicy", (api) => api.versionPolicy(), "/api/v1/app/version", "flavor=direct&versionCode=1&client=direct"],
    ["an ordinary slug", (api) => api.track("shadmehr-1"), "/api/v1/tracks/shadmehr-1", "client=direct"],
    ["a slug with path and query characters", (api) => api.artist("a/../b?x=1#y"), "/api/v1/artists/a%2F..%2Fb%3Fx%3D1%23y", "client=direct"],
    ["a Persian slug", (api) => api.album("آلبوم"), `/api/v1/albums/${encodeURIComponent("آلبوم")}`, "client=direct"],
    ["a playlist", (api) => api.playlist("p1"), "/api/v1/playlists/p1", "client=direct"],
  ])("%s", async (_case, call, path, query) => {
    routes.set(`GET ${path}`, data({ items: [] }));
    routes.set("GET /api/v1/ads", ok({}));
    await call(client());
    expect(seen.map((s) => [s.path, s.query])).toEqual([[path, query]]);
  });

  it.each([".", "..", ""])("refuses %j as a path segment before anything is sent, on every path built from a value", async (value) => {
    const store = new MemorySecureStore();
    await store.write("lum_jwt", "jwt-1");
    const api = client(store);
    const calls: [string, () => Promise<unknown>][] = [
      ["track", () => api.track(value)],
      ["artist", () => api.artist(value)],
      ["album", () => api.album(value)],
      ["playlist", () => api.playlist(value)],
      ["like", () => api.like(value)],
      ["unlike", () => api.unlike(value)],
    ];
    for (const [name, call] of calls) expect([name, await failure(call())]).toEqual([name, expect.any(TypeError)]);
    expect(seen).toEqual([]);
  });

  it("sends requestOtp as a JSON body and reads nothing of the answer", async () => {
    routes.set("POST /api/v1/auth/otp/request", (_req, res) => {
      res.writeHead(204);
      res.end();
    });
    await client().requestOtp("09121234567");
    expect(seen[0]!.query).toBe("client=direct");
    expect(seen[0]!.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(seen[0]!.body)).toEqual({ phone: "09121234567" });
  });
});

describe("answers", () => {
  it.each<[string, unknown]>([
    ["no body", ""],
    ["no ad member", {}],
    ["a null ad", { ad: null }],
  ])("ad() with %s is none", async (_case, body) => {
    routes.set("GET /api/v1/ads", (_req, res) => res.end(typeof body === "string" ? body : JSON.stringify(body)));
    expect(await client().ad("home")).toBeNull();
  });

  it("ad() gives the ad object", async () => {
    routes.set("GET /api/v1/ads", ok({ ad: { id: "a1", link: "https://example.com" } }));
    expect(await client().ad("home")).toEqual({ id: "a1", link: "https://example.com" });
  });

  it("likes() reads the whole body from the site root; an empty body is no likes", async () => {
    routes.set("GET /api/me/likes", (_req, res, nth) => (nth === 1 ? res.end() : json(res, 200, [trackJson])));
    const store = new MemorySecureStore();
    await store.write("lum_jwt", "abc");
    const api = client(store);
    expect(await api.likes()).toEqual([]);
    const likes = await api.likes();
    expect(likes.map((t) => t.slug)).toEqual(["song-1"]);
    expect(likes[0]).toBeInstanceOf(Track);
    expect(seen.map((s) => [s.query, s.headers.authorization])).toEqual([
      ["client=direct", "Bearer abc"],
      ["client=direct", "Bearer abc"],
    ]);
  });

  it("like() and unlike() PUT and DELETE the track on the site root with the token, never repeated", async () => {
    routes.set("PUT /api/me/likes/t%2F1", ok({ data: { liked: true } }));
    routes.set("DELETE /api/me/likes/t%2F1", never);
    const store = new MemorySecureStore();
    await store.write("lum_jwt", "abc");
    const api = client(store);
    await api.like("t/1");
    const error = await failure(onTestClock(() => api.unlike("t/1"), [[requests(2), 300]]));
    expect((error as ApiError).response).toBeNull();
    // No body, so no body type: a service that speaks only JSON refuses any other type.
    expect(seen.map((s) => [s.method, s.path, s.query, s.headers.authorization, s.headers["content-type"], s.body])).toEqual([
      ["PUT", "/api/me/likes/t%2F1", "client=direct", "Bearer abc", undefined, ""],
      ["DELETE", "/api/me/likes/t%2F1", "client=direct", "Bearer abc", undefined, ""],
    ]);
  });

  it("home() and tracks() decode records in the service's order", async () => {
    routes.set("GET /api/v1/home", data({ sections: [{ id: "1", kind: "moods", title: "حال", items: [{ name: "شاد", slug: "happy" }] }] }));
    routes.set("GET /api/v1/tracks", data({ items: [trackJson, { ...trackJson, id: "t2", slug: "song-2" }] }));
    const api = client();
    const [section] = await api.home();
    expect(section!.content).toEqual({ of: "moods", items: [{ name: "شاد", slug: "happy" }] });
    expect((await api.tracks()).map((t) => t.id)).toEqual(["t1", "t2"]);
  });

  it.each<[string, unknown, string]>([
    ["no data member", {}, "data"],
    ["data that is an array", { data: [] }, "data"],
    ["a body that is not an object", [1], "answer"],
    ["no sections", { data: {} }, "data.sections"],
  ])("_data fails on %s", async (_case, body, path) => {
    routes.set("GET /api/v1/home", ok(body));
    const error = await failure(client().home());
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).path).toBe(path);
  });
});
