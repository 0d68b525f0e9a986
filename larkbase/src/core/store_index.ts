import { parseStrictInteger } from '../handler/number_text.js';

// The pointer from an index entry to a stored record. Its text is its identity everywhere in
// the index layer (tree values, partition files, buffer keys, search results): "5:2" and
// "5:2:0:0" are different pointers there.

/** Where a record is stored: its 0-based position in the partition's list and the partition. */
export class StoreIndex {
  constructor(
    readonly offset: number,
    readonly partitionId: number,
    /** Carried along from four-part texts, never interpreted. */
    readonly extra1: number | null = null,
    readonly extra2: number | null = null,
  ) {}

  /** A two-part pointer. Never fails. */
  static async create(offset: number, partitionId: number): Promise<StoreIndex> {
    return new StoreIndex(offset, partitionId);
  }

  /** "offset:partition", or "offset:partition:extra1:extra2" when both extras are set. */
  toString(): string {
    if (this.extra1 === null || this.extra2 === null) return `${this.offset}:${this.partitionId}`;
    return `${this.offset}:${this.partitionId}:${this.extra1}:${this.extra2}`;
  }

  /**
   * The pointer a text denotes, or null. Three parts read the first and the third (the middle
   * one is not read); four or more read the first four. Every part read must be a decimal
   * integer within ±(2^53-1). Never throws.
   */
  static fromString(text: string): StoreIndex | null {
    const parts = text.split(':');
    if (parts.length < 2) return null;
    const read = (i: number) => parseStrictInteger(parts[i]!);
    if (parts.length === 3) {
      const [offset, partition] = [read(0), read(2)];
      return offset === null || partition === null ? null : new StoreIndex(offset, partition);
    }
    const [offset, partition] = [read(0), read(1)];
    if (offset === null || partition === null) return null;
    if (parts.length === 2) return new StoreIndex(offset, partition);
    const [extra1, extra2] = [read(2), read(3)];
    if (extra1 === null || extra2 === null) return null;
    return new StoreIndex(offset, partition, extra1, extra2);
  }
}
