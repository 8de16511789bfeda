/*
 * Checks how a request becomes an address: withClient drops absent values and puts the build's
 * client name last, then requestAddress writes the result as form-encoded text after the path.
 */
import { describe, expect, it } from "vitest";
import { adRequest, homeFeedRequest, requestAddress, withClient } from "./service-requests";

describe("request addresses", () => {
  it.each([
    ["a caller's own client is replaced and goes last", withClient({ client: "other", a: 1 }, "direct"), { a: 1, client: "direct" }],
    ["absent values are left out", withClient({ a: undefined, b: null, c: 0 }, "myket"), { c: 0, client: "myket" }],
  ])("%s", (_case, params, expected) => {
    // toEqual ignores the key order of objects, so entries are compared as arrays to prove client
    // is last.
    expect(Object.entries(params)).toEqual(Object.entries(expected));
  });

  it("writes the home feed's and a banner's address as the client sends them", () => {
    expect(requestAddress("/api/v1", homeFeedRequest, "bazaar")).toBe("/api/v1/home?client=bazaar");
    // Form encoding turns the space of the zone into a plus sign.
    expect(requestAddress("https://x.example/v2", adRequest("app home", "app_direct"), "direct")).toBe(
      "https://x.example/v2/ads?zone=app+home&platform=app_direct&client=direct",
    );
  });
});
