import { gunzipSync } from "node:zlib";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { compressJson } from "./compress";

async function app() {
  const a = Fastify();
  compressJson(a);
  a.get("/big", async () => ({ data: { items: Array.from({ length: 200 }, (_, i) => ({ id: i, title: "آهنگ" })) } }));
  a.get("/small", async () => ({ data: { ok: true } }));
  a.get("/text", async (_req, reply) => reply.type("text/plain").send("x".repeat(5000)));
  await a.ready();
  return a;
}

describe("compressJson", () => {
  it("gzips a large JSON answer for a client that accepts gzip, and only then", async () => {
    const a = await app();
    const zipped = await a.inject({ url: "/big", headers: { "accept-encoding": "gzip, deflate, br" } });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(zipped.headers.vary).toMatch(/accept-encoding/i);
    const body = JSON.parse(gunzipSync(zipped.rawPayload).toString("utf8"));
    expect(body.data.items).toHaveLength(200);
    expect(zipped.rawPayload.length).toBeLessThan(Number(JSON.stringify(body).length) / 4);

    const plain = await a.inject({ url: "/big" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.json().data.items).toHaveLength(200);
  });

  it.each(["/small", "/text"])("leaves %s as it is", async (url) => {
    const a = await app();
    const res = await a.inject({ url, headers: { "accept-encoding": "gzip" } });
    expect(res.headers["content-encoding"]).toBeUndefined();
  });
});
