import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { newestDirectApk, sendDirectApk } from "./routes/direct-apk";
import { START_TIMEOUT, startTestServer } from "./testing/test-server";

describe("the direct build's package at /app", () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), "lumika-apk-"));
    dirs.push(d);
    return d;
  };

  it("picks the newest direct package and nothing else", () => {
    const d = dir();
    expect(newestDirectApk(d)).toBeNull();
    expect(newestDirectApk(join(d, "missing"))).toBeNull();
    for (const [name, at] of [["lumika-direct-0.1.0.apk", 1000], ["lumika-direct-0.2.0.apk", 3000], ["lumika-bazaar-0.3.0.apk", 5000], ["lumika-direct-0.4.0.apk.idsig", 6000], ["notes.apk", 7000]] as const) {
      writeFileSync(join(d, name), name);
      utimesSync(join(d, name), at, at);
    }
    expect(newestDirectApk(d)).toBe(join(d, "lumika-direct-0.2.0.apk"));
  });

  it("hands it out as an Android package to download", async () => {
    const d = dir();
    const file = join(d, "lumika-direct-0.1.0.apk");
    writeFileSync(file, "PK-package-bytes");
    const app = Fastify();
    app.get("/app", (req, reply) => sendDirectApk(req, reply, file));
    const answer = await app.inject({ method: "GET", url: "/app" });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(answer.headers["content-disposition"]).toBe('attachment; filename="lumika-direct-0.1.0.apk"');
    expect(answer.body).toBe("PK-package-bytes");
    await app.close();
  });

  it("is what the service answers at /app once built, and the page before", async () => {
    const d = dir();
    const server = await startTestServer({ apkDir: d });
    try {
      const before = await fetch(`${server.url}/app`);
      expect(before.headers.get("content-type")).toMatch(/^text\/html/);
      expect(await before.text()).toContain('lang="fa"');
      writeFileSync(join(d, "lumika-direct-0.1.0.apk"), "PK-built");
      const after = await fetch(`${server.url}/app`);
      expect(after.status).toBe(200);
      expect(after.headers.get("content-type")).toBe("application/vnd.android.package-archive");
      expect(await after.text()).toBe("PK-built");
    } finally {
      await server.close();
    }
  }, START_TIMEOUT);
});
