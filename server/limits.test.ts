// Limits per client address and overall, against the real service with the limits of a plain
// start: sign-in codes, verifications, play reports and ad clicks.

import Database from "better-sqlite3";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "./limits/service-limits";
import { requestFrom, START_TIMEOUT, startTestServer, type TestServer } from "./testing/test-server";

let server: TestServer;
let db: Database.Database;
let seq = 0;

beforeAll(async () => {
  // Not test mode: its limits are raised. Codes are read from the console lines instead.
  server = await startTestServer({ testMode: false });
  db = new Database(join(server.dataDir, "lumika.db"), { readonly: true });
}, START_TIMEOUT);
afterAll(async () => {
  db?.close();
  await server?.close();
});

/** A fresh loopback address and a fresh number per use, so that tests never share a limit. */
const newAddress = () => `127.0.${Math.floor(++seq / 250) + 10}.${(seq % 250) + 1}`;
const newPhone = () => `0913${String(1_000_000 + ++seq).slice(-7)}`;

const api = (path: string) => `${server.url}/api/v1${path}`;
const askCode = (from: string, phone: string) => requestFrom(from, api("/auth/otp/request"), { method: "POST", json: { phone } });
const verify = (from: string, phone: string, code: string) => requestFrom(from, api("/auth/otp/verify"), { method: "POST", json: { phone, code } });
const codeSentTo = (phone: string) => {
  const masked = `${phone.slice(0, 4)}***${phone.slice(-4)}`;
  const line = server.logs.findLast((l) => l.includes(masked));
  return /(\d{5})$/.exec(line ?? "")![1]!;
};
const wrongFor = (code: string) => (code === "00000" ? "11111" : "00000");

function expectLimited(res: { status: number; headers: Headers; body: unknown }) {
  expect(res.status).toBe(429);
  expect((res.body as { error: string }).error).toMatch(/[\u0600-\u06ff]/);
  expect(Number(res.headers.get("retry-after"))).toBeGreaterThan(0);
}

describe("sign-in codes", () => {
  it("are limited per address however many numbers it asks for", async () => {
    const from = newAddress();
    const { count } = DEFAULT_LIMITS.codesPerAddress;
    for (let i = 0; i < count; i++) expect((await askCode(from, newPhone())).status).toBe(200);
    expectLimited(await askCode(from, newPhone()));
    // Another address is not held back, and the first one may ask again once its window passed.
    expect((await askCode(newAddress(), newPhone())).status).toBe(200);
    server.advance(DEFAULT_LIMITS.codesPerAddress.windowMs);
    expect((await askCode(from, newPhone())).status).toBe(200);
  });

  it("keep the number's own limit across addresses", async () => {
    const phone = newPhone();
    for (let i = 0; i < 3; i++) expect((await askCode(newAddress(), phone)).status).toBe(200);
    expectLimited(await askCode(newAddress(), phone));
  });

  it("cannot keep a number locked out from one address day after day", async () => {
    const phone = newPhone();
    const attacker = newAddress();
    // Two windows filled from the same address…
    for (let window = 0; window < 2; window++) {
      for (let i = 0; i < 3; i++) expect((await askCode(attacker, phone)).status).toBe(200);
      expectLimited(await askCode(attacker, phone));
      server.advance(10 * 60_000);
    }
    // …and that address may not fill a third, so the owner gets a code.
    expectLimited(await askCode(attacker, phone));
    const owner = newAddress();
    expect((await askCode(owner, phone)).status).toBe(200);
    expect((await verify(owner, phone, codeSentTo(phone))).status).toBe(200);
    server.advance(24 * 3600_000);
    expect((await askCode(attacker, phone)).status).toBe(200);
  });

  it("cannot have the owner's codes spent by wrong guesses from one address day after day", async () => {
    const phone = newPhone();
    const owner = newAddress();
    const attacker = newAddress();
    for (let round = 0; round < 2; round++) {
      expect((await askCode(owner, phone)).status).toBe(200);
      const wrong = wrongFor(codeSentTo(phone));
      for (let i = 0; i < 4; i++) expect((await verify(attacker, phone, wrong)).status).toBe(401);
      expect((await verify(attacker, phone, wrong)).status).toBe(429);
      server.advance(10 * 60_000);
    }
    expect((await askCode(owner, phone)).status).toBe(200);
    const code = codeSentTo(phone);
    expectLimited(await verify(attacker, phone, wrongFor(code)));
    // The refused guess did not spend an attempt of the owner's code.
    expect((await verify(owner, phone, code)).status).toBe(200);
  });

  it("are limited per address in verifications, right or wrong", async () => {
    const from = newAddress();
    const { count } = DEFAULT_LIMITS.verificationsPerAddress;
    for (let i = 0; i < count; i++) expect((await verify(from, newPhone(), "12345")).status).toBe(400);
    expectLimited(await verify(from, newPhone(), "12345"));
  });
});

describe("the global ceiling", () => {
  it("holds code requests from every address together", async () => {
    const own = await startTestServer({ testMode: false, limits: { codesGlobal: { count: 4, windowMs: 60_000 } } });
    try {
      const ask = (from: string) => requestFrom(from, `${own.url}/api/v1/auth/otp/request`, { method: "POST", json: { phone: newPhone() } });
      for (let i = 0; i < 4; i++) expect((await ask(newAddress())).status).toBe(200);
      expectLimited(await ask(newAddress()));
      own.advance(60_000);
      expect((await ask(newAddress())).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe("play reports", () => {
  const plays = (trackId: string) => (db.prepare("SELECT play_count AS n FROM tracks WHERE id = ?").get(trackId) as { n: number }).n;
  const report = (from: string, trackId: string) =>
    requestFrom(from, api("/play?client=direct"), { method: "POST", json: { trackId, seconds: 30, platform: "app_direct" } });

  it("count one report per track per address in a window", async () => {
    const from = newAddress();
    const before = plays("1005");
    expect((await report(from, "1005")).status).toBe(200);
    expectLimited(await report(from, "1005"));
    expect(plays("1005")).toBe(before + 1);
    expect((await report(from, "1006")).status).toBe(200);
    expect((await report(newAddress(), "1005")).status).toBe(200);
    server.advance(DEFAULT_LIMITS.playsPerAddressAndTrack.windowMs);
    expect((await report(from, "1005")).status).toBe(200);
    expect(plays("1005")).toBe(before + 3);
  });

  it("are limited per address across tracks", async () => {
    const from = newAddress();
    const { count } = DEFAULT_LIMITS.playsPerAddress;
    for (let i = 0; i < count; i++) expect((await report(from, String(1001 + i))).status).toBe(200);
    expectLimited(await report(from, String(1001 + count)));
  });
});

describe("ad clicks", () => {
  const clicks = () => (db.prepare("SELECT count(*) AS n FROM ad_clicks WHERE ad_id = 'ad-1'").get() as { n: number }).n;
  const click = (from: string) => requestFrom(from, `${server.url}/ads/ad-1/click`);

  it("redirect every time and count once per ad per address in a window", async () => {
    const from = newAddress();
    const before = clicks();
    for (let i = 0; i < 3; i++) {
      const res = await click(from);
      expect(res.status).toBe(302);
      expect(res.headers.get("location")).toBe("/album/fasle-panjom");
    }
    expect(clicks()).toBe(before + 1);
    await click(newAddress());
    expect(clicks()).toBe(before + 2);
    server.advance(DEFAULT_LIMITS.clicksPerAddressAndAd.windowMs);
    await click(from);
    expect(clicks()).toBe(before + 3);
  });
});
