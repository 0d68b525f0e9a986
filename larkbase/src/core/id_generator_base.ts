// The common interface of the table key generators, in a module of its own: the factory imports
// every generator, and each generator extends this.

/** The source of a table's primary keys. */
export abstract class IdGenerator {
  /** The next `count` keys; may be fewer, never more. */
  abstract getId(count: number): Promise<string[]>;

  /** Asks for a new range of keys; true means success. */
  abstract requestNewBatch(): Promise<boolean>;

  /** Whether the generator wants a new range (read by the periodic id check). */
  abstract get needsFetch(): boolean;
}

/** A key kind a generator cannot serve (a table whose keys come from the caller). */
export class UnsupportedOperationError extends Error {
  override readonly name = 'UnsupportedOperationError';
}
