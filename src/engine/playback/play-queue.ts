// The queue in play order, with the current position and, while shuffled, the order to go back
// to. Every place in the queue is an entry with a key of its own, so the same track queued twice
// is two entries, and moving, removing or shuffling entries never loses which one is current.
// Every change builds new arrays: a list handed in, or published, is never changed afterwards.

import type { Track } from "../../core/models";
import { shuffled } from "./shuffle";
import type { RandomWords } from "./shuffle";

export type QueueEntry = { readonly key: number; readonly track: Track };

export class PlayQueue {
  private _entries: readonly QueueEntry[] = [];
  private _index = 0;
  /** The order before shuffling, while shuffled; null while in order. */
  private _original: readonly QueueEntry[] | null = null;
  private _nextKey = 1;
  private _generation = 0;

  constructor(private readonly _words: RandomWords) {}

  get entries(): readonly QueueEntry[] {
    return this._entries;
  }

  get length(): number {
    return this._entries.length;
  }

  get index(): number {
    return this._index;
  }

  get current(): QueueEntry | null {
    return this._entries[this._index] ?? null;
  }

  get shuffled(): boolean {
    return this._original !== null;
  }

  /** Moves on with every new list (not with moves, removals or shuffles within one). */
  get generation(): number {
    return this._generation;
  }

  /** The order to go back to, as positions in `entries`; null while in order. */
  get originalOrder(): readonly number[] | null {
    if (this._original === null) return null;
    const at = new Map(this._entries.map((e, i) => [e.key, i]));
    return this._original.map((e) => at.get(e.key)!);
  }

  at(i: number): QueueEntry | null {
    return this._entries[i] ?? null;
  }

  indexOf(key: number): number {
    return this._entries.findIndex((e) => e.key === key);
  }

  /**
   * A new list, current at `index`. Shuffled, nothing of the list has been heard yet: the chosen
   * track comes first and all the others follow in a random order.
   */
  replace(list: readonly Track[], index: number, shuffle: boolean): void {
    const entries = this._enter(list);
    this._generation++;
    this._original = null;
    this._entries = entries;
    this._index = index;
    if (shuffle && entries.length > 0 && index >= 0 && index < entries.length) {
      const chosen = entries[index]!;
      this._original = entries;
      this._entries = [chosen, ...shuffled(entries.filter((e) => e !== chosen), this._words)];
      this._index = 0;
    }
  }

  /** A list kept from an earlier run, in play order, with the order to go back to when it was shuffled. */
  restore(list: readonly Track[], index: number, originalOrder: readonly number[] | null): void {
    const entries = this._enter(list);
    this._generation++;
    this._entries = entries;
    this._index = index;
    this._original = originalOrder === null ? null : originalOrder.map((i) => entries[i]!);
  }

  setIndex(i: number): void {
    this._index = i;
  }

  /** Adds tracks at the end, also of the order to go back to; answers the new entries. */
  append(tracks: readonly Track[]): readonly QueueEntry[] {
    const added = this._enter(tracks);
    if (this._entries.length === 0) this._index = 0;
    this._entries = [...this._entries, ...added];
    if (this._original !== null) this._original = [...this._original, ...added];
    return added;
  }

  /**
   * Puts `tracks` right after the current entry, in their order, so they play next; while
   * shuffled, also right after it in the order to go back to, so they still come next after
   * shuffle goes off. Into an empty queue they go as its start, the first one current.
   */
  insertNext(tracks: readonly Track[]): void {
    const added = this._enter(tracks);
    if (this._entries.length === 0) {
      this._entries = added;
      this._index = 0;
      return;
    }
    const current = this.current!;
    this._entries = spliced(this._entries, this._index + 1, added);
    if (this._original !== null) this._original = spliced(this._original, this._original.indexOf(current) + 1, added);
  }

  /** Takes out the entry `key`; the current one stays (false when it is current or unknown). */
  remove(key: number): boolean {
    const i = this.indexOf(key);
    if (i < 0 || i === this._index) return false;
    this._entries = this._entries.filter((e) => e.key !== key);
    if (this._original !== null) this._original = this._original.filter((e) => e.key !== key);
    if (i < this._index) this._index--;
    return true;
  }

  /** Moves the entry `key` to position `to` of the play order; the current entry stays current. */
  move(key: number, to: number): boolean {
    const from = this.indexOf(key);
    if (from < 0 || !Number.isInteger(to) || to < 0 || to >= this._entries.length || to === from) return false;
    const current = this.current!;
    const entries = this._entries.filter((e) => e.key !== key);
    entries.splice(to, 0, this._entries[from]!);
    this._entries = entries;
    this._index = entries.indexOf(current);
    return true;
  }

  /** What comes after the current entry is put in a random order; what came before stays. */
  shuffle(): void {
    if (this._original !== null) return;
    this._original = this._entries;
    const head = this._entries.slice(0, this._index + 1);
    this._entries = [...head, ...shuffled(this._entries.slice(this._index + 1), this._words)];
  }

  /** Back to the order before shuffling, the current entry still current. */
  unshuffle(): void {
    if (this._original === null) return;
    const current = this.current;
    this._entries = this._original;
    this._original = null;
    this._index = current === null ? 0 : this._entries.indexOf(current);
  }

  private _enter(tracks: readonly Track[]): QueueEntry[] {
    return tracks.map((track) => ({ key: this._nextKey++, track }));
  }
}

function spliced<T>(list: readonly T[], at: number, items: readonly T[]): T[] {
  return [...list.slice(0, at), ...items, ...list.slice(at)];
}
