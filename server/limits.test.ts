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

  it("count the number's own limit per requesting address, so another address cannot spend the owner's", async () => {
    const phone = newPhone();
    const attacker = newAddress();
    for (let i = 0; i < 3; i++) expect((await askCode(attacker, phone)).status).toBe(200);
    expectLimited(await askCode(attacker, phone));
    // The owner, from their own address, gets a code at once and signs in with it.
    const owner = newAddress();
    expect((await askCode(owner, phone)).status).toBe(200);
    const code = codeSentTo(phone);
    // A later code asked for from elsewhere does not retire the owner's.
    expect((await askCode(newAddress(), phone)).status).toBe(200);
    expect((await verify(owner, phone, code)).status).toBe(200);
    // The owner's own window holds as before.
    for (let i = 0; i < 2; i++) expect((await askCode(owner, phone)).status).toBe(200);
    expectLimited(await askCode(owner, phone));
  });

  it("let one address have only so many codes sent to one number in a day", async () => {
    const phone = newPhone();
    const sender = newAddress();
    for (let window = 0; window < 2; window++) {
      for (let i = 0; i < 3; i++) expect((await askCode(sender, phone)).status).toBe(200);
      server.advance(10 * 60_000);
    }
    expectLimited(await askCode(sender, phone));
    expect((await askCode(newAddress(), phone)).status).toBe(200);
    server.advance(24 * 3600_000);
    expect((await askCode(sender, phone)).status).toBe(200);
  });

  it("never let wrong guesses from other addresses spend the owner's code", async () => {
    const phone = newPhone();
    const owner = newAddress();
    expect((await askCode(owner, phone)).status).toBe(200);
    const code = codeSentTo(phone);
    const wrong = wrongFor(code);
    // Four addresses guess; together they have ten wrong codes for this code, then are refused.
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const guesser = newAddress();
      for (let j = 0; j < 4; j++) statuses.push((await verify(guesser, phone, wrong)).status);
    }
    expect(statuses.slice(0, 9)).toEqual(Array(9).fill(401));
    expect(new Set(statuses.slice(9))).toEqual(new Set([429]));
    // Even the right code is refused to another address now…
    expect((await verify(newAddress(), phone, code)).status).toBe(429);
    // …while the owner still signs in with it.
    expect((await verify(owner, phone, code)).status).toBe(200);
  });

  it("let one address enter only so many wrong codes for one number in a day", async () => {
    const phone = newPhone();
    const owner = newAddress();
    const guesser = newAddress();
    for (let round = 0; round < 2; round++) {
      expect((await askCode(owner, phone)).status).toBe(200);
      const wrong = wrongFor(codeSentTo(phone));
      for (let i = 0; i < 5; i++) expect((await verify(guesser, phone, wrong)).status).toBe(401);
      server.advance(10 * 60_000);
    }
    expect((await askCode(owner, phone)).status).toBe(200);
    const code = codeSentTo(phone);
    expectLimited(await verify(guesser, phone, wrongFor(code)));
    expect((await verify(owner, phone, code)).status).toBe(200);
  });

  it("are limited per address in verifications, right or wrong", async () => {
    const from = newAddress();
    const { count } = DEFAULT_LIMITS.verificationsPerAddress;
    for (let i = 0; i < count; i++) expect((await verify(from, newPhone(), "12345")).status).toBe(400);
    expectLimited(await verify(from, newPhone(), "12345"));
  });
});

describe("the service-wide ceilings", () => {
  it.each([
    ["codes", { codesGlobal: { count: 4, windowMs: 60_000 }, codesPerRangeAtCeiling: { count: 2, windowMs: 60_000 } }, "request"],
    ["verifications", { verificationsGlobal: { count: 4, windowMs: 60_000 }, verificationsPerRangeAtCeiling: { count: 2, windowMs: 60_000 } }, "verify"],
  ] as const)("for %s fall only on the busiest address ranges once reached", async (_label, limits, kind) => {
    const own = await startTestServer({ testMode: false, limits });
    try {
      const send = (from: string) =>
        requestFrom(from, `${own.url}/api/v1/auth/otp/${kind}`, { method: "POST", json: kind === "request" ? { phone: newPhone() } : { phone: newPhone(), code: "12345" } });
      const allowed = kind === "request" ? 200 : 400;
      // Four addresses of one /24 reach the ceiling…
      for (let i = 1; i <= 4; i++) expect((await send(`127.0.30.${i}`)).status).toBe(allowed);
      // …so that range is refused, also for an address it has not used yet…
      expectLimited(await send("127.0.30.99"));
      // …while clients of other ranges still get their share.
      expect((await send("127.0.31.1")).status).toBe(allowed);
      expect((await send("127.0.32.1")).status).toBe(allowed);
      expect((await send("127.0.31.2")).status).toBe(allowed);
      expectLimited(await send("127.0.31.3"));
      own.advance(60_000);
      expect((await send("127.0.30.5")).status).toBe(allowed);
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
