import { describe, expect, it } from "vitest";
import { dropSlot, edgeScroll } from "./queue-drag";

describe("dragging a queue row", () => {
  it.each([
    { from: 2, dy: 31, slot: 2 },
    { from: 2, dy: 33, slot: 3 },
    { from: 2, dy: -100, slot: 0 },
    { from: 2, dy: -1000, slot: 0 },
    { from: 2, dy: 1000, slot: 4 },
  ])("picked up at $from and dragged $dy px lands in slot $slot of 5", ({ from, dy, slot }) => {
    expect(dropSlot(from, dy, 64, 5)).toBe(slot);
  });

  it.each([
    { y: 300, step: 0 },
    { y: 156, step: 0 },
    { y: 128, step: -7 },
    { y: 90, step: -14 },
    { y: 452, step: 7 },
    { y: 600, step: 14 },
  ])("a finger at y=$y in a list from 100 to 480 scrolls it by $step", ({ y, step }) => {
    expect(edgeScroll(y, 100, 480, 56, 14)).toBe(step);
  });
});
