// Answers kept for a short time whatever changes meanwhile, within a bound on their total size:
// for answers that many keys may ask for (search, one per query) and that may be a little
// stale. The least recently used go first once the bound is reached; concurrent requests for a
// missing answer share one build, and a failed build is not kept.

export type TimedCacheOptions = {
  readonly ttlMs: number;
  /** Total size of the kept values, as `sizeOf` measures them. */
  readonly maxBytes: number;
  /** Values larger than this are sent but not kept. */
  readonly maxValueBytes: number;
};

type Entry<T> = { value: T; size: number; at: number };

export class TimedCache<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private readonly pending = new Map<string, Promise<T>>();
  private bytes = 0;

  constructor(
    private readonly options: TimedCacheOptions,
    private readonly now: () => number,
    private readonly sizeOf: (value: T) => number,
  ) {}

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  get(key: string, build: () => Promise<T>): Promise<T> {
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      if (this.now() - entry.at < this.options.ttlMs) {
        this.entries.set(key, entry);
        return Promise.resolve(entry.value);
      }
      this.bytes -= entry.size;
    }
    const running = this.pending.get(key);
    if (running) return running;
    const made = build().then(
      (value) => {
        this.pending.delete(key);
        this.keep(key, value);
        return value;
      },
      (err: unknown) => {
        this.pending.delete(key);
        throw err;
      },
    );
    this.pending.set(key, made);
    return made;
  }

  private keep(key: string, value: T): void {
    // Key text counts too: a client chooses it.
    const size = this.sizeOf(value) + key.length * 2;
    if (size > this.options.maxValueBytes) return;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.size;
    }
    this.entries.set(key, { value, size, at: this.now() });
    this.bytes += size;
    for (const [oldest, e] of this.entries) {
      if (this.bytes <= this.options.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= e.size;
    }
  }
}
