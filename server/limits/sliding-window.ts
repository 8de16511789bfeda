// A sliding-window counter per key: at most `count` events in any `windowMs`. Checking and
// recording are separate, so that a caller with several limits records an event only once all of
// them allow it. The number of keys is bounded; when every slot holds a live key, new keys are
// refused rather than letting memory grow without end.

export type Rule = {
  /** Events allowed in a window; Infinity turns the rule off. */
  readonly count: number;
  readonly windowMs: number;
};

export type Verdict = { readonly ok: true } | { readonly ok: false; readonly retryAfterMs: number };

const ALLOWED: Verdict = { ok: true };

export class SlidingWindow {
  /** Event times per key, oldest first; a key whose events all left the window is dropped. */
  private readonly events = new Map<string, number[]>();
  private lastSweep = -Infinity;

  constructor(
    private readonly rule: Rule,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  check(key: string): Verdict {
    if (this.rule.count === Infinity) return ALLOWED;
    if (this.rule.count <= 0) return { ok: false, retryAfterMs: this.rule.windowMs };
    const times = this.live(key);
    if (times === null) {
      if (this.events.size < this.maxKeys) return ALLOWED;
      this.sweep();
      return this.events.size < this.maxKeys ? ALLOWED : { ok: false, retryAfterMs: this.rule.windowMs };
    }
    if (times.length < this.rule.count) return ALLOWED;
    return { ok: false, retryAfterMs: Math.max(1, times[times.length - this.rule.count]! + this.rule.windowMs - this.now()) };
  }

  record(key: string): void {
    if (this.rule.count === Infinity) return;
    const times = this.live(key);
    if (times) {
      times.push(this.now());
      // Only the newest `count` events can decide a later check.
      if (times.length > this.rule.count) times.splice(0, times.length - this.rule.count);
    } else if (this.events.size < this.maxKeys) {
      this.events.set(key, [this.now()]);
    }
  }

  /** The key's events still inside the window, or null when there are none. */
  private live(key: string): number[] | null {
    const times = this.events.get(key);
    if (!times) return null;
    const start = this.now() - this.rule.windowMs;
    let drop = 0;
    while (drop < times.length && times[drop]! <= start) drop++;
    if (drop === times.length) {
      this.events.delete(key);
      return null;
    }
    if (drop > 0) times.splice(0, drop);
    return times;
  }

  private sweep(): void {
    // A full table of live keys is swept at most once a second, not on every request.
    if (this.now() - this.lastSweep < 1000) return;
    this.lastSweep = this.now();
    for (const key of [...this.events.keys()]) this.live(key);
  }
}
