import { describe, expect, it } from "vitest";
import { VelocityTracker, VerticalDrag } from "./vertical-fling";

/** Drags from y=300 to y=300+dy in `steps` moves of `stepMs`, then lifts after `restMs`. */
function drag(dy: number, steps: number, stepMs: number, restMs = 0) {
  const d = new VerticalDrag(0, 100, 300);
  let t = 0;
  let y = 300;
  for (let i = 1; i <= steps; i++) {
    t = i * stepMs;
    y = 300 + (dy * i) / steps;
    d.move(t, 100, y);
  }
  return { d, end: d.end(t + restMs, y) };
}

describe("VerticalDrag", () => {
  it.each([
    // 120 px in 100 ms upwards: 1200 px/s.
    ["a quick upward fling", -120, 10, 10, 0, "fling-up"],
    // 60 px in 600 ms: 100 px/s.
    ["a slow upward drag", -60, 20, 30, 0, "none"],
    ["a quick downward fling", 120, 10, 10, 0, "none"],
    // Fast at first, then held still for 80 ms before lifting.
    ["a fling that stopped before lifting", -120, 10, 10, 80, "none"],
    // Just above the threshold: 30 px in 100 ms is 300 px/s.
    ["a moderate upward drag", -30, 10, 10, 0, "fling-up"],
  ])("%s", (_, dy, steps, stepMs, restMs, expected) => {
    expect(drag(dy, steps, stepMs, restMs).end).toBe(expected);
  });

  it("is a tap, not a drag, within the slop", () => {
    const d = new VerticalDrag(0, 100, 300);
    expect(d.move(5, 103, 295)).toBe(false);
    expect(d.moved).toBe(false);
    expect(d.end(10, 295)).toBe("none");
  });

  it("does not treat a sideways swipe as a vertical drag", () => {
    const d = new VerticalDrag(0, 100, 300);
    d.move(10, 160, 290);
    d.move(20, 220, 280);
    expect(d.dragging).toBe(false);
    expect(d.moved).toBe(true);
    expect(d.end(30, 280)).toBe("none");
  });
});

describe("VelocityTracker", () => {
  it("uses only the last 100 ms of samples", () => {
    const v = new VelocityTracker();
    // A slow start followed by a fast end: the velocity is the end's.
    v.add(0, 500);
    for (let t = 500, y = 490; t <= 600; t += 20, y -= 20) v.add(t, y);
    expect(v.velocity(600)).toBeCloseTo(-1000);
  });

  it("has no velocity with a single sample", () => {
    const v = new VelocityTracker();
    v.add(0, 10);
    expect(v.velocity(0)).toBe(0);
  });
});
