import { describe, expect, it } from "vitest";
import { urlTarget } from "./url-opener";

describe("urlTarget", () => {
  it.each([
    ["https://lumika.example/app", "web"],
    ["HTTP://lumika.example/", "web"],
    ["bazaar://details?id=app.lumika.android", "store"],
    ["myket://details?id=app.lumika.android", "store"],
  ])("%s opens as %s", (url, target) => {
    expect(urlTarget(url)).toBe(target);
  });

  it.each(["javascript:alert(1)", "data:text/html,x", "/relative", "intent://x#Intent;end"])("refuses %s", (url) => {
    expect(() => urlTarget(url)).toThrow(/refusing/);
  });
});
