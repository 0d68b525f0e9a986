import { compareTextLengthFirst } from '../handler/text_order.js';

/**
 * A first-in, first-out queue of key texts that only accepts keys above every key it ever held.
 *
 * Invariants: `_items[_head ..]` are the queued keys, strictly ascending in length-first text order
 * (the order of every time-based layout's values); `highest` is at least the last of them.
 * Taking a key is O(1): the array is compacted only once its taken front passes half of it.
 */
export class KeyQueue {
  private _items: string[] = [];
  private _head = 0;

  constructor(
    /** The highest key ever queued or declared used; null before the first. */
    public highest: string | null = null,
  ) {}

  get length(): number {
    return this._items.length - this._head;
  }

  /**
   * Appends the keys that lie above `highest`, in order; answers how many were refused. Cost
   * O(keys).
   */
  pushAll(keys: readonly string[]): number {
    let refused = 0;
    let highest = this.highest;
    for (const key of keys) {
      if (highest !== null && compareTextLengthFirst(key, highest) <= 0) {
        refused += 1;
        continue;
      }
      this._items.push(key);
      highest = key;
    }
    this.highest = highest;
    return refused;
  }

  /** Moves up to `count` keys from the front into `into`; answers how many. */
  takeInto(into: string[], count: number): number {
    const n = Math.min(count, this.length);
    for (let i = 0; i < n; i++) into.push(this._items[this._head + i]!);
    this._head += n;
    this._compact();
    return n;
  }

  /**
   * Declares every key up to `key` used: queued keys at or below it are dropped and later keys
   * must lie above it. Answers how many were dropped.
   */
  raiseFloor(key: string): number {
    if (this.highest !== null && compareTextLengthFirst(key, this.highest) <= 0) {
      let dropped = 0;
      while (this.length > 0 && compareTextLengthFirst(this._items[this._head]!, key) <= 0) {
        this._head += 1;
        dropped += 1;
      }
      this._compact();
      return dropped;
    }
    const dropped = this.length;
    this.clear();
    this.highest = key;
    return dropped;
  }

  clear(): void {
    this._items = [];
    this._head = 0;
  }

  /** Walks the queue and throws at the first broken invariant. */
  checkValid(): void {
    let previous: string | null = null;
    for (let i = this._head; i < this._items.length; i++) {
      const key = this._items[i]!;
      if (previous !== null && compareTextLengthFirst(previous, key) >= 0) {
        throw new Error(`key queue is not ascending at ${i - this._head}: ${previous} then ${key}`);
      }
      previous = key;
    }
    if (previous !== null && compareTextLengthFirst(previous, this.highest ?? '') > 0) {
      throw new Error(`key queue holds ${previous} above its highest ${String(this.highest)}`);
    }
  }

  private _compact(): void {
    if (this._head === this._items.length) this.clear();
    else if (this._head > 1024 && this._head * 2 > this._items.length) {
      this._items = this._items.slice(this._head);
      this._head = 0;
    }
  }
}
