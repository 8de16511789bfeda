/*
 * Checks the wrappers around the browser's share sheet and clipboard by handing each a plain
 * object in place of the navigator. The cases cover what is offered when a capability is absent or
 * refuses, and how a failure reaches the caller: as a result value or as a rejection.
 */
import { describe, expect, it } from "vitest";
import { browserClipboard, browserShareSheet } from "./share";

const payload = { title: "t", text: "t از x", url: "https://site.example/track/t" };

describe("browserShareSheet", () => {
  it.each<[string, object, boolean]>([
    ["no share function", {}, false],
    ["share without canShare", { share: async () => {} }, true],
    ["canShare refusing the payload", { share: async () => {}, canShare: () => false }, false],
  ])("with %s: canShare is %s", (_, nav, expected) => {
    expect(browserShareSheet(nav).canShare(payload)).toBe(expected);
  });

  it("calls share on the navigator itself, and tells a dismissed sheet from a refusal", async () => {
    const calls: unknown[] = [];
    // Read at call time by the fake below, so one sheet can go through success, dismissal and
    // refusal in turn.
    let failure: DOMException | null = null;
    const nav = {
      // Recording `this` shows that share was called as a method; a browser's own share throws
      // when detached from its navigator.
      share(this: unknown, data: unknown) {
        calls.push([this, data]);
        return failure ? Promise.reject(failure) : Promise.resolve();
      },
    };
    const sheet = browserShareSheet(nav);
    await expect(sheet.share(payload)).resolves.toBe("shared");
    expect(calls).toEqual([[nav, payload]]);
    failure = new DOMException("closed", "AbortError");
    await expect(sheet.share(payload)).resolves.toBe("dismissed");
    // Only AbortError becomes "dismissed"; this error has to reach the caller.
    failure = new DOMException("no gesture", "NotAllowedError");
    await expect(sheet.share(payload)).rejects.toThrow("no gesture");
  });
});

describe("browserClipboard", () => {
  it("writes through the navigator's clipboard, and fails where there is none", async () => {
    const written: string[] = [];
    await browserClipboard({ clipboard: { writeText: async (t: string) => void written.push(t) } }).writeText("a");
    expect(written).toEqual(["a"]);
    await expect(browserClipboard({}).writeText("a")).rejects.toThrow(/no clipboard/);
  });
});
