import type { TableSchema } from '../model/table_schema.js';

// Parsed table schemas by table name, with a running byte estimate.
//
// Invariant (checked by checkValid): size = Σ estimate(schema) over the entries. A replaced
// schema keeps its place in the map's order, so "the earliest stored first" stays the order of
// first storing.

export class SchemaCache {
  readonly schemas = new Map<string, TableSchema>();
  private _size = 0;

  /** 150 + 50 per field + 30 per index + 2 per character of the table name. */
  static estimate(schema: TableSchema): number {
    return 150 + 50 * schema.fields.length + 30 * schema.indexes.length + 2 * schema.name.length;
  }

  get size(): number {
    return this._size;
  }

  get count(): number {
    return this.schemas.size;
  }

  get(table: string): TableSchema | undefined {
    return this.schemas.get(table);
  }

  has(table: string): boolean {
    return this.schemas.has(table);
  }

  put(table: string, schema: TableSchema): void {
    const old = this.schemas.get(table);
    if (old !== undefined) this._size -= SchemaCache.estimate(old);
    this.schemas.set(table, schema);
    this._size += SchemaCache.estimate(schema);
  }

  /** False when the table had no cached schema. */
  remove(table: string): boolean {
    const old = this.schemas.get(table);
    if (old === undefined) return false;
    this._size -= SchemaCache.estimate(old);
    this.schemas.delete(table);
    return true;
  }

  /**
   * Removes the first `count` schemas of tables that are not global, in cache order; schemas of
   * global tables always stay. Answers how many were removed.
   */
  removeEarliestNonGlobal(count: number): number {
    const victims: string[] = [];
    for (const [table, schema] of this.schemas) {
      if (victims.length >= count) break;
      if (!schema.isGlobal) victims.push(table);
    }
    for (const table of victims) this.remove(table);
    return victims.length;
  }

  clear(): void {
    this.schemas.clear();
    this._size = 0;
  }

  checkValid(): void {
    let sum = 0;
    for (const schema of this.schemas.values()) sum += SchemaCache.estimate(schema);
    if (sum !== this._size) {
      throw new Error(`Schema cache: size ${this._size}, schemas sum to ${sum}`);
    }
  }
}
