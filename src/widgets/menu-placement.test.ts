import { describe, expect, it } from "vitest";
import { menuPlacement } from "./menu-placement";

describe("menuPlacement", () => {
  // A page area ending at 763 (the foot of the screen less its gap); a menu 160 tall.
  it.each([
    ["fits below the point: hangs from it", 300, 160, { top: 300, opens: "down" }],
    ["ends exactly at the bottom: still hangs from it", 603, 160, { top: 603, opens: "down" }],
    ["would cross the bottom: stands on the point", 700, 160, { top: 700, opens: "up" }],
    ["the point is below the bottom (on the foot): stands on the bottom", 800, 160, { top: 763, opens: "up" }],
    ["height not known yet: hangs from the point", 700, null, { top: 700, opens: "down" }],
  ] as const)("%s", (_, top, height, expected) => {
    const { anchor, opens } = menuPlacement({ top, left: 120 }, height, 763);
    expect({ top: anchor.top, opens }).toEqual(expected);
    expect(anchor.left).toBe(120);
  });
});
