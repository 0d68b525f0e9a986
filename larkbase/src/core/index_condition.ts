import { ArgumentError } from '../handler/argument_error.js';

/** One comparison handed to the index search: an operator and its value (two for "between"). */
export class IndexCondition {
  constructor(
    /** As the caller wrote it; the search decides how letter case counts. */
    readonly op: string,
    /** The value; the lower bound of a "between"; the key list of an "IN". */
    readonly value: unknown,
    /** The upper bound of a "between"; absent for every other operator. */
    readonly endValue?: unknown,
  ) {}

  /**
   * From a map {operator: value}; only its first entry counts. Only the exact operator
   * "between" splits its value, which must then be a list of two.
   */
  static fromMap(map: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>) {
    const entries = map instanceof Map ? map.entries() : Object.entries(map).values();
    const first = entries.next();
    if (first.done === true) throw new ArgumentError('Condition map cannot be empty.');
    const [op, value] = first.value as [string, unknown];
    if (op !== 'between') return new IndexCondition(op, value);
    if (!Array.isArray(value) || value.length !== 2) {
      throw new ArgumentError('For "between" operator, value must be a List of two elements.');
    }
    return new IndexCondition(op, value[0], value[1]);
  }
}

/** What the index search answers: pointer texts by partition, or "scan the table instead". */
export class IndexSearchResult {
  constructor(
    /** Partition number → pointer texts; both keep insertion order. */
    readonly partitionPointers: Map<number, string[]> = new Map(),
    readonly requiresTableScan = false,
  ) {}

  static tableScan(): IndexSearchResult {
    return new IndexSearchResult(new Map(), true);
  }

  static empty(): IndexSearchResult {
    return new IndexSearchResult();
  }

  /** True when no list holds a pointer; a table-scan answer counts as empty too. */
  get isEmpty(): boolean {
    for (const pointers of this.partitionPointers.values()) if (pointers.length > 0) return false;
    return true;
  }
}
