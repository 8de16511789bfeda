/*
 * Checks that a path joined to the site root as plain text yields an address only while it stays
 * on the site's origin.
 */
import { describe, expect, it } from "vitest";
import { siteUrlOn } from "./site-url";

describe("siteUrlOn", () => {
  it.each([
    ["/ok", "https://lumika.example/ok"],
    ["/ads/go?id=7&x=%20", "https://lumika.example/ads/go?id=7&x=%20"],
    ["//evil", "https://lumika.example//evil"], // a second slash is still a path on the site
    ["?q=1", "https://lumika.example?q=1"],
  ])("keeps %s on the site", (path, joined) => {
    expect(siteUrlOn("https://lumika.example", path)).toBe(joined);
  });

  it.each(["@other.host/x", ".other.host/x", ":8443/x", "user:pw@other.host"])("refuses %s, which leaves the site", (path) => {
    // As text, ".other.host/x" extends the host name, ":8443/x" adds a port, and an "@" turns the
    // site's host into a user name.
    expect(siteUrlOn("https://lumika.example", path)).toBeNull();
  });

  it("compares ports too, and refuses credentials smuggled before a host with a port", () => {
    expect(siteUrlOn("http://127.0.0.1:8080", "/a")).toBe("http://127.0.0.1:8080/a");
    // 80800 is above the highest port, 65535, so parsing throws and the answer is null.
    expect(siteUrlOn("http://127.0.0.1:8080", "0/a")).toBeNull(); // port 80800
    // Origin equals the site's here; only the user name and password checks refuse it.
    expect(siteUrlOn("http://127.0.0.1:8080", "@127.0.0.1:8080/a")).toBeNull();
  });

  it("answers nothing for a site root that is not an address", () => {
    expect(siteUrlOn("", "/x")).toBeNull();
    expect(siteUrlOn("javascript:", "alert(1)")).toBeNull();
  });
});
