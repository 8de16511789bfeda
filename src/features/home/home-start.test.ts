import { describe, expect, it } from "vitest";
import { ApiClient } from "../../core/api";
import { MemorySecureStore } from "../../platform/secure-store";
import { HOME_ZONE, homeStartRequests, homeStartScript, type StartEnv } from "./home-start";

// Where the client runs outside a page (Node): the default origin of the build settings.
const ORIGIN = "http://127.0.0.1:8080";

type Sent = { url: string; mode: string; credentials: string };

/** The requests the app's client (with this build's settings) makes for the home feed and banner. */
async function clientRequests(): Promise<Sent[]> {
  const sent: Sent[] = [];
  const api = new ApiClient({
    secureStore: new MemorySecureStore(),
    fetch: (input, init) => {
      const request = new Request(input, init);
      sent.push({ url: request.url, mode: request.mode, credentials: request.credentials });
      const body = request.url.includes("/ads?") ? { ad: null } : { data: { sections: [] } };
      return Promise.resolve(new Response(JSON.stringify(body), { headers: { "content-type": "application/json" } }));
    },
  });
  await api.home();
  await api.ad(HOME_ZONE);
  return sent;
}

describe("homeStartRequests", () => {
  it("names exactly the requests the client makes, in a form whose preload the client reuses", async () => {
    const sent = await clientRequests();
    expect(homeStartRequests({}).map((u) => new URL(u, ORIGIN).href)).toEqual(sent.map((s) => s.url));
    // A preload with crossorigin="anonymous" is reused only by a CORS request with these credentials.
    for (const s of sent) expect({ mode: s.mode, credentials: s.credentials }).toEqual({ mode: "cors", credentials: "same-origin" });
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
  function run(pathname: string, env: StartEnv = {}): { rel: string; as: string; crossOrigin: string; href: string }[] {
    const links: { rel: string; as: string; crossOrigin: string; href: string }[] = [];
    const document = {
      createElement: () => ({ rel: "", as: "", crossOrigin: "", href: "" }),
      head: { appendChild: (l: (typeof links)[number]) => links.push(l) },
    };
    new Function("location", "document", homeStartScript(env))({ pathname }, document);
    return links;
  }

  it.each([
    ["/", true],
    ["/track/a-b", true],
    ["/list", true],
    ["/search", false],
    ["/search/", false],
    ["/rap", false],
    ["/library", false],
  ])("on %s starts the home requests: %s", (pathname, starts) => {
    const links = run(pathname);
    expect(links.map((l) => l.href)).toEqual(starts ? homeStartRequests({}) : []);
    for (const l of links) expect(l).toMatchObject({ rel: "preload", as: "fetch", crossOrigin: "anonymous" });
  });

  it("cannot be ended early by a setting's text", () => {
    expect(homeStartScript({ VITE_API_BASE_URL: "https://x.example/</script><script>alert(1)//" })).not.toContain("</script>");
  });
});
