import { FieldSchema } from '../../../src/model/field_schema.js';
import { IndexSchema } from '../../../src/model/index_schema.js';
import { PrimaryKeyConfig } from '../../../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../../../src/model/schema_enums.js';
import { TableSchema } from '../../../src/model/table_schema.js';
import type { RandomSource } from './random_source.js';
import { type ValueKind, randomValue } from './random_values.js';

// A random table for the differential runs: a key that is either generated (sequential digits)
// or the caller's own text, fields of the four plain kinds, nullable or not, some with a default,
// one unique text field, single-field indexes and one composite index.

export interface DiffField {
  readonly name: string;
  readonly kind: ValueKind;
  readonly nullable: boolean;
  /** Null: no default (an absent value is stored as null). */
  readonly defaultValue: unknown;
  readonly unique: boolean;
  /** Never given by the records: every record stores the (long) default. */
  readonly padding?: boolean;
}

export interface DiffSchema {
  readonly table: string;
  readonly key: 'id';
  /** sequential: the engine gives the keys; text: the caller's own keys, in no order. */
  readonly keyKind: 'sequential' | 'text';
  readonly fields: readonly DiffField[];
  /** Declared indexes, by field names. */
  readonly indexes: readonly (readonly string[])[];
}

const NAMES: Readonly<Record<ValueKind, readonly string[]>> = {
  text: ['city', 'tag', 'label'],
  integer: ['age', 'zip', 'rank'],
  double: ['score', 'height'],
  boolean: ['active', 'vip'],
};

const DATA_TYPES: Readonly<Record<ValueKind, DataType>> = {
  text: DataType.text,
  integer: DataType.integer,
  double: DataType.double,
  boolean: DataType.boolean,
};

/** A long default that makes a table's data large against a small record-cache budget. */
const PADDING = 'Lorem ipsum dolor sit amet, '.repeat(70).trim();

export function randomSchema(rnd: RandomSource, options: { padded?: boolean } = {}): DiffSchema {
  const fields: DiffField[] = [
    { name: 'email', kind: 'text', nullable: true, defaultValue: null, unique: true },
  ];
  for (const kind of Object.keys(NAMES) as ValueKind[]) {
    for (const name of rnd.sample(NAMES[kind], rnd.int(1, NAMES[kind].length))) {
      const nullable = rnd.chance(0.7);
      // A field that may be left out must be nullable or have a default.
      const defaultValue = rnd.chance(nullable ? 0.25 : 0.5) ? randomValue(rnd, kind) : null;
      fields.push({ name, kind, nullable, defaultValue, unique: false });
    }
  }
  if (options.padded === true) {
    fields.push({
      name: 'bio',
      kind: 'text',
      nullable: false,
      defaultValue: PADDING,
      unique: false,
      padding: true,
    });
  }
  const plain = fields.filter((f) => !f.unique && f.padding !== true).map((f) => f.name);
  const indexes: string[][] = rnd.sample(plain, rnd.int(1, 3)).map((name) => [name]);
  const [first, second] = rnd.sample(plain, 2);
  indexes.push([first!, second!]);
  return {
    table: 'items',
    key: 'id',
    keyKind: rnd.chance(0.6) ? 'sequential' : 'text',
    fields,
    indexes,
  };
}

export function toTableSchema(schema: DiffSchema): TableSchema {
  return new TableSchema({
    name: schema.table,
    isGlobal: true,
    primaryKeyConfig: new PrimaryKeyConfig({
      name: schema.key,
      type: schema.keyKind === 'sequential' ? PrimaryKeyType.sequential : PrimaryKeyType.none,
    }),
    fields: schema.fields.map(
      (f) =>
        new FieldSchema({
          name: f.name,
          type: DATA_TYPES[f.kind],
          nullable: f.nullable,
          defaultValue: f.defaultValue,
          unique: f.unique,
        }),
    ),
    indexes: schema.indexes.map((fields) => new IndexSchema({ fields })),
  });
}

/** The value a record stores for a field that it leaves out or gives as null. */
export function storedWhenMissing(field: DiffField): unknown {
  return field.defaultValue;
}
