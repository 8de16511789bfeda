import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EARLY_ANSWERS, onEarlyAnswer, pageEarlyAnswers, peekEarlyAnswer, sendEarlyRequests, type EarlyResult } from "./early-answers";

describe("early answers", () => {
  // How the service answers each request: the same for every path.
  type Answer = { status?: number; body?: string; stallHead?: boolean; stallBody?: boolean };
  let answer: Answer = {};
  let server: Server;
  let origin = "";
  // Short limits for the answers that stall; the others are given room, since on a busy machine
  // even a local answer can take longer than the short ones.
  const SHORT = { connectMs: 300, receiveMs: 300 };
  const ROOMY = { connectMs: 10_000, receiveMs: 10_000 };

  beforeAll(async () => {
    server = createServer((_req, res) => {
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

  /** A page whose head script asked for "home" and "ad". */
  function sent(limits = ROOMY): object {
    const page = {};
    sendEarlyRequests(page, [{ name: "home", url: `${origin}/home` }, { name: "ad", url: `${origin}/ad` }], limits);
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
    const page = sent(given.stallHead || given.stallBody ? SHORT : ROOMY);
    const early = pageEarlyAnswers(page);
    const [home, ad] = [early.take("home")!, early.take("ad")!];
    expect(home.result).toBeUndefined();
    expect(await home.settled).toEqual(expected);
    expect(await ad.settled).toEqual(expected);
    expect(home.result).toEqual(expected);
    expect(early.take("home")).toBeNull();
  });

  it("tells the page's scripts of the end, unless the app has taken the answer by then", async () => {
    answer = { body: '{"ad":null}' };
    const page = sent();
    const heard: [string, EarlyResult][] = [];
    expect(onEarlyAnswer(page, "home", (r) => heard.push(["home", r]))).toBe(true);
    expect(onEarlyAnswer(page, "ad", (r) => heard.push(["ad", r]))).toBe(true);
    expect(onEarlyAnswer(page, "other", () => heard.push(["other", null]))).toBe(false);
    const ad = pageEarlyAnswers(page).take("ad")!;
    await ad.settled;
    await pageEarlyAnswers(page).take("home")!.settled;
    expect(heard).toEqual([["home", { body: { ad: null } }]]);
    // Once taken, the page's scripts see nothing of it.
    expect(peekEarlyAnswer(page, "home")).toBeUndefined();
    expect(onEarlyAnswer(page, "home", (r) => heard.push(["late", r]))).toBe(false);
    expect(heard).toHaveLength(1);
  });

  it("tells a script that asks after the end at once", async () => {
    answer = { body: "[1]" };
    const page = sent();
    await (page as Record<string, Record<string, { settled: Promise<unknown> }>>)[EARLY_ANSWERS]!.home!.settled;
    expect(peekEarlyAnswer(page, "home")).toEqual({ body: [1] });
    let heard: EarlyResult | undefined;
    onEarlyAnswer(page, "home", (r) => (heard = r));
    expect(heard).toEqual({ body: [1] });
  });

  it.each([{}, { [EARLY_ANSWERS]: null }, { [EARLY_ANSWERS]: { home: { settled: 1 } } }, { [EARLY_ANSWERS]: { home: "x" } }])(
    "finds nothing where the head script did not run: %j",
    (page) => {
      expect(pageEarlyAnswers(page).take("home")).toBeNull();
      expect(onEarlyAnswer(page, "home", () => {})).toBe(false);
    },
  );
});
