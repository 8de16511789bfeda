import { describe, expect, it } from "vitest";
import { ApiClient } from "../../core/api";
import { MemorySecureStore } from "../../platform/secure-store";
import { EARLY_AD, EARLY_HOME, HOME_ZONE, homeStartRequests, startsOnHome, type StartEnv } from "./home-start";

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
    expect(homeStartRequests({}).map((r) => new URL(r.url, ORIGIN).href)).toEqual(await clientRequests());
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
    expect(homeStartRequests(env)).toEqual([
      { name: EARLY_HOME, url: home },
      { name: EARLY_AD, url: ad },
    ]);
  });
});

describe("startsOnHome", () => {
  it.each([
    ["/", true],
    ["/track/a-b", true],
    ["/list", true],
    ["/search", false],
    ["/search/", false],
    ["/rap", false],
    ["/library", false],
  ])("%s: %s", (pathname, home) => {
    expect(startsOnHome(pathname)).toBe(home);
  });
});
