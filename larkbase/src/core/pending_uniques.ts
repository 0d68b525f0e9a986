import type { StoredRecord } from '../Interface/engine_context.js';
import { textForm } from '../handler/text_form.js';
import type { TableSchema } from '../model/table_schema.js';

// The index manager's unique check sees what is on disk and in its own buffers; a record that
// still waits in the table's write buffer (or is being written) is in neither. Two inserts of one
// unique value inside one flush window would both be answered "saved" and the index would then
// hold one of them. This table of the unique values of unwritten records closes that gap.
//
// Invariants: every entry maps a constraint value to the key of the record that claimed it; an
// entry is live while its key is reserved (its insert is running) or its record is unwritten and
// still holds that value. Stale entries are dropped when met and swept when they pile up, so the
// table stays proportional to the unwritten records.

const SEPARATOR = '\u0000';
const MIN_SWEEP_SIZE = 1024;

/** A unique constraint: its fields, in order (one field, or the fields of a unique index). */
type Constraint = readonly string[];

const constraintsBySchema = new WeakMap<TableSchema, readonly Constraint[]>();

function collectConstraints(schema: TableSchema): Constraint[] {
  const seen = new Set<string>();
  const constraints: Constraint[] = [];
  const add = (fields: readonly string[]) => {
    const id = fields.join(SEPARATOR);
    if (!seen.has(id)) constraints.push(fields);
    seen.add(id);
  };
  for (const field of schema.fields) if (field.unique) add([field.name]);
  for (const index of schema.indexes) if (index.unique) add(index.fields);
  return constraints;
}

/** What the table needs of the write buffers. */
export interface UnwrittenRecords {
  /** The unwritten record of the key, or null when it is written, deleted or never was. */
  pendingRecordOf(table: string, key: string): StoredRecord | null;
}

export class PendingUniques {
  /** table → constraint value → key of the record holding it. */
  private readonly _values = new Map<string, Map<string, string>>();
  /** table → keys of inserts that passed this check and have not ended → the values they claimed. */
  private readonly _reserved = new Map<string, Map<string, string[]>>();
  private _sweepAt = MIN_SWEEP_SIZE;

  constructor(private readonly _records: UnwrittenRecords) {}

  /** The unique constraints of a table other than its primary key, each once (kept per schema). */
  static constraintsOf(schema: TableSchema): readonly Constraint[] {
    let found = constraintsBySchema.get(schema);
    if (found === undefined) {
      found = collectConstraints(schema);
      constraintsBySchema.set(schema, found);
    }
    return found;
  }

  /**
   * Claims the key and the record's unique values: false (nothing claimed) when a running insert
   * holds the key, or an unwritten record or a running insert of another key holds one of the
   * values. Cost O(constraints).
   */
  tryReserve(table: string, schema: TableSchema, key: string, record: StoredRecord): boolean {
    const reserved = this._reservedOf(table);
    // Two running inserts of one given key: the second one waits for nothing and is refused.
    if (reserved.has(key)) return false;
    const constraints = PendingUniques.constraintsOf(schema);
    if (constraints.length === 0) {
      reserved.set(key, []);
      return true;
    }
    const values = this._valuesOf(table);
    const texts = constraints.map((c) => valueText(c, record));
    for (let i = 0; i < constraints.length; i++) {
      const text = texts[i];
      if (text === null) continue;
      const holder = values.get(text);
      if (
        holder !== undefined &&
        holder !== key &&
        this._isLive(table, holder, constraints[i]!, text)
      ) {
        return false;
      }
    }
    // A value the key holds already is not this call's to release: a refused second insert of
    // a waiting key would otherwise free the value of the record that waits.
    const claimed = texts.filter(
      (text): text is string => text !== null && values.get(text) !== key,
    );
    for (const text of claimed) values.set(text, key);
    reserved.set(key, claimed);
    if (values.size >= this._sweepAt) this._sweep(table, schema);
    return true;
  }

  /** The insert of the key has ended: buffered (its values stay claimed) or refused (released). */
  release(table: string, key: string, options: { buffered: boolean }): void {
    const reserved = this._reserved.get(table);
    const claimed = reserved?.get(key);
    reserved?.delete(key);
    if (options.buffered || claimed === undefined) return;
    const values = this._values.get(table);
    for (const text of claimed) if (values?.get(text) === key) values.delete(text);
  }

  /** Forgets a table (dropped). */
  forgetTable(table: string): void {
    this._values.delete(table);
    this._reserved.delete(table);
  }

  clear(): void {
    this._values.clear();
    this._reserved.clear();
  }

  /** Entries held for a table, stale ones included (for tests and the sweep). */
  sizeOf(table: string): number {
    return this._values.get(table)?.size ?? 0;
  }

  private _isLive(table: string, key: string, constraint: Constraint, text: string): boolean {
    if (this._reserved.get(table)?.has(key) === true) return true;
    const record = this._records.pendingRecordOf(table, key);
    if (record !== null && valueText(constraint, record) === text) return true;
    this._values.get(table)?.delete(text);
    return false;
  }

  private _sweep(table: string, schema: TableSchema): void {
    const values = this._values.get(table)!;
    const constraints = PendingUniques.constraintsOf(schema);
    const constraintOf = new Map(constraints.map((c) => [c.join(SEPARATOR), c]));
    for (const [text, holder] of [...values]) {
      const constraint = constraintOf.get(text.slice(0, text.indexOf(SEPARATOR + SEPARATOR)));
      if (constraint === undefined) values.delete(text);
      else this._isLive(table, holder, constraint, text);
    }
    this._sweepAt = Math.max(MIN_SWEEP_SIZE, values.size * 2);
  }

  private _valuesOf(table: string): Map<string, string> {
    let values = this._values.get(table);
    if (values === undefined) {
      values = new Map<string, string>();
      this._values.set(table, values);
    }
    return values;
  }

  private _reservedOf(table: string): Map<string, string[]> {
    let keys = this._reserved.get(table);
    if (keys === undefined) {
      keys = new Map<string, string[]>();
      this._reserved.set(table, keys);
    }
    return keys;
  }
}

/**
 * The constraint's name, a double separator, then the text forms of its values; null when a value
 * is null (nulls never collide, as in SQL).
 */
function valueText(constraint: Constraint, record: StoredRecord): string | null {
  const parts: string[] = [];
  for (const field of constraint) {
    const value = record.get(field);
    if (value === null || value === undefined) return null;
    parts.push(textForm(value));
  }
  return constraint.join(SEPARATOR) + SEPARATOR + SEPARATOR + parts.join(SEPARATOR);
}
