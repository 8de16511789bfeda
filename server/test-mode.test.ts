// Test mode: its endpoints exist only when asked for, and its faults and overrides stay inside
// the scope that set them.

import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request, START_TIMEOUT, startTestServer, type TestServer } from "./testing/test-server";

let normal: TestServer;
let test: TestServer;

beforeAll(async () => {
  [normal, test] = await Promise.all([startTestServer({ testMode: false }), startTestServer({ testMode: true })]);
}, START_TIMEOUT);
afterAll(async () => {
  await Promise.all([normal?.close(), test?.close()]);
});

const cookie = (scope: string) => ({ cookie: `other=1; lum_test_scope=${scope}` });

async function fault(scope: string, body: Record<string, unknown>) {
  const res = await request(`${test.url}/__test/faults`, { method: "POST", json: { scope, ...body } });
  expect(res.status, res.text).toBe(200);
}

/** Fetches with a raw request so that dropped and cut answers are seen as they are. */
function raw(url: string, headers: Record<string, string>): Promise<{ status: number; bytes: number; declared: number; error: string | null }> {
  return new Promise((resolve) => {
    const req = httpRequest(url, { headers }, (res) => {
      let bytes = 0;
      res.on("data", (c: Buffer) => (bytes += c.length));
      const done = (error: string | null) => resolve({ status: res.statusCode ?? 0, bytes, declared: Number(res.headers["content-length"]), error });
      res.on("end", () => done(null));
      res.on("aborted", () => done("aborted"));
      res.on("error", (e) => done(e.message));
    });
    req.on("error", (e) => resolve({ status: 0, bytes: 0, declared: 0, error: e.message }));
    req.end();
  });
}

describe("in normal mode", () => {
  it.each([
    ["GET", "/__test/otp?phone=09120000000"],
    ["GET", "/__test/play-reports"],
    ["POST", "/__test/faults"],
    ["PUT", "/__test/version-policy"],
  ])("%s %s does not exist", async (method, path) => {
    const res = await request(`${normal.url}${path}`, { method, json: method === "GET" ? undefined : { pathPrefix: "/", kind: "drop", policy: { update: "force" } } });
    expect(res.status).toBe(404);
    expect((await request(`${normal.url}/api/v1/home`)).status).toBe(200);
  });
});

describe("faults", () => {
  it("answer an error status for the next N matching requests of the scope only", async () => {
    await fault("s1", { pathPrefix: "/api/v1/home", kind: "status", status: 503, count: 2 });
    const home = `${test.url}/api/v1/home?client=direct`;
    expect((await request(home, { headers: cookie("s2") })).status).toBe(200);
    expect((await request(home)).status).toBe(200);
    expect((await request(`${test.url}/api/v1/rap`, { headers: cookie("s1") })).status).toBe(200);
    const hit = await request(home, { headers: cookie("s1") });
    expect(hit.status).toBe(503);
    expect(typeof (hit.body as { error: unknown }).error).toBe("string");
    expect((await request(home, { headers: cookie("s1") })).status).toBe(503);
    expect((await request(home, { headers: cookie("s1") })).status).toBe(200);
  });

  it("delay a request and then answer it normally", async () => {
    await fault("slow", { pathPrefix: "/api/v1/rap", kind: "delay", delayMs: 400 });
    const started = Date.now();
    const res = await request(`${test.url}/api/v1/rap`, { headers: cookie("slow") });
    expect(res.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
  });

  it("drop the connection without an answer", async () => {
    await fault("drop", { pathPrefix: "/api/v1/home", kind: "drop" });
    const res = await raw(`${test.url}/api/v1/home`, cookie("drop"));
    expect(res.status).toBe(0);
    expect(res.error).not.toBeNull();
  });

  it.each([
    ["an API answer", "/api/v1/home"],
    ["a media stream", "/media/audio/p01-320.mp3"],
  ])("cut %s midway", async (_label, path) => {
    await fault("cut", { pathPrefix: path, kind: "truncate" });
    const res = await raw(`${test.url}${path}`, cookie("cut"));
    expect(res.status).toBe(200);
    expect(res.bytes).toBeGreaterThan(0);
    expect(res.bytes).toBeLessThan(res.declared);
    const whole = await raw(`${test.url}${path}`, cookie("cut"));
    expect(whole.bytes).toBe(whole.declared);
  });

  it("are cleared by scope", async () => {
    await fault("clear", { pathPrefix: "/api/", kind: "status", status: 500, count: 100 });
    expect((await request(`${test.url}/__test/faults?scope=clear`, { method: "DELETE" })).status).toBe(200);
    expect((await request(`${test.url}/api/v1/home`, { headers: cookie("clear") })).status).toBe(200);
  });

  it.each([
    { pathPrefix: "api", kind: "drop" },
    { pathPrefix: "/api", kind: "explode" },
    { pathPrefix: "/api", kind: "delay" },
    { pathPrefix: "/api", kind: "status", status: 200 },
    { pathPrefix: "/api", kind: "drop", count: 0 },
  ])("refuse a malformed fault %j", async (body) => {
    expect((await request(`${test.url}/__test/faults`, { method: "POST", json: body })).status).toBe(400);
  });
});

describe("version policy and play reports", () => {
  it("override the version policy for one scope", async () => {
    const policy = { update: "force", latest: { versionName: "9.0", changelog: "تازه" } };
    expect((await request(`${test.url}/__test/version-policy`, { method: "PUT", json: { scope: "v1", policy } })).status).toBe(200);
    const path = `${test.url}/api/v1/app/version?flavor=direct&versionCode=1`;
    expect(((await request(path, { headers: cookie("v1") })).body as { data: unknown }).data).toEqual(policy);
    expect(((await request(path, { headers: cookie("v2") })).body as { data: { update: string } }).data.update).toBe("none");
    await request(`${test.url}/__test/version-policy?scope=v1`, { method: "DELETE" });
    expect(((await request(path, { headers: cookie("v1") })).body as { data: { update: string } }).data.update).toBe("none");
  });

  it("record play reports with their scope", async () => {
    const report = { trackId: "1001", seconds: 30, platform: "app_direct" };
    await request(`${test.url}/api/v1/play?client=direct`, { method: "POST", json: report, headers: cookie("p1") });
    await request(`${test.url}/api/v1/play?client=direct`, { method: "POST", json: { ...report, seconds: 31 }, headers: cookie("p2") });
    const mine = (await request(`${test.url}/__test/play-reports?scope=p1`)).body as { reports: unknown[] };
    expect(mine.reports).toEqual([expect.objectContaining({ ...report, client: "direct", scope: "p1" })]);
  });
});

describe("the app", () => {
  it("falls back to the shell only for client routes", async () => {
    const dir = `${test.dataDir}/app`;
    const { mkdirSync, writeFileSync } = await import("node:fs");
    mkdirSync(`${dir}/assets`, { recursive: true });
    writeFileSync(`${dir}/index.html`, "<!doctype html><title>shell</title>");
    writeFileSync(`${dir}/sw.js`, "self.addEventListener('fetch', () => {});");
    writeFileSync(`${dir}/assets/main-abc123.js`, "console.log(1)");
    const app = await startTestServer({ staticDir: dir, testMode: false });
    try {
      for (const route of ["/", "/album/fasle-panjom", "/list?taxonomy=mood&term=calm&title=x"]) {
        const res = await request(`${app.url}${route}`);
        expect(res.status, route).toBe(200);
        expect(res.text).toContain("shell");
      }
      for (const path of ["/api/v1/nothing", "/media/nothing", "/__test/otp", "/assets/missing.js"]) {
        const res = await request(`${app.url}${path}`);
        expect(res.status, path).toBe(404);
      }
      const sw = await request(`${app.url}/sw.js`);
      expect(sw.headers.get("service-worker-allowed")).toBe("/");
      expect(sw.headers.get("cache-control")).toBe("no-cache");
      expect((await request(`${app.url}/assets/main-abc123.js`)).headers.get("cache-control")).toMatch(/immutable/);
    } finally {
      await app.close();
    }
  });

  it("sends the build's compressed copy of a file that the client accepts, brotli first", async () => {
    const dir = `${test.dataDir}/app-compressed`;
    const { mkdirSync, writeFileSync } = await import("node:fs");
    const { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } = await import("node:zlib");
    mkdirSync(`${dir}/assets`, { recursive: true });
    const page = `<!doctype html><title>shell</title>${"<p>لومیکا</p>".repeat(200)}`;
    for (const f of ["index.html", "assets/main-abc123.js"]) {
      writeFileSync(`${dir}/${f}`, page);
      writeFileSync(`${dir}/${f}.gz`, gzipSync(page));
      writeFileSync(`${dir}/${f}.br`, brotliCompressSync(page));
    }
    const app = await startTestServer({ staticDir: dir, testMode: false });
    const get = (path: string, accept: string) =>
      new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
        httpRequest(`${app.url}${path}`, { headers: { "accept-encoding": accept } }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve({ encoding: res.headers["content-encoding"], body: Buffer.concat(chunks) }));
        })
          .on("error", reject)
          .end();
      });
    const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b } as const;
    try {
      for (const path of ["/", "/assets/main-abc123.js", "/album/some-album"]) {
        for (const [accept, encoding] of [["gzip, deflate, br, zstd", "br"], ["gzip", "gzip"], ["identity", "none"]] as const) {
          const res = await get(path, accept);
          expect(res.encoding ?? "none", `${path} ${accept}`).toBe(encoding);
          expect(decode[encoding](res.body).toString(), `${path} ${accept}`).toBe(page);
        }
      }
    } finally {
      await app.close();
    }
  });

  it("never serves the build's source maps", async () => {
    const dir = `${test.dataDir}/app-maps`;
    const { mkdirSync, writeFileSync } = await import("node:fs");
    mkdirSync(`${dir}/assets`, { recursive: true });
    writeFileSync(`${dir}/index.html`, "<!doctype html><title>shell</title>");
    writeFileSync(`${dir}/assets/main-abc123.js`, "console.log(1)\n//# sourceMappingURL=main-abc123.js.map");
    const map = '{"version":3,"sources":["src/secret.ts"]}';
    const { gzipSync } = await import("node:zlib");
    for (const f of ["main-abc123.js.map", "index.css.map"]) writeFileSync(`${dir}/assets/${f}`, map);
    writeFileSync(`${dir}/assets/main-abc123.js.map.gz`, gzipSync(map));
    const app = await startTestServer({ staticDir: dir, testMode: false });
    try {
      for (const path of ["/assets/main-abc123.js.map", "/assets/main-abc123.js.map.gz", "/assets/index.css.map", "/assets/MAIN-ABC123.JS.MAP"]) {
        const res = await request(`${app.url}${path}`, { headers: { "accept-encoding": "gzip" } });
        expect(res.status, path).toBe(404);
        expect(res.text).not.toContain("sources");
      }
      expect((await request(`${app.url}/assets/main-abc123.js`)).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});
