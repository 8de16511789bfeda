import { describe, expect, it } from "vitest";
import { warmRightToLeftPass } from "./emotion-cache";

describe("warmRightToLeftPass", () => {
  it("runs the same pass as the app's rules: physical sides and four-value shorthands mirrored", () => {
    const out = warmRightToLeftPass();
    expect(out).toContain("margin:0 3px 2px 1px");
    expect(out).toContain("padding-right:0");
    expect(out).toContain("float:left");
    expect(out).toContain("cursor:w-resize");
  });
});
