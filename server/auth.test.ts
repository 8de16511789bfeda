// Sign-in with one-time codes, bearer tokens and likes, against the real service.

import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Track } from "../src/core/models";
import { request, START_TIMEOUT, startTestServer, type TestServer } from "./testing/test-server";

let server: TestServer;
let phoneSeq = 0;

beforeAll(async () => {
  server = await startTestServer();
}, START_TIMEOUT);
afterAll(() => server?.close());

/** A number no other test of the file uses, so rate limits never mix. */
function newPhone(): string {
  phoneSeq++;
  return `0912${String(1000000 + phoneSeq).slice(-7)}`;
}

const post = (path: string, json: unknown) => request(`${server.url}/api/v1${path}`, { method: "POST", json });

async function codeFor(phone: string): Promise<string> {
  const res = await request(`${server.url}/__test/otp?phone=${phone}`);
  return (res.body as { code: string }).code;
}

async function signIn(phone = newPhone()): Promise<string> {
  expect((await post("/auth/otp/request", { phone })).status).toBe(200);
  const res = await post("/auth/otp/verify", { phone, code: await codeFor(phone) });
  expect(res.status).toBe(200);
  return (res.body as { token: string }).token;
}

const errorOf = (body: unknown) => (body as { error: string }).error;

describe("one-time codes", () => {
  it("signs in with the code sent, printed once on the console and nowhere else", async () => {
    const phone = newPhone();
    const before = server.logs.length;
    const sent = await post("/auth/otp/request", { phone: ` ${phone} ` });
    expect(sent.status).toBe(200);
    const code = await codeFor(phone);
    expect(code).toMatch(/^\d{5}$/);
    const verified = await post("/auth/otp/verify", { phone, code: ` ${code} ` });
    expect(verified.status).toBe(200);
    const token = (verified.body as { token: string }).token;
    expect(token.split(".")).toHaveLength(3);
    const lines = server.logs.slice(before);
    expect(lines.filter((l) => l.includes(code))).toHaveLength(1);
    expect(server.logs.some((l) => l.includes(token))).toBe(false);
  });

  it.each([
    ["Persian digits", (p: string) => p.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)))],
    ["the +98 form", (p: string) => `+98${p.slice(1)}`],
  ])("accepts the number in %s", async (_label, write) => {
    const phone = newPhone();
    expect((await post("/auth/otp/request", { phone: write(phone) })).status).toBe(200);
    expect(await codeFor(phone)).toMatch(/^\d{5}$/);
  });

  it.each([
    ["an empty number", { phone: "" }, 400],
    ["a landline", { phone: "02188776655" }, 400],
    ["a numeric phone", { phone: 9121234567 }, 400],
    ["no phone", {}, 400],
  ])("refuses %s with a Persian error", async (_label, body, status) => {
    const res = await post("/auth/otp/request", body);
    expect(res.status).toBe(status);
    expect(errorOf(res.body)).toMatch(/[\u0600-\u06ff]/);
  });

  it("refuses a wrong code, and a code after too many wrong attempts", async () => {
    const phone = newPhone();
    await post("/auth/otp/request", { phone });
    const code = await codeFor(phone);
    const wrong = code === "00000" ? "11111" : "00000";
    const first = await post("/auth/otp/verify", { phone, code: wrong });
    expect(first.status).toBe(401);
    expect(errorOf(first.body)).toBe("کد تأیید اشتباه است");
    for (let i = 0; i < 3; i++) expect((await post("/auth/otp/verify", { phone, code: wrong })).status).toBe(401);
    expect((await post("/auth/otp/verify", { phone, code: wrong })).status).toBe(429);
    // The code is spent: even the right one no longer signs in.
    expect((await post("/auth/otp/verify", { phone, code })).status).toBe(429);
  });

  it("refuses a malformed code without spending an attempt", async () => {
    const phone = newPhone();
    await post("/auth/otp/request", { phone });
    for (const code of ["", "1234", "123456", "abcde"]) expect((await post("/auth/otp/verify", { phone, code })).status).toBe(400);
    expect((await post("/auth/otp/verify", { phone, code: await codeFor(phone) })).status).toBe(200);
  });

  it("refuses an expired code", async () => {
    const phone = newPhone();
    await post("/auth/otp/request", { phone });
    const code = await codeFor(phone);
    server.advance(121_000);
    const res = await post("/auth/otp/verify", { phone, code });
    expect(res.status).toBe(410);
    expect(errorOf(res.body)).toMatch(/منقضی/);
  });

  it("lets only the newest code work and limits the codes per number", async () => {
    const phone = newPhone();
    await post("/auth/otp/request", { phone });
    const old = await codeFor(phone);
    await post("/auth/otp/request", { phone });
    const fresh = await codeFor(phone);
    await post("/auth/otp/request", { phone });
    const limited = await post("/auth/otp/request", { phone });
    expect(limited.status).toBe(429);
    expect(errorOf(limited.body)).toMatch(/[\u0600-\u06ff]/);
    const newest = await codeFor(phone);
    if (old !== newest) expect((await post("/auth/otp/verify", { phone, code: old })).status).toBe(401);
    if (fresh !== newest) expect((await post("/auth/otp/verify", { phone, code: fresh })).status).toBe(401);
    expect((await post("/auth/otp/verify", { phone, code: newest })).status).toBe(200);
    // The window passes and the number may ask again.
    server.advance(11 * 60_000);
    expect((await post("/auth/otp/request", { phone })).status).toBe(200);
  });

  it("asks for a code first when none was sent", async () => {
    expect((await post("/auth/otp/verify", { phone: newPhone(), code: "12345" })).status).toBe(400);
  });
});

describe("likes", () => {
  const likes = (headers: Record<string, string> = {}) => request(`${server.url}/api/me/likes?client=direct`, { headers });

  it("answers a signed-in listener's likes as a bare array of tracks", async () => {
    const token = await signIn();
    const res = await likes({ authorization: `Bearer ${token}` });
    expect(res.status).toBe(200);
    expect(Array.isArray(res.body)).toBe(true);
    const tracks = Track.listFromJson(res.body);
    expect(tracks.length).toBeGreaterThan(0);

    const id = tracks[0]!.id;
    const un = await request(`${server.url}/api/me/likes/${id}`, { method: "DELETE", headers: { authorization: `Bearer ${token}` } });
    expect(un.status).toBe(200);
    const after = Track.listFromJson((await likes({ authorization: `Bearer ${token}` })).body);
    expect(after.map((t) => t.id)).not.toContain(id);
    await request(`${server.url}/api/me/likes/${id}`, { method: "PUT", headers: { authorization: `Bearer ${token}` } });
    expect(Track.listFromJson((await likes({ authorization: `Bearer ${token}` })).body)[0]!.id).toBe(id);
  });

  it("keeps each listener's likes apart", async () => {
    const a = await signIn();
    const b = await signIn();
    const first = Track.listFromJson((await likes({ authorization: `Bearer ${a}` })).body)[0]!;
    await request(`${server.url}/api/me/likes/${first.id}`, { method: "DELETE", headers: { authorization: `Bearer ${a}` } });
    expect(Track.listFromJson((await likes({ authorization: `Bearer ${b}` })).body).map((t) => t.id)).toContain(first.id);
  });

  it("refuses requests without a valid token", async () => {
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: "HS256" })
      .setSubject("someone")
      .setIssuer("lumika-demo")
      .setAudience("lumika-app")
      .setExpirationTime("1h")
      .sign(new Uint8Array(32));
    const none = await new SignJWT({}).setProtectedHeader({ alg: "HS256" }).sign(new Uint8Array(32));
    const attempts: Record<string, string>[] = [{}, { authorization: "Bearer" }, { authorization: "Bearer not.a.token" }, { authorization: `Bearer ${forged}` }, { authorization: `Basic ${none}` }];
    for (const headers of attempts) {
      const res = await likes(headers);
      expect(res.status, JSON.stringify(headers)).toBe(401);
      expect(errorOf(res.body)).toMatch(/[\u0600-\u06ff]/);
    }
  });

  it("refuses an expired token", async () => {
    const token = await signIn();
    server.advance(31 * 24 * 3600_000);
    expect((await likes({ authorization: `Bearer ${token}` })).status).toBe(401);
  });
});

describe("tokens", () => {
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  const likesWith = (token: string) => request(`${server.url}/api/me/likes`, { headers: bearer(token) });
  const logout = (token: string) => request(`${server.url}/api/v1/auth/logout`, { method: "POST", headers: bearer(token) });
  const secret = () => new Uint8Array(Buffer.from(readFileSync(join(server.dataDir, "token-secret"), "utf8"), "base64url"));
  const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8")) as Record<string, unknown>;

  it("are refused when signed with the service's key but missing what every token carries", async () => {
    const token = await signIn();
    // Times from the service's token: its clock runs ahead of this one once a test moved it.
    const { sub, gen, iat } = claimsOf(token) as { sub: string; gen: number; iat: number };
    const signed = (claims: Record<string, unknown>, exp: boolean) => {
      const jwt = new SignJWT(claims).setProtectedHeader({ alg: "HS256" }).setSubject(sub).setIssuer("lumika-demo").setAudience("lumika-app").setIssuedAt(iat);
      return (exp ? jwt.setExpirationTime(iat + 3600) : jwt).sign(secret());
    };
    // The same claims with an expiry are accepted: the refusals below are for what is missing.
    expect((await likesWith(await signed({ gen }, true))).status).toBe(200);
    expect((await likesWith(await signed({ gen }, false))).status).toBe(401);
    expect((await likesWith(await signed({}, true))).status).toBe(401);
    expect((await likesWith(await signed({ gen: String(gen) }, true))).status).toBe(401);
  });

  it("stop working once their listener signs out, and the sign-out answers are never kept", async () => {
    const token = await signIn();
    expect((await likesWith(token)).status).toBe(200);
    const out = await logout(token);
    expect(out.status).toBe(200);
    expect(out.headers.get("cache-control")).toBe("no-store");
    expect((await likesWith(token)).status).toBe(401);
    expect((await logout(token)).status).toBe(401);
    expect((await request(`${server.url}/api/v1/auth/logout`, { method: "POST" })).status).toBe(401);
  });

  it("of an earlier sign-in stop working when the listener signs in again", async () => {
    const phone = newPhone();
    const first = await signIn(phone);
    server.advance(10 * 60_000);
    const second = await signIn(phone);
    expect((await likesWith(first)).status).toBe(401);
    expect((await likesWith(second)).status).toBe(200);
  });

  it("are handed out in answers that no cache may keep", async () => {
    const phone = newPhone();
    const asked = await post("/auth/otp/request", { phone });
    const wrong = await post("/auth/otp/verify", { phone, code: (await codeFor(phone)) === "00000" ? "11111" : "00000" });
    const right = await post("/auth/otp/verify", { phone, code: await codeFor(phone) });
    expect([asked, wrong, right].map((r) => [r.status, r.headers.get("cache-control")])).toEqual([
      [200, "no-store"],
      [401, "no-store"],
      [200, "no-store"],
    ]);
  });
});

describe("the token secret", () => {
  it("is made on first start, kept private, and still signs for the next start", async () => {
    const own = await startTestServer();
    try {
      const phone = "09350000001";
      await request(`${own.url}/api/v1/auth/otp/request`, { method: "POST", json: { phone } });
      const code = ((await request(`${own.url}/__test/otp?phone=${phone}`)).body as { code: string }).code;
      const token = ((await request(`${own.url}/api/v1/auth/otp/verify`, { method: "POST", json: { phone, code } })).body as { token: string }).token;
      expect(statSync(join(own.dataDir, "token-secret")).mode & 0o077).toBe(0);
      const again = await own.restart();
      try {
        const res = await request(`${again.url}/api/me/likes`, { headers: { authorization: `Bearer ${token}` } });
        expect(res.status).toBe(200);
      } finally {
        await again.close();
      }
    } catch (err) {
      await own.close().catch(() => {});
      throw err;
    }
  });
});
