/*
 * Checks which addresses the app claims for itself, how a path maps to a tab, and how list
 * addresses are encoded. The path builders feed the matcher, so their encoded output is tested
 * against the route expressions too.
 */
import { describe, expect, it } from "vitest";
import { appPathExpressions, artistPath, listPath, tabAt, trackPath } from "./routes";

const isAppPath = (path: string) => appPathExpressions().some((e) => e.test(path));

describe("the app's own paths", () => {
  it.each([
    ["/", true],
    ["/search", true],
    ["/library/", true],
    [trackPath("a b/c"), true],
    [artistPath("x"), true],
    ["/album/x", true],
    ["/playlist/x", true],
    ["/list", true],
    [listPath({ title: "نو", taxonomy: "genre", term: "pop" }), true],
    ["/?utm=1", true],
    ["/login", true],
    ["/settings", true],
    ["/track", false],
    ["/track/a/b", false],
    ["/ads/7", false],
    ["/app", false],
    ["/download/some-track", false],
    ["/api/v1/home", false],
    ["/offline-audio/a", false],
    ["/about", false],
    ["/ads/7?x=/track/a", false],
  ])("%s is the app's: %s", (path, expected) => {
    // "a b/c" passes because its slash is encoded, while the bare "/track/a/b" has one segment too
    // many.
    expect(isAppPath(path)).toBe(expected);
  });

  it("tells the tabs from the pages above them", () => {
    expect([tabAt("/"), tabAt("/search/"), tabAt("/rap"), tabAt("/library"), tabAt("/track/x")]).toEqual([0, 1, 2, 3, null]);
    // The term comes before the title whatever the argument order.
    expect(listPath({ title: "آهنگ & نو", term: "a/b" })).toBe(`/list?term=a%2Fb&title=${encodeURIComponent("آهنگ & نو")}`);
  });
});
