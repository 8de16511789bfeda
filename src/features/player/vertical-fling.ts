// Vertical drag recognition for the mini player: a drag that ends moving upwards faster than
// FLING_SPEED opens the full player. Velocity comes from the last samples only, so a drag that
// was fast at first but stopped before the finger lifted does not count.

/** px/s; an upward drag must end faster than this. */
const FLING_SPEED = 200;
/** Movement before a press becomes a drag (and no longer a tap). */
const DRAG_SLOP = 8;
/** Samples older than this before the last one do not count towards the velocity. */
const WINDOW_MS = 100;
/** A pointer that rested this long before lifting has no velocity. */
const REST_MS = 40;

type Sample = { readonly t: number; readonly y: number };

export class VelocityTracker {
  private _samples: Sample[] = [];

  add(t: number, y: number): void {
    this._samples.push({ t, y });
    const from = t - WINDOW_MS;
    while (this._samples.length > 2 && this._samples[0]!.t < from) this._samples.shift();
  }

  /**
   * Vertical velocity at time `now` in px/s (negative upwards), over the newest samples that are
   * at most 100 ms old and follow each other without a rest; 0 without two such samples.
   */
  velocity(now: number): number {
    const samples = this._samples;
    const last = samples.at(-1);
    if (!last || now - last.t > REST_MS) return 0;
    let first = last;
    for (let i = samples.length - 2; i >= 0; i--) {
      const s = samples[i]!;
      if (last.t - s.t > WINDOW_MS || first.t - s.t > REST_MS) break;
      first = s;
    }
    const dt = last.t - first.t;
    return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
  }
}

export type DragEnd = "fling-up" | "none";

/**
 * Follows one pointer from press to release. `move` reports whether the press has become a
 * vertical drag; `end` tells whether it ended as an upward fling.
 */
export class VerticalDrag {
  private readonly _tracker = new VelocityTracker();
  private _dragging = false;
  private _moved = false;
  private readonly _x: number;
  private readonly _y: number;

  constructor(t: number, x: number, y: number) {
    this._x = x;
    this._y = y;
    this._tracker.add(t, y);
  }

  get dragging(): boolean {
    return this._dragging;
  }

  /** True once the pointer left the slop in any direction: the press is no longer a tap. */
  get moved(): boolean {
    return this._moved;
  }

  /** True once the pointer moved further vertically than the slop (and more than sideways). */
  move(t: number, x: number, y: number): boolean {
    this._tracker.add(t, y);
    const dx = Math.abs(x - this._x);
    const dy = Math.abs(y - this._y);
    if (dx > DRAG_SLOP || dy > DRAG_SLOP) this._moved = true;
    if (!this._dragging && dy > DRAG_SLOP && dy >= dx) this._dragging = true;
    return this._dragging;
  }

  end(t: number, y: number): DragEnd {
    if (!this._dragging) return "none";
    this._tracker.add(t, y);
    return this._tracker.velocity(t) < -FLING_SPEED ? "fling-up" : "none";
  }
}
