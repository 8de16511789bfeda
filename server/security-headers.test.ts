// Security headers on every kind of answer of the real service, and the hashes the build writes
// for the page's inline scripts.

import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inlineScriptHashes } from "../build-plugins/security-headers";
import { HEADERS_FILE, originOf, pageHeaders, pagePolicy, SAME_ORIGIN, withServiceHost } from "./http/security-headers";
import { rawExchange, request, START_TIMEOUT, startTestServer, type TestServer } from "./testing/test-server";

/**
 * A CSP hash covers a script's text to the byte, whitespace included, so the page written below
 * and every expected hash take the text from this one constant.
 */
const SCRIPT = "document.documentElement.dataset.ready = '1';";
/**
 * A hash as a policy names it, without the quotes around it: the algorithm, a dash and the digest
 * in base64. The page expectation below adds the quotes itself.
 */
const sha = (text: string) => `sha256-${createHash("sha256").update(text).digest("base64")}`;

let server: TestServer;
let appDir: string;

beforeAll(async () => {
  // A built app as the build leaves it: a page with an inline script and the headers file.
  const dir = mkdtempSync(join(tmpdir(), "lumika-headers-app-"));
  // Kept before the server is started, so that `afterAll` can delete the folder even when the
  // start fails.
  appDir = dir;
  mkdirSync(join(dir, "assets"), { recursive: true });
  writeFileSync(join(dir, "index.html"), `<!doctype html><title>app</title><script>${SCRIPT}</script>`);
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dir, "assets", "main-abc.js"), "console.log(1)");
  // Written before the server runs, so the policy in it cannot name the server's address. The
  // expectations below want that origin in the served policy all the same.
  writeFileSync(join(dir, HEADERS_FILE), JSON.stringify({ app: pageHeaders([sha(SCRIPT)], SAME_ORIGIN), scriptHashes: [sha(SCRIPT)] }));
  server = await startTestServer({ testMode: false, staticDir: dir });
}, START_TIMEOUT);
afterAll(async () => {
  // `server` is still undefined when the start failed; the optional call lets the folder be
  // removed in that case too.
  await server?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Turns a policy into a map from directive to its sources: "img-src 'self' data:; object-src
 * 'none'" gives "img-src" the value "'self' data:". A missing header gives a map without any
 * directive, so a check on it fails with a plain mismatch instead of throwing here.
 */
const directives = (policy: string | null) =>
  Object.fromEntries((policy ?? "").split(/;\s*/).map((d) => [d.split(" ")[0], d.split(" ").slice(1).join(" ")]));

describe("security headers", () => {
  // The last column is the policy expected: "page" allows the app's inline script by its hash,
  // "site" has the same directives without that hash, and "none" is an answer whose default is to
  // load nothing.
  it.each([
    ["the app's page", "/", "page"],
    ["a client route", "/album/fasle-panjom", "page"],
    ["the service worker", "/sw.js", "page"],
    ["a hashed asset", "/assets/main-abc.js", "page"],
    ["the update page", "/app", "site"],
    ["a download page", "/download/ghesseye-ma/320", "site"],
    ["a JSON answer", "/api/v1/home", "none"],
    ["an API error", "/api/v1/tracks/no-such-track", "none"],
    ["an unknown route", "/api/v1/nothing", "none"],
    ["a cover", "/media/covers/album-asfalt-album-120.webp", "none"],
    ["a missing media file", "/media/covers/nothing.webp", "none"],
    ["an unsatisfiable range", "/media/covers/album-asfalt-album-120.webp#range", "none"],
  ] as const)("are sent with %s", async (_label, path, kind) => {
    // "#range" is a mark of this table and no part of the address. It is cut off before the
    // request and becomes a Range header that starts past the end of the cover, hence the 416.
    const range = path.endsWith("#range");
    const res = await request(`${server.url}${path.replace("#range", "")}`, range ? { headers: { range: "bytes=99999999-" } } : {});
    if (range) expect(res.status).toBe(416);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    const policy = directives(res.headers.get("content-security-policy"));
    // `frame-ancestors` does not fall back to `default-src`, so it has to be stated even where the
    // default is already 'none'.
    expect(policy["frame-ancestors"]).toBe("'none'");
    if (kind === "none") {
      expect(policy["default-src"]).toBe("'none'");
      return;
    }
    const own = new URL(server.url).origin;
    // Directives that are not listed may be present, but each listed value is compared as a whole
    // string, so the order of its sources counts.
    expect(policy).toMatchObject({
      "default-src": "'self'",
      "script-src": kind === "page" ? `'self' '${sha(SCRIPT)}'` : "'self'",
      "img-src": `'self' data: ${own}`,
      "media-src": `'self' ${own}`,
      "connect-src": `'self' ${own}`,
      "object-src": "'none'",
      "base-uri": "'self'",
    });
    expect(policy["script-src"]).not.toMatch(/unsafe/);
  });

  it("are sent with errors answered before a request exists", async () => {
    // The third line has no colon, so Node's parser rejects the request before any route or hook
    // runs, and the headers have to be put on that answer separately. An ordinary HTTP client
    // would not send such a line, hence the raw exchange.
    const res = await rawExchange(server.url, "GET /api/v1/home HTTP/1.1\r\nHost: x\r\nthis is not a header\r\n\r\n");
    expect(res.status).toBe(400);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["content-security-policy"]).toMatch(/default-src 'none'/);
  });
});

describe("the inline scripts' hashes", () => {
  it("cover every inline script of the page, whatever its attributes, and no script loaded by address", () => {
    // Five script tags but three hashes: the one with `src` is skipped, the repeated script counts
    // once, and the last is hashed with the line breaks around `b()`.
    const html = `<head><script>${SCRIPT}</script><script type="module" src="/assets/a.js"></script></head>
<body><script nonce="x" data-x="1">a()</script><script>${SCRIPT}</script><script>
b()
</script></body>`;
    expect(inlineScriptHashes(html)).toEqual([sha(SCRIPT), sha("a()"), sha("\nb()\n")]);
  });

  it.each([
    ["an inline event handler", '<img src="/a.png" onerror="x()">'],
    ["a javascript: address", '<a href="javascript:void 0">x</a>'],
  ])("refuse a page with %s, which no hash can allow", (_label, html) => {
    // The message has to name index.html, so an error thrown for some unrelated reason does not
    // pass.
    expect(() => inlineScriptHashes(html)).toThrow(/index\.html/);
  });
});

describe("the page policy", () => {
  it("names the hosts of a build whose service lives elsewhere, each where it is used", () => {
    const hosts = { site: originOf("https://lumika.example"), api: originOf("https://api.lumika.example/api/v1"), media: originOf("https://cdn.lumika.example/media") };
    // The service host equals the media host here. It is expected once, not twice, in `img-src`
    // and `media-src`, and at the end of `connect-src`. The paths given to `originOf` are gone
    // from the result.
    const policy = directives(withServiceHost(pagePolicy([], hosts), "https://cdn.lumika.example"));
    expect(policy).toMatchObject({
      "img-src": "'self' https://cdn.lumika.example data:",
      "media-src": "'self' https://cdn.lumika.example",
      "connect-src": "'self' https://api.lumika.example https://lumika.example https://cdn.lumika.example",
      "script-src": "'self'",
    });
    // A path without a host has no origin; null stands for a service on the page's own origin.
    expect(originOf("/api/v1")).toBeNull();
  });
});
