import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../../core/api";
import { pageEarlyAnswers, type EarlyResult } from "../../platform/early-answers";
import { MemorySecureStore } from "../../platform/secure-store";
import { EARLY_AD, EARLY_ANSWERS, EARLY_HOME, HOME_ZONE, homeStartRequests, homeStartScript, type StartEnv } from "./home-start";

// Where the client runs outside a page (Node): the default origin of the build settings.
const ORIGIN = "http://127.0.0.1:8080";

/** The requests the app's client (with this build's settings) makes for the home feed and banner. */
async function clientRequests(): Promise<string[]> {
  const sent: string[] = [];
  const api = new ApiClient({
    secureStore: new MemorySecureStore(),
    fetch: (input, init) => {
      sent.push(new Request(input, init).url);
      const body = sent.length === 2 ? { ad: null } : { data: { sections: [] } };
      return Promise.resolve(new Response(JSON.stringify(body), { headers: { "content-type": "application/json" } }));
    },
  });
  await api.home();
  await api.ad(HOME_ZONE);
  return sent;
}

describe("homeStartRequests", () => {
  it("names exactly the requests the client makes", async () => {
    expect(homeStartRequests({}).map((u) => new URL(u, ORIGIN).href)).toEqual(await clientRequests());
  });

  it.each<[StartEnv, string, string]>([
    [{}, "/api/v1/home?client=direct", "/api/v1/ads?zone=app.home&platform=app_direct&client=direct"],
    [{ VITE_FLAVOR: "bazaar" }, "/api/v1/home?client=bazaar", "/api/v1/ads?zone=app.home&platform=app_bazaar&client=bazaar"],
    [
      { VITE_FLAVOR: "myket", VITE_SITE_BASE_URL: "https://lumika.example/" },
      "https://lumika.example/api/v1/home?client=myket",
      "https://lumika.example/api/v1/ads?zone=app.home&platform=app_myket&client=myket",
    ],
    [
      { VITE_SITE_BASE_URL: "https://lumika.example", VITE_API_BASE_URL: "https://api.lumika.example/v2//" },
      "https://api.lumika.example/v2/home?client=direct",
      "https://api.lumika.example/v2/ads?zone=app.home&platform=app_direct&client=direct",
    ],
    [{ VITE_FLAVOR: "Bazaar", VITE_API_BASE_URL: "" }, "/api/v1/home?client=direct", "/api/v1/ads?zone=app.home&platform=app_direct&client=direct"],
  ])("follows the build settings %o", (env, home, ad) => {
    expect(homeStartRequests(env)).toEqual([home, ad]);
  });
});

describe("homeStartScript", () => {
  // How the service answers each request: the path decides (the feed's and the banner's alike).
  type Answer = { status?: number; body?: string; stallHead?: boolean; stallBody?: boolean };
  let answer: Answer = {};
  const seen: { url: string; credentials: string }[] = [];
  let server: Server;
  let origin = "";
  const LIMITS = { connectMs: 300, receiveMs: 300 };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const { status = 200, body = "", stallHead, stallBody } = answer;
      if (stallHead) return;
      res.writeHead(status, { "content-type": "application/json" });
      if (stallBody) res.write(body.slice(0, 1));
      else res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  /** Runs the script as a page at `pathname` would, against the test's service. */
  function start(pathname: string) {
    seen.length = 0;
    const page: Record<string, unknown> = {
      location: { pathname },
      AbortController,
      setTimeout,
      clearTimeout,
      fetch: (url: string, init: RequestInit) => {
        seen.push({ url, credentials: String(init.credentials) });
        return fetch(origin + url, init);
      },
    };
    page.window = page;
    runInNewContext(homeStartScript({}, LIMITS), page);
    return page;
  }

  it.each<[string, Answer, EarlyResult]>([
    ["a JSON answer", { body: '{"ad":{"id":"a"}}' }, { body: { ad: { id: "a" } } }],
    ["an empty answer", { body: "" }, { body: null }],
    ["an answer that is not JSON", { body: "<html>" }, null],
    ["an error status", { status: 503, body: '{"error":"x"}' }, null],
    ["an answer that does not start in time", { stallHead: true }, null],
    ["a body that does not end in time", { body: '{"ad":null}', stallBody: true }, null],
  ])("hands %s to the app once", async (_, given, expected) => {
    answer = given;
    const page = start("/");
    expect(seen).toEqual(homeStartRequests({}).map((url) => ({ url, credentials: "same-origin" })));
    const early = pageEarlyAnswers(page, EARLY_ANSWERS);
    const [home, ad] = [early.take(EARLY_HOME)!, early.take(EARLY_AD)!];
    expect(home.result).toBeUndefined();
    expect(await home.settled).toEqual(expected);
    expect(await ad.settled).toEqual(expected);
    expect(home.result).toEqual(expected);
    expect(early.take(EARLY_HOME)).toBeNull();
  });

  it("tells the page's listeners of the end, unless the app has taken the answer", async () => {
    answer = { body: '{"ad":null}' };
    const page = start("/");
    const kept = page[EARLY_ANSWERS] as Record<string, { listeners: ((e: unknown) => void)[]; settled: Promise<void> }>;
    const heard: string[] = [];
    kept[EARLY_HOME]!.listeners.push(() => heard.push(EARLY_HOME));
    kept[EARLY_AD]!.listeners.push(() => heard.push(EARLY_AD));
    pageEarlyAnswers(page, EARLY_ANSWERS).take(EARLY_AD);
    await Promise.all([kept[EARLY_HOME]!.settled, kept[EARLY_AD]!.settled]);
    expect(heard).toEqual([EARLY_HOME]);
  });

  it.each([
    ["/", true],
    ["/track/a-b", true],
    ["/list", true],
    ["/search", false],
    ["/search/", false],
    ["/rap", false],
    ["/library", false],
  ])("on %s asks early: %s", async (pathname, asks) => {
    answer = { body: "{}" };
    const page = start(pathname);
    expect(seen.length).toBe(asks ? 2 : 0);
    expect(pageEarlyAnswers(page, EARLY_ANSWERS).take(EARLY_HOME) !== null).toBe(asks);
    await Promise.all(Object.values((page[EARLY_ANSWERS] ?? {}) as Record<string, { settled: Promise<void> }>).map((e) => e.settled));
  });

  it("cannot be ended early by a setting's text", () => {
    expect(homeStartScript({ VITE_API_BASE_URL: "https://x.example/</script><script>alert(1)//" })).not.toContain("</script>");
  });
});
